// Test helper: a PostgreSQL server of its own, from Debian's `postgresql` package, in a temporary
// folder on a free loopback port, with a fresh database for each service a test starts.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** The newest installed server's programs (initdb, pg_ctl). */
function binaries(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, "bin", "pg_ctl")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: apt-get install -y postgresql");
  }
  return join(root, versions[0]!, "bin");
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The server refuses to run as root: there it runs as the package's own user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
  return { uid, gid };
}

function run(bin: string, args: string[], as: { uid: number } | null): void {
  const [command, all] = as ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  const result = spawnSync(command, all, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${bin} ${args.join(" ")} failed: ${result.stderr || result.stdout}`);
  }
}

export interface TestPostgres {
  /** The address of the server's own `postgres` database. */
  url: string;
  /** The server's first process, whose children serve the connections (the benchmark pins it). */
  pid(): number;
  stop(): void;
}

/**
 * Starts a throw-away server: durability traded for speed, which no test here measures.
 * `settings`: more of the server's settings, as `name=value`.
 */
export async function startPostgres(settings: readonly string[] = []): Promise<TestPostgres> {
  const bin = binaries();
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), "quindra-pg-"));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, "data");
  run(
    join(bin, "initdb"),
    ["-D", data, "-U", "quindra", "--auth=trust", "-E", "UTF8", "--no-sync"],
    as,
  );
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
    ...settings.map((setting) => `-c ${setting}`),
  ].join(" ");
  run(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"], as);
  return {
    url: `postgres://quindra@127.0.0.1:${port}/postgres`,
    pid: () => Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]),
    stop() {
      try {
        run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], as);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let made = 0;

/** A new, empty database on the server of `url`; returns its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `quindra_${process.pid}_${++made}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}
