// Test helper: the service in a process of its own (as `npm start` runs it), for signals, kills
// and a second service on the same folder.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createClock } from "../clock.js";
import { DEFAULTS, type Settings } from "../settings.js";
import { TEST_KEY } from "./server.js";

const ENTRY = fileURLToPath(new URL("./child.ts", import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  /** Set once the service says it is running. */
  url: string;
  /** What a test client needs to sign for it. */
  server: { url: string; clock: ReturnType<typeof createClock>; settings: Settings };
  /** Everything it wrote so far on standard output and standard error. */
  output(): string;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
}

/** Starts the service on `dataDir`; resolves once it listens, or rejects with what it said. */
export function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
  /** Options for Node itself (the benchmark's CPU profile); the cluster's workers take them too. */
  nodeOptions: readonly string[] = [],
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...nodeOptions, "--import", "tsx", ENTRY], {
    env: {
      ...process.env,
      QUINDRA_DATA_DIR: dataDir,
      QUINDRA_PORT: "0",
      QUINDRA_HOST: "127.0.0.1",
      QUINDRA_KEY: TEST_KEY,
      QUINDRA_SCRYPT_N: "16",
      QUINDRA_LOG: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Kept as it came and joined when asked: a service under load logs megabytes a second, and
  // a scan of all of it at each chunk fell behind, filling the pipe that the service's
  // writes then wait for.
  const chunks: string[] = [];
  const text = () => chunks.join("");
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      chunks.push(chunk.toString());
      if (started) return;
      const url = /apri (http:\/\/\S+)\//.exec(text())?.[1];
      if (url) {
        started = true;
        const settings = { ...DEFAULTS, key: TEST_KEY, credentialKey: "", dataDir } as Settings;
        resolve({
          child,
          url,
          server: { url, clock: createClock("Europe/Rome"), settings },
          output: text,
          exited,
        });
      }
    };
    let started = false;
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    void exited.then((code) => {
      if (!started) reject(new Error(`The service did not start (${code}): ${text()}`));
    });
  });
}
