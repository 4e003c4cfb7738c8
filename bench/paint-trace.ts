// Where the time before the first screen goes, at 4× CPU: a trace of a fresh device's load (the
// intro) and of a returning user's (home from the store, no worker, nothing cached), the page's
// main thread summed by phase from navigation to the first contentful paint. Each moment goes to
// the innermost phase running then; a task none of them names is "other work", no task at all is
// waiting (for the network, mostly). Run under the bench lock, after a build:
// `npx vite build && flock /work/bench.lock npx tsx bench/paint-trace.ts`.
import { readFileSync, writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { newPhone, signInToHome, startSystem } from "../e2e/harness.js";
import { filledAccount } from "../e2e/fixtures.js";

let dumped = 0;
const RUNS = Number(process.env.RUNS ?? 5);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; frame?: string };
}

const PHASES: Record<string, string> = {
  ParseHTML: "HTML parse",
  ParseAuthorStyleSheet: "style sheet parse",
  UpdateLayoutTree: "style recalc",
  RecalculateStyles: "style recalc",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  UpdateLayerTree: "paint",
  Commit: "paint",
  "Decode Image": "image decode",
  "Decode LazyPixelRef": "image decode",
  ImageDecodeTask: "image decode",
  EvaluateScript: "script",
  FunctionCall: "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "v8.evaluateModule": "script",
  TimerFire: "script",
  EventDispatch: "script",
};
const ORDER = [
  "HTML parse",
  "style sheet parse",
  "style recalc",
  "layout",
  "paint",
  "image decode",
  "script",
  "other work",
  "waiting",
];

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "loading",
  "blink.user_timing",
];

async function traced(page: Page, load: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES },
  });
  await load();
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  if (process.env.DUMP)
    writeFileSync(`${process.env.DUMP}-${dumped++}.json`, JSON.stringify(events));
  return events;
}

interface Interval {
  name: string;
  start: number;
  end: number;
}

/** The renderer main thread's intervals: complete events and begin/end pairs. */
function intervals(events: TraceEvent[], pid: number, tid: number): Interval[] {
  const out: Interval[] = [];
  const open = new Map<string, number[]>();
  for (const e of events
    .filter((e) => e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts)) {
    if (e.ph === "X") out.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === "B") open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === "E") {
      const stack = open.get(e.name);
      const start = stack?.pop();
      if (start !== undefined) out.push({ name: e.name, start, end: e.ts });
    }
  }
  return out;
}

interface Figures {
  fcp: number;
  phases: Map<string, number>;
  cssArrived: number;
  htmlArrived: number;
}

function summed(events: TraceEvent[]): Figures {
  const fcpEvent = events.find((e) => e.name === "firstContentfulPaint");
  if (!fcpEvent) throw new Error("no first contentful paint in the trace");
  // The last navigation before that paint (a reload follows the page it replaces).
  const nav = events
    .filter((e) => e.name === "navigationStart" && e.pid === fcpEvent.pid && e.ts < fcpEvent.ts)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!nav) throw new Error("no navigation start in the trace");
  const main = events.find(
    (e) => e.name === "thread_name" && e.pid === fcpEvent.pid && e.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? fcpEvent.tid;
  const all = intervals(events, fcpEvent.pid, tid);
  const named = all;
  const from = nav.ts;
  const to = fcpEvent.ts;
  const cuts = new Set<number>([from, to]);
  for (const i of named) {
    if (i.start > from && i.start < to) cuts.add(i.start);
    if (i.end > from && i.end < to) cuts.add(i.end);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const phases = new Map<string, number>();
  for (let k = 0; k + 1 < points.length; k += 1) {
    const a = points[k] as number;
    const b = points[k + 1] as number;
    const mid = (a + b) / 2;
    let inner: Interval | null = null;
    let other: Interval | null = null;
    for (const i of named) {
      if (i.start > mid || i.end < mid) continue;
      if (!(i.name in PHASES)) {
        if (!other || i.start >= other.start) other = i;
      } else if (!inner || i.start >= inner.start) inner = i;
    }
    const phase = inner ? (PHASES[inner.name] as string) : other ? "other work" : "waiting";
    if (!inner && other && process.env.DETAIL) {
      const key = `  ${other.name}`;
      phases.set(key, (phases.get(key) ?? 0) + (b - a) / 1000);
    }
    phases.set(phase, (phases.get(phase) ?? 0) + (b - a) / 1000);
  }
  const finished = (suffix: string): number => {
    const send = events.find(
      (e) => e.name === "ResourceSendRequest" && String(e.args?.data?.url ?? "").endsWith(suffix),
    );
    const id = send?.args?.data?.requestId;
    const end = events.find((e) => e.name === "ResourceFinish" && e.args?.data?.requestId === id);
    return end ? (end.ts - from) / 1000 : NaN;
  };
  return {
    fcp: (to - from) / 1000,
    phases,
    cssArrived: finished(".css"),
    htmlArrived: finished("/"),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function print(label: string, runs: Figures[]): void {
  console.log(`\n${label}: median of ${runs.length} runs, ms from navigation`);
  const fcps = runs.map((r) => r.fcp).sort((a, b) => a - b);
  const quartile = (q: number): string =>
    (fcps[Math.floor((fcps.length - 1) * q)] ?? NaN).toFixed(0);
  console.log(
    `  first contentful paint ${median(fcps).toFixed(1).padStart(7)} (quartiles ${quartile(0.25)}–${quartile(0.75)})`,
  );
  console.log(
    `  the HTML received      ${median(runs.map((r) => r.htmlArrived))
      .toFixed(1)
      .padStart(7)}`,
  );
  console.log(
    `  the style sheet received ${median(runs.map((r) => r.cssArrived))
      .toFixed(1)
      .padStart(5)}`,
  );
  const detail = [...new Set(runs.flatMap((r) => [...r.phases.keys()]))].filter(
    (k) => !ORDER.includes(k),
  );
  for (const phase of [...ORDER, ...detail]) {
    const ms = median(runs.map((r) => r.phases.get(phase) ?? 0));
    console.log(`  ${phase.padEnd(22)} ${ms.toFixed(1).padStart(7)}`);
  }
}

// For trying a lever without a build: VARIANTS="name=file.html,…" serves each file as the page,
// the runs alternating between them.
const VARIANTS = (process.env.VARIANTS ?? "")
  .split(",")
  .filter(Boolean)
  .map((pair) => pair.split("=") as [string, string]);

async function asVariant(page: Page, url: string, file: string | null): Promise<void> {
  if (!file) return;
  const body = readFileSync(file, "utf8");
  await page.route(url, (route) =>
    route.request().isNavigationRequest()
      ? route.fulfill({ contentType: "text/html; charset=utf-8", body })
      : route.fallback(),
  );
}

async function main(): Promise<void> {
  const system = await startSystem();
  try {
    const filled = await filledAccount(system);
    const variants: [string, string | null][] = VARIANTS.length ? VARIANTS : [["as built", null]];
    const fresh = new Map<string, Figures[]>();
    const home = new Map<string, Figures[]>();
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, file] of variants) {
        {
          const { context, page } = await newPhone(system, { noWorker: true });
          await asVariant(page, system.url, file);
          const events = await traced(page, async () => {
            await page.goto(system.url);
            await page.waitForSelector("#layer-login-intro.active");
            await page.waitForFunction(
              () => performance.getEntriesByName("first-contentful-paint").length > 0,
            );
          });
          fresh.set(name, [...(fresh.get(name) ?? []), summed(events)]);
          await context.close();
        }
        {
          const { context, page } = await newPhone(system, { noWorker: true });
          await signInToHome(page, system, filled.who);
          await page.evaluate((store) => {
            for (const key of Object.keys(localStorage))
              if (key.startsWith("quindra:")) localStorage.removeItem(key);
            for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
          }, filled.store);
          const cdp = await context.newCDPSession(page);
          await cdp.send("Network.clearBrowserCache");
          await cdp.detach();
          await asVariant(page, system.url, file);
          const events = await traced(page, async () => {
            await page.reload();
            await page.waitForSelector("#layout-home.active");
            await page.waitForFunction(
              () => performance.getEntriesByName("first-contentful-paint").length > 0,
            );
          });
          home.set(name, [...(home.get(name) ?? []), summed(events)]);
          await context.close();
        }
      }
    }
    for (const [name] of variants) {
      print(`${name}: fresh device, the intro`, fresh.get(name) ?? []);
      print(`${name}: returning user, home from the store`, home.get(name) ?? []);
    }
  } finally {
    await system.close();
  }
}

await main();
