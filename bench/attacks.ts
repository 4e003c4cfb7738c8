// Figures of the service under pressure, at the real password cost and with the thread pool
// sized as `npm start` sizes it: each case runs the service as its own process.
//
//   npm run bench:attacks -- burst           10,000 users' first requests within one minute
//   npm run bench:attacks -- registrations   200 registrations at once while 50 users log in
//   npm run bench:attacks -- owner           100 failed logins from 100 addresses, then the owner
//   npm run bench:attacks -- recovery        the recovery's answer time, known and unknown e-mails
//
// Each user, attacker and newcomer sends from an address of its own in 127.0.0.0/8 (all of which
// reach this machine), so the limits per address and per network see them as they would be.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { hashPassword } from "../server/src/accounts/passwords.js";

/**
 * Handed to the service with `--key` and mixed into `signature()`: both sides must hold the same
 * text, or the signed requests no longer match the service's key.
 */
const KEY = "0123456789abcdef0123456789abcdef01234567";
const PASSWORD = "una-buona-abitudine";
/**
 * 2 to the 17th. It sets only the cost of the seeded hash, so it has to follow the service's own
 * setting for the login times to mean anything.
 */
const SCRYPT_N = 131072;
/**
 * Used twice: as the socket timeout in `post` and as the limit `summary` holds a successful answer
 * to.
 */
const CLIENT_TIMEOUT_MS = 30_000;
const ROOT = join(import.meta.dirname, "..");

interface Service {
  port: number;
  threads: string;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it, on the data folder. */
function startService(dataDir: string): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, "server/start.cjs"),
      ...[
        "--port",
        "0",
        "--host",
        "127.0.0.1",
        "--data-dir",
        dataDir,
        "--key",
        KEY,
        "--log",
        "off",
      ],
    ],
    {
      cwd: ROOT,
      env: { ...process.env, UV_THREADPOOL_SIZE: "" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    // Kept whole because a chunk can end in the middle of a line: the two patterns are tried on
    // all the text so far, not on the latest chunk.
    let output = "";
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = /apri http:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      const threads = /\((\d+) password verificate alla volta\)/.exec(output)?.[1];
      if (!port || !threads) return;
      child.removeAllListeners("exit");
      resolve({
        port: Number(port),
        threads,
        stop: () =>
          new Promise((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/** A data folder whose database holds `count` accounts, all with the one real password hash. */
async function folderWithAccounts(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "quindra-attacks-"));
  const service = await startService(dataDir); // makes the tables
  // The service is stopped before the file is opened here, so the rows go in with no other process
  // at work on the database.
  await service.stop();
  const db = new Database(join(dataDir, "quindra.db"));
  // Hashed once and reused: at this cost, a hash for each of 10,000 rows would take far longer
  // than the measurement itself.
  const hash = await hashPassword(PASSWORD, SCRYPT_N);
  const insert = db.prepare(
    `INSERT INTO accounts (username, username_key, nome, cognome, password_hash, created_at)
     VALUES (?, ?, 'Utente', 'Di Prova', ?, '2026-01-01 00:00:00')`,
  );
  // One transaction means one commit for all the rows instead of one per row, which is what keeps
  // 10,000 inserts quick.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(userName(i), userName(i), hash);
  })();
  db.close();
  return dataDir;
}

/**
 * Seeding and the cases share this naming, so any `i` below the folder's `count` is an account
 * that exists.
 */
const userName = (i: number) => `utente${i}@example.it`;
/** A loopback address of its own for each number: 127.1.0.1, 127.1.0.2, … */
const addressOf = (i: number, block = 1) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

let lastNonce = 0;
function signature(): string {
  // Strictly increasing even for calls in the same millisecond: two calls at 5000 get 5000 and
  // 5001, and a third at 5001 gets 5002. Under a burst the nonce may therefore run a little ahead
  // of the clock.
  lastNonce = Math.max(Date.now(), lastNonce + 1);
  const securekey = createHash("sha1").update(`${lastNonce}${KEY}`).digest("hex");
  return `nonce=${lastNonce}&securekey=${securekey}`;
}

/**
 * Values are encoded so that a `&` or `=` inside one cannot split the body; the field names go in
 * as they are and must need no encoding.
 */
function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
}

/**
 * `error` is the service's own message, or for other failures a short text made by `post`: the
 * status with the start of the body, a socket error code, or "timeout".
 */
interface Answer {
  ms: number;
  success: boolean;
  error?: string;
}

/** One POST on a connection of its own from `from`; gives up, as the phone does, after 30 s. */
function post(service: Service, path: string, body: string, from: string): Promise<Answer> {
  const signed = `${body}&${signature()}`;
  // Started after signing but before connecting, so `ms` includes the connection and any time
  // spent queued in the service.
  const started = performance.now();
  return new Promise((resolve) => {
    // May be called more than once for a request; the first call settles the promise and later
    // ones change nothing.
    const done = (success: boolean, error?: string) =>
      resolve({ ms: performance.now() - started, success, error });
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        path,
        method: "POST",
        localAddress: from,
        agent: false,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
          "Content-Length": Buffer.byteLength(signed),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => {
          try {
            const reply = JSON.parse(text) as { success: boolean; error?: string };
            done(reply.success, reply.error);
          } catch {
            // Reached when the body is not JSON. The text is cut to 80 characters because
            // `summary` groups and prints failures by it.
            done(false, `${res.statusCode} ${text.slice(0, 80)}`);
          }
        });
      },
    );
    // Counts inactivity on the socket, not the length of the exchange, so `summary` still compares
    // `ms` with the limit. Destroying the request can raise an error event afterwards, but
    // "timeout" has settled the answer by then.
    req.setTimeout(CLIENT_TIMEOUT_MS, () => {
      req.destroy();
      done(false, "timeout");
    });
    req.on("error", (error) => done(false, String((error as NodeJS.ErrnoException).code ?? error)));
    req.end(signed);
  });
}

const action = (service: Service, name: string, user: string, password: string, from: string) =>
  post(service, "/actions.php", form({ action: name, username: user, password }), from);

/**
 * Takes the element at floor(q × n) of a sorted copy, capped at the last: of 50 values the median
 * is index 25, and of 100 the p99 is index 99, the largest. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function summary(label: string, answers: Answer[]): void {
  const ms = answers.map((a) => a.ms);
  // The share is over all requests, while the quantiles also include the times of failed ones;
  // quick refusals lower p50 without raising this percentage.
  const within = answers.filter((a) => a.success && a.ms <= CLIENT_TIMEOUT_MS).length;
  const failures = new Map<string, number>();
  for (const a of answers) {
    if (!a.success) failures.set(a.error ?? "?", (failures.get(a.error ?? "?") ?? 0) + 1);
  }
  console.log(
    `${label}: ${answers.length} requests; p50 ${seconds(quantile(ms, 0.5))}, ` +
      `p99 ${seconds(quantile(ms, 0.99))}, max ${seconds(Math.max(...ms))}; ` +
      `answered with success within 30 s: ${((100 * within) / answers.length).toFixed(1)} %`,
  );
  for (const [error, count] of failures) console.log(`  refused or failed: ${count} × ${error}`);
}

/** Runs `run(i)` for i below `count`, starting one every `spacingMs`. */
async function spread<T>(count: number, spacingMs: number, run: (i: number) => Promise<T>) {
  const started = performance.now();
  const all: Promise<T>[] = [];
  for (let i = 0; i < count; i++) {
    // Each start is reckoned from the common beginning, so delays do not add up: a run that is
    // already late goes out at once and the schedule catches up.
    const wait = started + i * spacingMs - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    all.push(run(i));
  }
  return Promise.all(all);
}

/** At most `width` at a time. */
async function pool<T>(count: number, width: number, run: (i: number) => Promise<T>) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await run(i);
      }
    }),
  );
  return results;
}

async function burst(): Promise<void> {
  const USERS = 10_000;
  const index = (service: Service, i: number) =>
    action(service, "index", userName(i), PASSWORD, addressOf(i));

  console.log(`Morning burst: ${USERS} users, their first requests spread over 60 s.`);
  const dataDir = await folderWithAccounts(USERS);
  try {
    let service = await startService(dataDir);
    console.log(`(the service checks ${service.threads} passwords at once)`);
    // Cold: nothing remembered, as on the first morning or after a month away.
    summary(
      "first requests, no password remembered",
      await spread(USERS, 6, (i) => index(service, i)),
    );
    // The day before, every user signed in; the service restarts overnight.
    await service.stop();
    service = await startService(dataDir);
    const yesterday = await pool(USERS, 64, (i) => index(service, i));
    // An account whose sign-in failed would have no remembered password and would mix a cold check
    // into the warm figures below.
    if (yesterday.some((a) => !a.success)) throw new Error("a sign-in of the day before failed");
    await service.stop();
    service = await startService(dataDir);
    summary(
      "first requests after a restart, passwords remembered from the day before",
      await spread(USERS, 6, (i) => index(service, i)),
    );
    await service.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function registrations(): Promise<void> {
  const LOGINS = 50;
  const NEW = 200;
  // Three separate groups of accounts: 0–49 log in alone, 50–99 beside the first round and 100–149
  // beside the second. No account logs in twice, so no login gains from an earlier one.
  const dataDir = await folderWithAccounts(3 * LOGINS);
  const login = (service: Service, i: number) =>
    action(service, "login", userName(i), PASSWORD, addressOf(i));
  const register = (service: Service, i: number, from: string) =>
    post(
      service,
      "/registrati.php",
      form({
        nome: "Nuova",
        cognome: "Utente",
        username: `nuova${i}.${Date.now()}@example.it`,
        password: PASSWORD,
        conferma_password: PASSWORD,
        privacy: "1",
      }),
      from,
    );
  try {
    const service = await startService(dataDir);
    console.log(`(the service checks ${service.threads} passwords at once)`);
    summary(
      `${LOGINS} logins at once, alone`,
      await Promise.all(Array.from({ length: LOGINS }, (_, i) => login(service, i))),
    );
    for (const [round, label, from] of [
      [1, `${NEW} registrations from ${NEW} addresses`, (i: number) => addressOf(i, 2)],
      [2, `${NEW} registrations from one address`, () => "127.3.0.1"],
    ] as const) {
      // Started but not awaited, so they are under way while the logins run. They are awaited only
      // after the logins are summed up, which also keeps the second round from overlapping the
      // first. Adding `round * 1000` keeps the new usernames of the two rounds distinct.
      const started = Array.from({ length: NEW }, (_, i) =>
        register(service, i + round * 1000, from(i)),
      );
      const logins = await Promise.all(
        Array.from({ length: LOGINS }, (_, i) => login(service, round * LOGINS + i)),
      );
      summary(`${LOGINS} logins at once, beside ${label}`, logins);
      summary(`  the registrations`, await Promise.all(started));
    }
    await service.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function owner(): Promise<void> {
  const dataDir = await folderWithAccounts(1);
  try {
    const service = await startService(dataDir);
    const phone = "127.4.0.1";
    // Must come before the wrong passwords: it makes this address one from which the owner has
    // already signed in, which the later requests from the phone depend on.
    const first = await action(service, "login", userName(0), PASSWORD, phone);
    const attack = await pool(100, 10, (i) =>
      action(service, "login", userName(0), `tentativo-${i}`, addressOf(i, 5)),
    );
    // Matches the opening words of the service's messages, so a change of wording there brings a
    // count to zero. Answers with any other error fall in neither group, and the two may sum to
    // less than 100.
    const count = (error: string) => attack.filter((a) => a.error?.startsWith(error)).length;
    console.log(
      `100 failed logins from 100 addresses: ${count("Email o password")} checked and wrong, ` +
        `${count("Troppi tentativi")} turned down unchecked`,
    );
    for (const [label, name] of [
      ["the owner's phone, next request", "index"],
      ["the owner's phone, a new login", "login"],
    ] as const) {
      const answer = await action(service, name, userName(0), PASSWORD, phone);
      console.log(
        `${label}: ${answer.success ? "in" : `refused (${answer.error})`} in ${answer.ms.toFixed(1)} ms`,
      );
    }
    const elsewhere = await action(service, "login", userName(0), PASSWORD, "127.4.0.2");
    console.log(
      `the owner from a network never used: ${elsewhere.success ? "in" : `refused (${elsewhere.error})`}` +
        ` (first login took ${first.ms.toFixed(0)} ms)`,
    );
    await service.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function recovery(): Promise<void> {
  const ROUNDS = 100;
  const dataDir = await folderWithAccounts(ROUNDS);
  try {
    const service = await startService(dataDir);
    const known: number[] = [];
    const unknown: number[] = [];
    // One request at a time, known and unknown in turn, so warm-up and drift weigh on both lists
    // alike. Even numbers address the known and odd ones the unknown, giving 200 different
    // senders.
    for (let i = 0; i < ROUNDS; i++) {
      for (const [list, user, from] of [
        [known, userName(i), addressOf(2 * i, 6)],
        [unknown, `nessuno${i}@example.it`, addressOf(2 * i + 1, 6)],
      ] as const) {
        const answer = await post(service, "/recuperapassword.php", form({ username: user }), from);
        // Both kinds of e-mail must be answered with success; a refusal stops the case because its
        // time would not be that of a recovery.
        if (!answer.success) throw new Error(`recovery refused: ${answer.error}`);
        list.push(answer.ms);
      }
    }
    const line = (label: string, ms: number[]) =>
      `${label}: median ${quantile(ms, 0.5).toFixed(1)} ms, p10 ${quantile(ms, 0.1).toFixed(1)}, ` +
      `p90 ${quantile(ms, 0.9).toFixed(1)}`;
    console.log(line(`recovery of ${ROUNDS} known e-mails`, known));
    console.log(line(`recovery of ${ROUNDS} unknown e-mails`, unknown));
    await service.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const CASES: Record<string, () => Promise<void>> = { burst, registrations, owner, recovery };
/**
 * Names that are not cases are dropped, and if none is left all the cases run. They run one after
 * another, so they do not compete for the processor.
 */
const chosen = process.argv.slice(2).filter((arg) => arg in CASES);
for (const name of chosen.length > 0 ? chosen : Object.keys(CASES)) await CASES[name]!();
