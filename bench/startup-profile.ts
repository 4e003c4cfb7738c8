// A CPU profile of start-up at 4× CPU, for finding what its first task spends: a fresh device
// (the intro) and a returning user (home from the store), each summed by self time per function.
// Build unminified first for readable names:
// `npx vite build --minify false && npx tsx bench/startup-profile.ts`.
import type { CDPSession, Page } from "playwright-core";
import { newPhone, signInToHome, startSystem } from "../e2e/harness.js";
import { filledAccount } from "../e2e/fixtures.js";

const RUNS = 5;

/**
 * One call-tree node as Chromium's profiler reports it. `children` holds node ids, not nodes, and
 * `lineNumber` counts from zero.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is the
 * time in microseconds that goes with it, so the two arrays must be read by the same index.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

// Start-up's phases, timed with all they call (a function counted once per sample).
const PHASES = ["start", "bindScreens", "mountScreens", "connectFlows", "startup", "syncPush"];

/**
 * Adds one profile into the two maps rather than returning new ones, so a scenario's runs pile up
 * in the same maps and `print` divides by `RUNS`.
 */
function selfTimes(profile: Profile, into: Map<string, number>, phases: Map<string, number>): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this reverse index lets a sample climb from its own
  // node to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds: a delta of 250 adds 0.25.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split("/").pop() ?? "";
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    into.set(key, (into.get(key) ?? 0) + ms);
    // A set, so a phase that appears twice on one stack still gets the sample once. Nested phases
    // each get it: a 0.1 ms sample in `bindScreens` called from `start` adds 0.1 to both, so phase
    // times overlap and must not be summed.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)?.callFrame.functionName ?? "";
      if (PHASES.includes(name)) seen.add(name);
    }
    for (const name of seen) phases.set(name, (phases.get(name) ?? 0) + ms);
  });
}

async function profiled(page: Page, run: () => Promise<void>): Promise<Profile> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Profiler.enable");
  // In microseconds, so about ten samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  return profile;
}

// Until the frame after start-up has drawn: two frames once the screen is up.
const settled = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) =>
      document.querySelector(sel) &&
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))),
    selector,
  );

function print(label: string, times: Map<string, number>, phases: Map<string, number>): void {
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`\n${label}: mean ms a run, each phase with what it calls`);
  for (const name of PHASES) {
    // A phase no sample fell in has no entry and prints as 0.0.
    console.log(`${((phases.get(name) ?? 0) / RUNS).toFixed(1).padStart(7)}  ${name}`);
  }
  console.log("self time, top functions:");
  for (const [key, ms] of rows) console.log(`${(ms / RUNS).toFixed(1).padStart(7)}  ${key}`);
}

async function main(): Promise<void> {
  const system = await startSystem();
  try {
    const who = await filledAccount(system);
    const fresh = new Map<string, number>();
    const home = new Map<string, number>();
    const freshPhases = new Map<string, number>();
    const homePhases = new Map<string, number>();
    for (let i = 0; i < RUNS; i += 1) {
      {
        // A new phone for each run, so nothing stored by the run before carries over.
        const { context, page } = await newPhone(system, { noWorker: true });
        selfTimes(
          await profiled(page, async () => {
            await page.goto(system.url);
            await settled(page, "#layer-login-intro.active");
          }),
          fresh,
          freshPhases,
        );
        await context.close();
      }
      {
        const { context, page } = await newPhone(system, { noWorker: true });
        // Signing in happens before `profiled`, at full speed and unrecorded; only the reload is
        // throttled and measured.
        await signInToHome(page, system, who.who);
        selfTimes(
          await profiled(page, async () => {
            await page.reload();
            await settled(page, "#layout-home.active");
          }),
          home,
          homePhases,
        );
        await context.close();
      }
    }
    print("fresh device, to the intro", fresh, freshPhases);
    print("returning user, to home", home, homePhases);
  } finally {
    await system.close();
  }
}

await main();
