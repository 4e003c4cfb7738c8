// Service throughput figures, in one run: action=index for a user in the middle of a programme at
// 50 concurrent connections, next to a bare node:http server answering the same bytes; then again
// with 100 000 accounts in the database. Run with `npm run bench:server` (not a test).
// `npm run bench:server -- --slowloris 2000` adds a run of the small database while that many
// half-sent requests, each from an address of its own, hold connections to the service.
// The service logs every request, as in production, to a file in its data folder
// (`-- --log off` runs it without its log).
// `npm run bench:server -- --workers N` runs the service as `npm start` does with QUINDRA_WORKERS=N,
// next to a bare node:http server in as many processes, on SQLite, or with `--postgres` on a
// throw-away PostgreSQL server (or the one of QUINDRA_DATABASE_URL); `--workers 1,2,4,8` runs each.
// On Linux each side gets cores of its own (taskset): the service and the bare server cores 0..N-1,
// the PostgreSQL server the next `--postgres-cores` (4), the load the rest, so that a figure
// tells what the service does with N cores rather than what is left beside the load.
// `--rounds N` (3), `--profile <folder>` (a CPU profile of each service process), `--node-client`
// (the load through node:http's client rather than its raw one).
import { createServer, type Server } from "node:http";
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { startServer, type RunningServer } from "../server/src/http/server.js";
import {
  createTestClient,
  formBody,
  type HttpResult,
  type TestClient,
} from "../server/src/testing/client.js";
import { NONCE_WINDOW_MS } from "../server/src/protocol/signature.js";
import { freshDatabase, startPostgres } from "../server/src/testing/postgres.js";
import { startProcess } from "../server/src/testing/process.js";
import { midProgrammeUser, midProgrammeUsers } from "./users.js";
import pg from "pg";

const CONNECTIONS = 50;
const LOAD_PROCESSES = 10;
const SECONDS = 5;
const WARM_UP_SECONDS = 1;
const SLOWLORIS_ROUNDS = 3;
/** How far inside the window a run's first nonce is, when it begins in the past. */
const NONCE_MARGIN_MS = 30_000;
const EXTRA_ACCOUNTS = 100_000;
// `--rounds N` for a quicker look (the figures to keep are of three).
const SCALE_ROUNDS = Number(process.argv[process.argv.indexOf("--rounds") + 1] ?? 3) || 3;

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** The first failure a load process saw, to tell the server's refusals from the network's. */
  problem: string;
  /** The busiest load process's share of one core: near 1, the load and not the server is the limit. */
  busy: number;
  /** The share of the load's own cores its processes used together (when it has cores of its own). */
  generator?: number;
  /** Cores' worth of CPU time the measured server's processes used meanwhile (when measured). */
  cpu?: number;
  /** The same for the PostgreSQL server started here. */
  databaseCpu?: number;
  /**
   * Cores' worth of time the server's threads were ready to run but waited for a core (Linux's
   * schedstat): what other work on its cores took from it, beside what it used.
   */
  queued?: number;
  /** Microseconds the server's threads waited for a core each time one was woken to run. */
  wait?: number;
  databaseQueued?: number;
  /** Microseconds PostgreSQL's processes waited for a core each time one was woken to run. */
  databaseWait?: number;
}

// The load runs in processes of its own, so that it shares neither the servers' event loop nor
// their crypto library's locks.
const LOAD = `
const workerData = JSON.parse(process.env.QUINDRA_BENCH_LOAD);
const http = require("node:http");
const { createHash } = require("node:crypto");
const net = require("node:net");
const { url, body, key, connections, seconds, warmUp, firstNonce, stride, raw } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let nonce = firstNonce - stride;
function signedBody() {
  nonce += stride;
  return body + "&nonce=" + nonce + "&securekey=" + createHash("sha1").update(nonce + key).digest("hex");
}
// The raw client: each connection a socket writing a request once the last reply is whole, and
// reading no more of a reply than its status, its length and its first bytes. It costs a few
// times less CPU per request than node:http's client, so its processes can drive several cores.
const target = new URL(url);
const sockets = [];
function rawSocket() {
  const socket = net.connect(Number(target.port), target.hostname);
  socket.setNoDelay(true);
  const state = { socket, chunks: [], bytes: 0, need: -1, head: "", waiting: null };
  socket.on("data", (chunk) => {
    state.chunks.push(chunk);
    state.bytes += chunk.length;
    if (state.need < 0) {
      const all = state.chunks.length === 1 ? chunk : Buffer.concat(state.chunks);
      const end = all.indexOf("\\r\\n\\r\\n");
      if (end < 0) return;
      state.head = all.toString("latin1", 0, end);
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(state.head);
      state.need = end + 4 + (length ? Number(length[1]) : 0);
      state.chunks = [all];
      state.start = end + 4;
    }
    if (state.bytes < state.need) return;
    const all = state.chunks.length === 1 ? state.chunks[0] : Buffer.concat(state.chunks);
    const status = Number(state.head.slice(9, 12));
    const text = all.toString("utf8", state.start, Math.min(state.need, state.start + 120));
    const rest = all.subarray(state.need);
    state.chunks = rest.length ? [rest] : [];
    state.bytes = rest.length;
    state.need = -1;
    const waiting = state.waiting;
    state.waiting = null;
    waiting?.({ status, text });
  });
  const broken = (problem) => {
    state.dead = true;
    const waiting = state.waiting;
    state.waiting = null;
    waiting?.({ status: 0, text: problem });
  };
  socket.on("error", (error) => broken(String(error.code || error)));
  socket.on("close", () => broken("closed"));
  sockets.push(socket);
  return state;
}
function rawOnce(state) {
  const signed = signedBody();
  const started = performance.now();
  return new Promise((resolve) => {
    state.waiting = ({ status, text }) => {
      const ok = status === 200 && text.startsWith('{"success":true');
      resolve({ ok, ms: performance.now() - started, problem: ok ? "" : status + " " + text });
    };
    state.socket.write("POST " + target.pathname + " HTTP/1.1\\r\\nHost: " + target.host +
      "\\r\\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\\r\\nContent-Length: " +
      Buffer.byteLength(signed) + "\\r\\n\\r\\n" + signed);
  });
}
function once(state) {
  if (raw) return rawOnce(state);
  const signed = signedBody();
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(url, { method: "POST", agent, headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      "Content-Length": Buffer.byteLength(signed) } }, (res) => {
      let ok = res.statusCode === 200;
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        ok = ok && text.startsWith('{"success":true');
        resolve({ ok, ms: performance.now() - started, problem: ok ? "" : res.statusCode + " " + text.slice(0, 120) });
      });
    });
    req.on("error", (error) => resolve({ ok: false, ms: performance.now() - started, problem: String(error.code || error) }));
    req.end(signed);
  });
}
async function run(until, record) {
  const loops = [];
  for (let i = 0; i < connections; i++) {
    loops.push((async () => {
      let state = raw ? rawSocket() : null;
      while (performance.now() < until) {
        if (state?.dead) state = rawSocket();
        record(await once(state));
      }
      state?.socket.end();
    })());
  }
  await Promise.all(loops);
}
(async () => {
  await run(performance.now() + warmUp * 1000, () => {});
  const latencies = [];
  let errors = 0;
  let problem = "";
  const started = performance.now();
  const cpu = process.cpuUsage();
  await run(started + seconds * 1000, (r) => { latencies.push(r.ms); if (!r.ok) { errors++; problem ||= r.problem; } });
  const elapsed = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  const busy = (used.user + used.system) / 1e6 / elapsed;
  agent.destroy();
  for (const socket of sockets) socket.destroy();
  // The latencies go back whole: the quantiles are worked out over all processes together.
  process.stdout.write(JSON.stringify({ perSecond: latencies.length / elapsed, errors, problem, busy,
    lastNonce: nonce, latencies }));
})();
`;

// A slowloris: connections from addresses of their own in 127.8.0.0/16, each sending a request
// line and then one header byte every two seconds, never ending its headers; one the service
// closes is opened again at once.
const SLOWLORIS = `
const net = require("node:net");
const { port, count } = JSON.parse(process.env.QUINDRA_BENCH_SLOWLORIS);
let open = 0, opened = 0, closed = 0;
function hold(i) {
  const localAddress = "127.8." + Math.floor(i / 250) + "." + ((i % 250) + 1);
  let connected = false;
  const socket = net.connect({ port, host: "127.0.0.1", localAddress }, () => {
    connected = true;
    open++;
    opened++;
    socket.write("POST /actions.php HTTP/1.1\\r\\nHost: x\\r\\nX-A: ");
  });
  const drip = setInterval(() => socket.writable && socket.write("a"), 2000);
  socket.on("error", () => {});
  // Reading is how the client learns that the service closed it (after its 408).
  socket.resume();
  socket.on("close", () => {
    clearInterval(drip);
    if (connected) { open--; closed++; }
    setTimeout(() => hold(i), 10);
  });
}
for (let i = 0; i < count; i++) hold(i);
setInterval(() => process.stdout.write(JSON.stringify({ open, opened, closed }) + "\\n"), 500);
`;

interface Slowloris {
  /** Resolves once `count` connections are open. */
  ready: Promise<void>;
  /** Connections open now, opened in all, closed by the service in all. */
  state(): { open: number; opened: number; closed: number };
  stop(): void;
}

function slowloris(port: number, count: number): Slowloris {
  const child = spawn(process.execPath, ["-e", SLOWLORIS], {
    env: { ...process.env, QUINDRA_BENCH_SLOWLORIS: JSON.stringify({ port, count }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let state = { open: 0, opened: 0, closed: 0 };
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let buffered = "";
  child.stdout.on("data", (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split("\n");
    buffered = lines.pop() ?? "";
    for (const line of lines) {
      state = JSON.parse(line) as typeof state;
      if (state.open >= count) markReady();
    }
  });
  return { ready, state: () => state, stop: () => child.kill() };
}

type LoadResult = Pick<Figures, "perSecond" | "errors" | "problem" | "busy"> & {
  latencies: number[];
  lastNonce: number;
};

let nextNonce = 0;
/** Whether the load uses its raw client rather than node:http's (the scaling runs do). */
let rawClient = false;

function loadProcess(
  url: string,
  body: string,
  server: Target,
  connections: number,
  firstNonce: number,
  cores: number[] | null,
) {
  const data = {
    url,
    body,
    key: server.settings.key,
    connections,
    seconds: SECONDS,
    warmUp: WARM_UP_SECONDS,
    firstNonce,
    stride: LOAD_PROCESSES,
    raw: rawClient,
  };
  return new Promise<LoadResult>((resolve, reject) => {
    const [command, args] = cores
      ? ["taskset", ["-c", cores.join(","), process.execPath, "-e", LOAD]]
      : [process.execPath, ["-e", LOAD]];
    const child = spawn(command, args, {
      env: { ...process.env, QUINDRA_BENCH_LOAD: JSON.stringify(data) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    // "close", not "exit": only then has all of the output been read.
    child.once("close", (code) => {
      if (code === 0) resolve(JSON.parse(output) as LoadResult);
      else reject(new Error(`The load process failed (${code})`));
    });
  });
}

/** What the load needs of the service: its key, and its clock for fresh nonces. */
type Target = Pick<RunningServer, "settings" | "clock">;

async function load(
  url: string,
  body: string,
  server: Target,
  checked = true,
  connections = CONNECTIONS,
  cores: number[] | null = null,
  /** The first nonce, when the account has none from there on (else from above any seen). */
  from?: number,
): Promise<Figures> {
  // The processes share one run of nonces, each taking every LOAD_PROCESSES-th, from above any
  // the service has seen: unique for the whole benchmark and well inside the accepted window.
  const start = checked
    ? (from ?? Math.max(nextNonce, server.clock.now() + 1))
    : server.clock.now();
  const perProcess = Math.ceil(connections / LOAD_PROCESSES);
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) =>
      loadProcess(url, body, server, perProcess, start + i, cores),
    ),
  );
  if (checked) nextNonce = Math.max(...results.map((r) => r.lastNonce)) + 1;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    problem: results.find((r) => r.problem)?.problem ?? "",
    busy: Math.max(...results.map((r) => r.busy)),
    ...(cores ? { generator: results.reduce((sum, r) => sum + r.busy, 0) / cores.length } : {}),
  };
}

/** A bare node:http server answering every request with the given bytes and headers. */
async function bareServer(reply: Buffer, headers: Record<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, headers);
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

function addAccounts(server: RunningServer, count: number): void {
  // A cheap fixed hash: these accounts only fill the table.
  const hash =
    "scrypt$16$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";
  // Numbered from 1, as accounts made before ids were random: clear of the random ones.
  const insert = server.db.prepare(
    `INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at)
     VALUES (?, ?, ?, 'Utente', 'Di Prova', ?, ?)`,
  );
  const created = server.clock.dateTime();
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const username = `utente${i}@example.it`;
      insert.run(i + 1, username, username, hash, created);
    }
  })();
}

function row(label: string, figures: Figures): string {
  return [
    label.padEnd(34),
    figures.perSecond.toFixed(0).padStart(8),
    figures.p50.toFixed(2).padStart(8),
    figures.p99.toFixed(2).padStart(8),
    String(figures.errors).padStart(7),
    `${(figures.busy * 100).toFixed(0)}%`.padStart(7),
    figures.generator === undefined ? "" : `${(figures.generator * 100).toFixed(0)}%`.padStart(7),
    figures.cpu === undefined ? "" : figures.cpu.toFixed(2).padStart(8),
    figures.queued === undefined ? "" : figures.queued.toFixed(2).padStart(7),
    figures.wait === undefined ? "" : figures.wait.toFixed(0).padStart(6),
    figures.databaseCpu === undefined ? "" : figures.databaseCpu.toFixed(2).padStart(8),
    figures.databaseQueued === undefined ? "" : figures.databaseQueued.toFixed(2).padStart(7),
    figures.databaseWait === undefined ? "" : figures.databaseWait.toFixed(0).padStart(7),
    figures.problem && `  first failure: ${figures.problem}`,
  ].join(" ");
}

function logLevel(): "off" | "info" {
  const at = process.argv.indexOf("--log");
  return at >= 0 && process.argv[at + 1] === "off" ? "off" : "info";
}

function slowlorisCount(): number {
  const at = process.argv.indexOf("--slowloris");
  return at < 0 ? 0 : Number(process.argv[at + 1] ?? 2000);
}

/** One `index` reply as the load asks it (signed, without compression), and its headers to copy. */
async function sampleIndex(
  client: TestClient,
  account: { username: string; password: string },
): Promise<{ body: string; sample: HttpResult; headers: Record<string, string> }> {
  const body = formBody([
    ["action", "index"],
    ["username", account.username],
    ["password", account.password],
  ]);
  const sample = await client.postRaw("/actions.php", `${body}&${client.signature()}`, {
    "Accept-Encoding": "identity",
  });
  if (!sample.json?.success) throw new Error(`index refused: ${sample.text}`);
  const headers: Record<string, string> = {};
  sample.headers.forEach((value, name) => {
    if (name !== "date" && name !== "connection" && name !== "keep-alive") headers[name] = value;
  });
  return { body, sample, headers };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quindra-bench-"));
  const logFile = join(dataDir, "access.log");
  const logFd = openSync(logFile, "a");
  const server = await startServer(
    { host: "127.0.0.1", port: 0, dataDir, log: logLevel() },
    { logWrite: (text) => void writeSync(logFd, text) },
  );
  try {
    const client = createTestClient(server);
    const account = await midProgrammeUser(client, server);
    const { body, sample, headers } = await sampleIndex(client, account);
    const bare = await bareServer(Buffer.from(sample.text), headers);
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/actions.php`;
    const serviceUrl = `${server.url}/actions.php`;

    console.log(
      `index reply: ${sample.text.length} bytes; ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    console.log(
      `${"".padEnd(34)} ${"req/s".padStart(8)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"errors".padStart(7)} ${"load".padStart(7)}`,
    );
    const bareSmall = await load(bareUrl, body, server, false);
    const small = await load(serviceUrl, body, server);
    console.log(row("bare node:http", bareSmall));
    console.log(row("service, 1 account", small));
    const attackers = slowlorisCount();
    // Clean and attacked runs in turn, so that the machine's other load weighs on both alike.
    const ratios: Array<{ clean: number; attacked: number }> = [];
    for (let round = 0; round < (attackers > 0 ? SLOWLORIS_ROUNDS : 0); round++) {
      const cleanBare = await load(bareUrl, body, server, false);
      const clean = await load(serviceUrl, body, server);
      const attack = slowloris(server.port, attackers);
      await Promise.race([attack.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      const opened = attack.state().open;
      const attackedBare = await load(bareUrl, body, server, false);
      const attacked = await load(serviceUrl, body, server);
      const after = attack.state();
      attack.stop();
      console.log(row("bare node:http", cleanBare));
      console.log(row("service, 1 account", clean));
      console.log(row("bare node:http", attackedBare));
      console.log(row(`service, slowloris of ${opened}`, attacked));
      console.log(`(the service closed ${after.closed} half-sent requests meanwhile)`);
      ratios.push({
        clean: clean.perSecond / cleanBare.perSecond,
        attacked: attacked.perSecond / attackedBare.perSecond,
      });
    }
    const filling = performance.now();
    addAccounts(server, EXTRA_ACCOUNTS);
    console.log(
      `(${EXTRA_ACCOUNTS} accounts inserted in ${((performance.now() - filling) / 1000).toFixed(1)} s)`,
    );
    const bareLarge = await load(bareUrl, body, server, false);
    const large = await load(serviceUrl, body, server);
    console.log(row("bare node:http", bareLarge));
    console.log(row(`service, ${EXTRA_ACCOUNTS + 1} accounts`, large));
    console.log("");
    console.log(
      `ratio to bare, 1 account:        ${(small.perSecond / bareSmall.perSecond).toFixed(2)}`,
    );
    if (ratios.length > 0) {
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
      const list = (key: "clean" | "attacked") => ratios.map((r) => r[key].toFixed(2)).join(", ");
      console.log(
        `ratio to bare, 1 account, clean / slowloris of ${attackers}, ${ratios.length} rounds: ` +
          `${list("clean")} / ${list("attacked")}; medians ` +
          `${median(ratios.map((r) => r.clean)).toFixed(2)} / ${median(ratios.map((r) => r.attacked)).toFixed(2)}`,
      );
    }
    console.log(
      `ratio to bare, 100 001 accounts: ${(large.perSecond / bareLarge.perSecond).toFixed(2)}`,
    );
    console.log(
      `large database vs small (req/s): ${(small.perSecond / large.perSecond).toFixed(2)}× slower`,
    );
    server.log.flush();
    console.log(
      `log ${logLevel()}: ${(statSync(logFile).size / 1024 / 1024).toFixed(1)} MiB written to ${logFile}`,
    );
    bare.close();
  } finally {
    await server.close();
    closeSync(logFd);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bare server again, in `count` processes sharing its port as the service's workers do. */
const BARE_CLUSTER = `
const cluster = require("node:cluster");
const http = require("node:http");
const { count, reply, headers } = JSON.parse(process.env.QUINDRA_BENCH_BARE);
if (cluster.isPrimary) {
  for (let i = 0; i < count; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", (worker, address) => {
    if (++listening === count) process.stdout.write(String(address.port) + "\\n");
  });
  process.on("SIGTERM", () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); });
} else {
  const body = Buffer.from(reply, "base64");
  http.createServer((req, res) => {
    req.resume();
    req.on("end", () => { res.writeHead(200, headers); res.end(body); });
  }).listen(0, "127.0.0.1");
}
`;

async function bareCluster(count: number, reply: string, headers: Record<string, string>) {
  // A file, not -e: the cluster's workers run the primary's script again.
  const script = join(mkdtempSync(join(tmpdir(), "quindra-bare-")), "bare.cjs");
  writeFileSync(script, BARE_CLUSTER);
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      QUINDRA_BENCH_BARE: JSON.stringify({
        count,
        reply: Buffer.from(reply).toString("base64"),
        headers,
      }),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) =>
    child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
  return {
    url: `http://127.0.0.1:${port}/actions.php`,
    pid: child.pid!,
    stop: () => child.kill("SIGTERM"),
  };
}

/** Whether each side can be given cores of its own (Linux, with taskset). */
const CAN_PIN = process.platform === "linux" && spawnSync("taskset", ["-V"]).status === 0;
const CLOCK_TICKS = CAN_PIN ? Number(execFileSync("getconf", ["CLK_TCK"]).toString()) || 100 : 100;

/** A process and every process below it. */
function processTree(pid: number): number[] {
  const children = spawnSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean)
    .map(Number);
  return [pid, ...children.flatMap(processTree)];
}

/** Keeps a process, its threads and the processes below it (and those they start) on `cores`. */
function pin(pid: number, cores: readonly number[]): void {
  for (const each of processTree(pid)) {
    const done = spawnSync("taskset", ["-a", "-p", "-c", cores.join(","), String(each)]);
    if (done.status !== 0 && each === pid) throw new Error(`taskset failed for ${pid}`);
  }
}

/** CPU seconds the process and those below it have used so far. */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const each of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${each}/stat`, "utf8");
      // After the name: state, then utime and stime are the 12th and 13th fields.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / CLOCK_TICKS;
}

/**
 * Seconds the threads of `pid` and the processes below it waited, ready, for a core, and how
 * many times they were run.
 */
function scheduled(pid: number): { waited: number; runs: number } {
  let waited = 0;
  let runs = 0;
  for (const each of processTree(pid)) {
    try {
      for (const thread of readdirSync(`/proc/${each}/task`)) {
        const fields = readFileSync(`/proc/${each}/task/${thread}/schedstat`, "utf8").split(" ");
        waited += Number(fields[1]);
        runs += Number(fields[2]);
      }
    } catch {
      // Ended meanwhile, or a kernel without schedstat.
    }
  }
  return { waited: waited / 1e9, runs };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

function coreList(cores: readonly number[]): string {
  if (cores.length === 0) return "none";
  return cores.length === 1 ? String(cores[0]) : `${cores[0]}-${cores[cores.length - 1]}`;
}

/** Runs the load, with the CPU that the server of `pid` used meanwhile in cores. */
async function measured(
  pid: number | undefined,
  run: () => Promise<Figures>,
  database?: number,
): Promise<Figures> {
  if (pid === undefined || !CAN_PIN) return run();
  const started = performance.now();
  const before = cpuSeconds(pid);
  const queuedBefore = scheduled(pid);
  const databaseBefore = database === undefined ? 0 : cpuSeconds(database);
  const databaseScheduled = database === undefined ? { waited: 0, runs: 0 } : scheduled(database);
  const figures = await run();
  const seconds = (performance.now() - started) / 1000;
  const cpu = (cpuSeconds(pid) - before) / seconds;
  const queuedAfter = scheduled(pid);
  const queued = (queuedAfter.waited - queuedBefore.waited) / seconds;
  const wait =
    ((queuedAfter.waited - queuedBefore.waited) * 1e6) /
    Math.max(1, queuedAfter.runs - queuedBefore.runs);
  if (database === undefined) return { ...figures, cpu, queued, wait };
  const databaseAfter = scheduled(database);
  return {
    ...figures,
    cpu,
    queued,
    wait,
    databaseCpu: (cpuSeconds(database) - databaseBefore) / seconds,
    databaseQueued: (databaseAfter.waited - databaseScheduled.waited) / seconds,
    databaseWait:
      ((databaseAfter.waited - databaseScheduled.waited) * 1e6) /
      Math.max(1, databaseAfter.runs - databaseScheduled.runs),
  };
}

/** Prints the statements that took PostgreSQL the most time since the last reset. */
async function topStatements(url: string, create = false, reset = false): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    if (create) await client.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    if (!reset && !create) {
      const { rows } = await client.query<Record<string, string | number>>(
        `SELECT calls, round(total_exec_time::numeric, 1) AS total_ms,
                round(mean_exec_time::numeric, 3) AS mean_ms, round(max_exec_time::numeric, 1) AS max_ms,
                rows, plans, round(total_plan_time::numeric, 1) AS plan_ms,
                left(regexp_replace(query, '\\s+', ' ', 'g'), 90) AS query
         FROM pg_stat_statements ORDER BY total_exec_time + total_plan_time DESC LIMIT 8`,
      );
      console.log(
        "  PostgreSQL's statements (calls, total ms, mean ms, max ms, rows, plans, planning ms):",
      );
      for (const row of rows) {
        console.log(
          `  ${String(row.calls).padStart(9)} ${String(row.total_ms).padStart(9)} ` +
            `${String(row.mean_ms).padStart(7)} ${String(row.max_ms).padStart(7)} ` +
            `${String(row.rows).padStart(9)} ${String(row.plans).padStart(9)} ` +
            `${String(row.plan_ms).padStart(7)}  ${row.query}`,
        );
      }
    }
    await client.query("SELECT pg_stat_statements_reset()");
  } finally {
    await client.end();
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/**
 * The service in N processes, as `npm start` runs it with QUINDRA_WORKERS, against a bare server
 * in N processes, with the connections growing with N so that every process has work.
 */
async function scale(counts: number[]): Promise<void> {
  rawClient = !process.argv.includes("--node-client");
  const postgres = process.argv.includes("--postgres");
  // `--statements`: what PostgreSQL spent its time on at each N (pg_stat_statements).
  const statements = postgres && process.argv.includes("--statements");
  const pgServer =
    postgres && !process.env.QUINDRA_DATABASE_URL
      ? await startPostgres([
          // Planning too: a statement planned again at each call costs beyond its execution.
          ...(statements
            ? [
                "shared_preload_libraries=pg_stat_statements",
                "pg_stat_statements.track_planning=on",
              ]
            : []),
          // `--postgres-setting name=value`, as often as wanted: e.g. synchronous_commit=on.
          ...process.argv.flatMap((each, i) =>
            process.argv[i - 1] === "--postgres-setting" ? [each] : [],
          ),
        ])
      : null;
  const databaseUrl = postgres
    ? await freshDatabase(pgServer?.url ?? process.env.QUINDRA_DATABASE_URL!)
    : "";
  if (statements) await topStatements(databaseUrl, true);
  const dataDir = mkdtempSync(join(tmpdir(), "quindra-bench-"));
  try {
    // The user is lived through a service in this process, whose clock the days move on.
    const setUp = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      log: "off",
      databaseUrl,
    });
    const client = createTestClient(setUp);
    // A user of its own for each run: one account's nonces would run out of the window.
    const accounts = await midProgrammeUsers(client, setUp, counts.length * (SCALE_ROUNDS + 1));
    const account = accounts[0]!;
    const bodyOf = (who: (typeof accounts)[number]) =>
      formBody([
        ["action", "index"],
        ["username", who.username],
        ["password", who.password],
      ]);
    let used = 0;
    const shiftSeconds = Math.round(setUp.clock.shiftMs / 1000);
    const { body, sample, headers } = await sampleIndex(client, account);
    // The day's first read of each account writes its day (the tips offered): done here, so
    // that the runs measure the reads that follow rather than a first write that each of the
    // load's requests, arriving at once, waits to see done.
    for (const other of accounts.slice(1)) await sampleIndex(client, other);
    // Above every nonce the accounts have used: a run's nonces may begin in the past then, and
    // a fast service does not run them past the window as soon.
    const unused = client.nonce();
    const settings = setUp.settings;
    await setUp.close();
    const target: Target = {
      settings,
      clock: { ...setUp.clock, now: () => Date.now() + shiftSeconds * 1000 },
    };
    console.log(
      `${postgres ? "PostgreSQL" : "SQLite"}; index reply: ${sample.text.length} bytes; ` +
        `${SECONDS} s each; the service's log ${logLevel()}`,
    );
    console.log(
      `${"".padEnd(34)} ${"req/s".padStart(8)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"errors".padStart(7)} ${"load".padStart(7)}` +
        (CAN_PIN
          ? ` ${"gen".padStart(7)} ${"cores".padStart(8)} ${"queued".padStart(7)} ${"q µs".padStart(6)}`
          : "") +
        (CAN_PIN && pgServer
          ? ` ${"db".padStart(8)} ${"db q".padStart(7)} ${"q µs".padStart(7)}`
          : ""),
    );
    if (CAN_PIN) {
      console.log(
        "(load: the busiest load process's share of a core; gen: the load's cores in use; " +
          "cores: CPU the server used; queued: the time its threads waited for a core, " +
          "q µs: that wait each time one woke" +
          (pgServer ? "; db, db q, q µs: the same for PostgreSQL" : "") +
          ")",
      );
    }
    const ratios: string[] = [];
    const medianRates = new Map<number, number>();
    const total = availableParallelism();
    // Only a server started here is pinned: one of QUINDRA_DATABASE_URL may be anywhere.
    const databaseCores = pgServer ? Number(argument("--postgres-cores") ?? 4) : 0;
    for (const count of counts) {
      const connections = Math.max(CONNECTIONS, 25 * count);
      const cores = CAN_PIN
        ? {
            server: range(0, count),
            database: range(count, count + databaseCores),
            load: range(count + databaseCores, total),
          }
        : null;
      if (cores && cores.load.length === 0) {
        console.log(`${count} workers: no core left for the load on ${total} cores, not measured`);
        continue;
      }
      if (cores) {
        console.log(
          `${count} workers: service and bare server on cores ${coreList(cores.server)}` +
            (pgServer ? `, PostgreSQL on ${coreList(cores.database)}` : "") +
            `, the load on ${coreList(cores.load)}`,
        );
        if (pgServer) pin(pgServer.pid(), cores.database);
      } else {
        console.log(`${count} workers: the sides share the machine's ${total} cores (no taskset)`);
      }
      const bare = await bareCluster(count, sample.text, headers);
      if (cores) pin(bare.pid, cores.server);
      const profile = argument("--profile");
      const service = await startProcess(
        dataDir,
        {
          QUINDRA_WORKERS: String(count),
          QUINDRA_CLOCK_SHIFT: String(shiftSeconds),
          QUINDRA_LOG: logLevel(),
          QUINDRA_KEY: settings.key,
          QUINDRA_CREDENTIAL_KEY: settings.credentialKey,
          QUINDRA_HASH_THREADS: "2",

          ...(databaseUrl ? { QUINDRA_DATABASE_URL: databaseUrl } : {}),
        },
        // `--profile <folder>`: a CPU profile of every process of the service, written as it stops.
        profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [],
      );
      const servicePid = service.child.pid!;
      if (cores) pin(servicePid, cores.server);
      try {
        // Each run as an account of its own, from the first of its nonces.
        const loadService = () =>
          load(
            `${service.url}/actions.php`,
            bodyOf(accounts[used++]!),
            target,
            true,
            connections,
            cores?.load,
            Math.max(unused, target.clock.now() - NONCE_WINDOW_MS + NONCE_MARGIN_MS),
          );
        // A run not measured first: each worker opens its connections to the store, and the
        // figures are of a service that has been running, not of one starting.
        await loadService();
        if (statements) await topStatements(databaseUrl, false, true);
        // Bare and service in turn, so that the machine's other load weighs on both alike.
        const rounds: number[] = [];
        const rates: number[] = [];
        for (let round = 0; round < SCALE_ROUNDS; round++) {
          const bareFigures = await measured(bare.pid, () =>
            load(bare.url, body, target, false, connections, cores?.load),
          );
          const figures = await measured(servicePid, loadService, pgServer?.pid());
          console.log(row(`bare node:http, ${count} processes`, bareFigures));
          console.log(row(`service, ${count} workers`, figures));
          rounds.push(figures.perSecond / bareFigures.perSecond);
          rates.push(figures.perSecond);
        }
        if (statements) await topStatements(databaseUrl);
        const median = rounds.sort((x, y) => x - y)[rounds.length >> 1]!;
        ratios.push(`${count}: ${median.toFixed(2)}`);
        medianRates.set(count, rates.sort((x, y) => x - y)[rates.length >> 1]!);
      } finally {
        bare.stop();
        service.child.kill("SIGTERM");
        await service.exited;
      }
    }
    console.log(
      `ratio to bare at each number of processes (median of ${SCALE_ROUNDS} rounds): ${ratios.join(", ")}`,
    );
    // Linear would be N times one worker's rate: the share of it each N reached.
    const one = medianRates.get(1);
    if (one) {
      const shares = [...medianRates].map(
        ([count, rate]) =>
          `${count}: ${rate.toFixed(0)} req/s, ${(rate / (count * one)).toFixed(2)}`,
      );
      console.log(
        `service, median req/s and share of linear (N × 1 worker's): ${shares.join("; ")}`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    pgServer?.stop();
  }
}

const workers = argument("--workers");
(workers ? scale(workers.split(",").map(Number)) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
