// A Lighthouse mobile run (its default: a mid-range phone on a slow 4G network, simulated, 4× CPU)
// against the reference service serving the built client, as a fresh device opens it. Lighthouse
// drives Debian's Chromium (CHROME_PATH, /usr/bin/chromium by default); it never fetches a browser.
// Run with `npm run bench:lighthouse` (it builds first; not a test). `-- --against <dist>` also
// serves another build (an older one, built elsewhere) and alternates the runs between the two, so
// both meet the same load on the machine; `-- --runs N` changes the count of runs of each, and
// `-- --keep <dir>` keeps every report.
import { execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { findChromium } from "../e2e/harness.js";
import { startTestServer } from "../server/src/testing/server.js";

const BIN = resolve(import.meta.dirname, "..", "node_modules", ".bin", "lighthouse");
const CONFIG = resolve(import.meta.dirname, "lighthouse-config.mjs");
const LANTERN = resolve(import.meta.dirname, "lighthouse-lantern.mjs");
const DIST = resolve(import.meta.dirname, "..", "dist");
const AUDITS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
  "interactive",
] as const;

interface Table {
  type: "table";
  items: Record<string, unknown>[];
}

interface Audit {
  numericValue?: number;
  score: number | null;
  title: string;
  details?: { type: string; items?: unknown[]; chains?: Record<string, Chain> };
}

interface Chain {
  request: { url: string; endTime: number; transferSize: number };
  children?: Record<string, Chain>;
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

/** Runs Lighthouse on `url`: its report to `out`, its artifacts (trace and log) to `artifacts`. */
function runLighthouse(url: string, out: string, artifacts: string): Promise<void> {
  const chrome = process.env.CHROME_PATH ?? findChromium();
  const flags = ["--headless=new", "--disable-gpu"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return new Promise((done, fail) => {
    const child = spawn(
      BIN,
      [
        url,
        "--output=json",
        `--output-path=${out}`,
        "--quiet",
        `--config-path=${CONFIG}`,
        `--gather-mode=${artifacts}`,
        `--audit-mode=${artifacts}`,
        `--chrome-flags=${flags.join(" ")}`,
        "--only-categories=performance,accessibility,best-practices",
      ],
      { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, CHROME_PATH: chrome } },
    );
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`lighthouse ended with ${code}`)),
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** The element's markup as Lighthouse saw it, and the LCP phases (TTFB, load delay, ...). */
function lcpOf(report: Report): { element: string; phases: Record<string, number> } {
  const items = (report.audits["largest-contentful-paint-element"]?.details?.items ??
    []) as Table[];
  const node = items[0]?.items[0]?.node as { snippet?: string } | undefined;
  const phases: Record<string, number> = {};
  for (const row of items[1]?.items ?? []) phases[String(row.phase)] = Number(row.timing);
  return { element: node?.snippet ?? "(none)", phases };
}

/** Each chain from the page, as `url (KiB, ended at ms)` joined by arrows. */
function chainsOf(report: Report): string[] {
  const lines: string[] = [];
  const walk = (chains: Record<string, Chain> | undefined, path: string[]): void => {
    for (const chain of Object.values(chains ?? {})) {
      const { url, endTime, transferSize } = chain.request;
      const step = `${shortUrl(url)} (${(transferSize / 1024).toFixed(1)} KiB, ${ms(endTime * 1000)})`;
      if (chain.children && Object.keys(chain.children).length > 0) {
        walk(chain.children, [...path, step]);
      } else lines.push([...path, step].join(" → "));
    }
  };
  walk(report.audits["critical-request-chains"]?.details?.chains, []);
  return lines;
}

function shortUrl(url: string): string {
  try {
    const { pathname } = new URL(url);
    return pathname === "/" ? "/ (the page)" : pathname;
  } catch {
    return url;
  }
}

/** Every request of the load: where it starts and ends (ms), its bytes, its priority. */
function requestsOf(report: Report): string[] {
  const items = (report.audits["network-requests"]?.details?.items ?? []) as Record<
    string,
    unknown
  >[];
  return items.map((r) => {
    const start = Number(r.networkRequestTime ?? r.startTime ?? 0);
    const end = Number(r.networkEndTime ?? r.endTime ?? 0);
    const bytes = Number(r.transferSize ?? 0);
    return `${shortUrl(String(r.url)).padEnd(58)} ${(bytes / 1024).toFixed(1).padStart(6)} KiB  ${String(r.priority ?? "").padEnd(8)} ${start.toFixed(0).padStart(5)}–${end.toFixed(0)} ms (observed)`;
  });
}

function renderBlockingOf(report: Report): string[] {
  const items = (report.audits["render-blocking-resources"]?.details?.items ?? []) as Record<
    string,
    unknown
  >[];
  return items.map((r) => `${shortUrl(String(r.url))} (wasted ${ms(Number(r.wastedMs ?? 0))})`);
}

interface LanternGraph {
  timing: number;
  nodes: { what: string; start: number; end: number }[];
}

/** What the simulated LCP of one run waited for (bench/lighthouse-lantern.mjs). */
function lanternOf(artifacts: string): string[] {
  const out = execFileSync(process.execPath, [LANTERN, artifacts], { encoding: "utf8" });
  const graphs = JSON.parse(out) as { optimistic: LanternGraph; pessimistic: LanternGraph };
  return (["optimistic", "pessimistic"] as const).flatMap((name) => [
    `    ${name}, ${ms(graphs[name].timing)}:`,
    ...graphs[name].nodes
      .filter((n) => !n.what.startsWith("task ") || n.end - n.start >= 20)
      .map((n) => `      ${String(n.start).padStart(5)}–${String(n.end).padEnd(5)} ${n.what}`),
  ]);
}

function summary(label: string, url: string, reports: Report[], lantern: string[]): string[] {
  const score = (name: string): string =>
    reports.map((r) => Math.round((r.categories[name]?.score ?? 0) * 100)).join(", ");
  const lines = [
    `${label}: Lighthouse mobile, ${reports.length} runs against ${url} (scores of each run; medians of the timings)`,
    `  performance:    ${score("performance")}`,
    `  accessibility:  ${score("accessibility")}`,
    `  best practices: ${score("best-practices")}`,
  ];
  for (const audit of AUDITS) {
    const values = reports.map((r) => r.audits[audit]?.numericValue ?? NaN);
    const unit = audit === "cumulative-layout-shift" ? "" : " ms";
    const shown = audit === "cumulative-layout-shift" ? 3 : 0;
    const each = values.map((v) => v.toFixed(shown)).join(", ");
    lines.push(
      `  ${(reports[0]?.audits[audit]?.title ?? audit).padEnd(26)} ${median(values).toFixed(shown)}${unit}  (${each})`,
    );
  }
  const lcps = reports.map(lcpOf);
  const elements = [...new Set(lcps.map((l) => l.element))];
  lines.push(`  LCP element: ${elements.join(" | ")}`);
  const phases = Object.keys(lcps[0]?.phases ?? {});
  if (phases.length) {
    lines.push(
      `  LCP phases (medians): ${phases.map((p) => `${p} ${ms(median(lcps.map((l) => l.phases[p] ?? NaN)))}`).join(", ")}`,
    );
  }
  // The rest from the last run: its chains, what blocked its render, each request.
  const last = reports[reports.length - 1];
  if (last) {
    const blocking = renderBlockingOf(last);
    lines.push(`  render-blocking: ${blocking.length ? blocking.join(", ") : "none"}`);
    lines.push("  critical request chains:", ...chainsOf(last).map((l) => `    ${l}`));
    lines.push(
      "  what the simulated LCP waited for (simulated ms; tasks of 20 ms or more):",
      ...lantern,
    );
    lines.push("  requests:", ...requestsOf(last).map((l) => `    ${l}`));
    // What keeps a score from 100: each failing audit of the last run, once.
    const failing = Object.entries(last.audits)
      .filter(([, a]) => a.score !== null && a.score < 0.9)
      .map(([id, a]) => `${id} (${a.score})`);
    if (failing.length) lines.push(`  audits below 0.9 in the last run: ${failing.join(", ")}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "3" },
      against: { type: "string", multiple: true },
      keep: { type: "string" },
    },
  });
  const runs = Number(values.runs);
  const builds = [{ label: "this build", dist: DIST }];
  for (const other of values.against ?? []) {
    const dist = resolve(other);
    if (!existsSync(join(dist, "index.html"))) throw new Error(`no build in ${dist}`);
    builds.push({ label: `the build in ${dist}`, dist });
  }
  const servers = await Promise.all(builds.map((b) => startTestServer({}, { distDir: b.dist })));
  const dir = mkdtempSync(join(tmpdir(), "quindra-lighthouse-"));
  try {
    const reports: Report[][] = builds.map(() => []);
    const lantern: string[][] = builds.map(() => []);
    for (let i = 0; i < runs; i += 1) {
      for (const [b, server] of servers.entries()) {
        const out = join(dir, `build-${b}-run-${i}.json`);
        const artifacts = join(dir, `build-${b}-run-${i}-artifacts`);
        await runLighthouse(server.url.replace(/\/?$/, "/"), out, artifacts);
        reports[b]!.push(JSON.parse(readFileSync(out, "utf8")) as Report);
        if (i === runs - 1) lantern[b] = lanternOf(artifacts);
      }
    }
    const lines = builds.flatMap((b, i) => [
      ...summary(b.label, servers[i]!.url, reports[i]!, lantern[i]!),
      "",
    ]);
    process.stdout.write(lines.join("\n"));
    if (values.keep) {
      mkdirSync(values.keep, { recursive: true });
      cpSync(dir, values.keep, { recursive: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await Promise.all(servers.map((s) => s.close()));
  }
}

await main();
