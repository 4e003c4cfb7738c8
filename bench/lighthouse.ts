// A Lighthouse mobile run (its default: a mid-range phone on a slow 4G network, simulated, 4× CPU)
// against the reference service serving the built client, as a fresh device opens it. Lighthouse
// drives Debian's Chromium (CHROME_PATH, /usr/bin/chromium by default); it never fetches a browser.
// Run with `npm run bench:lighthouse` (it builds first; not a test).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../e2e/harness.js";
import { startTestServer } from "../server/src/testing/server.js";

const RUNS = 3;
const BIN = resolve(import.meta.dirname, "..", "node_modules", ".bin", "lighthouse");
const AUDITS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
  "interactive",
] as const;

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

function runLighthouse(url: string, out: string): Promise<void> {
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

async function main(): Promise<void> {
  const server = await startTestServer();
  const dir = mkdtempSync(join(tmpdir(), "quindra-lighthouse-"));
  try {
    const url = server.url.replace(/\/?$/, "/");
    const reports: Report[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const out = join(dir, `run-${i}.json`);
      await runLighthouse(url, out);
      reports.push(JSON.parse(readFileSync(out, "utf8")) as Report);
    }
    const score = (name: string): string =>
      reports.map((r) => Math.round((r.categories[name]?.score ?? 0) * 100)).join(", ");
    const lines = [
      `Lighthouse mobile, ${RUNS} runs against ${url} (scores of each run; medians of the timings)`,
      `  performance:    ${score("performance")}`,
      `  accessibility:  ${score("accessibility")}`,
      `  best practices: ${score("best-practices")}`,
    ];
    for (const audit of AUDITS) {
      const values = reports.map((r) => r.audits[audit]?.numericValue ?? NaN);
      const unit = audit === "cumulative-layout-shift" ? "" : " ms";
      const shown = audit === "cumulative-layout-shift" ? 3 : 0;
      lines.push(
        `  ${(reports[0]?.audits[audit]?.title ?? audit).padEnd(26)} ${median(values).toFixed(shown)}${unit}`,
      );
    }
    // What keeps a score from 100: each failing audit of the last run, once.
    const last = reports[reports.length - 1];
    const failing = Object.entries(last?.audits ?? {})
      .filter(([, a]) => a.score !== null && a.score < 0.9)
      .map(([id, a]) => `${id} (${a.score})`);
    if (failing.length) lines.push(`  audits below 0.9 in the last run: ${failing.join(", ")}`);
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await server.close();
  }
}

await main();
