// The operator's log: one JSON line per request and one per event that needs their eye, on
// standard output. Lines are gathered and written a few at a time; nothing here may stop the
// service, not even a closed output.

export type LogLevel = "off" | "info" | "debug";

export const LOG_LEVELS: readonly LogLevel[] = ["off", "info", "debug"];

export interface AccessLine {
  id: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  bytes: number;
  address: string;
  action?: string;
  /** Only at the debug level. */
  agent?: string;
}

export interface Log {
  readonly level: LogLevel;
  /** Whether lines are written at all. */
  readonly on: boolean;
  access(line: AccessLine): void;
  /** An event an operator must see: a lockout, a refusal for load, a storage failure. */
  event(event: string, fields?: Record<string, unknown>): void;
  /** Writes what is gathered now (on stopping). */
  flush(): void;
}

/** Gathered text is written past this size, or on the next turn of the event loop. */
const CHUNK = 64 * 1024;

/** Writes to standard output; a closed or broken output loses lines, never the service. */
export function stdoutWriter(): (text: string) => void {
  process.stdout.on("error", () => {});
  return (text) => {
    try {
      process.stdout.write(text);
    } catch {
      // Nowhere left to say it.
    }
  };
}

export function createLog(level: LogLevel, write: (text: string) => void = stdoutWriter()): Log {
  let gathered = "";
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    if (gathered === "") return;
    const text = gathered;
    gathered = "";
    try {
      write(text);
    } catch {
      // Lines that cannot be written are lost; requests go on.
    }
  }

  function line(fields: object): void {
    gathered += `${JSON.stringify(fields)}\n`;
    if (gathered.length >= CHUNK) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  }

  const on = level !== "off";
  return {
    level,
    on,
    access(access) {
      if (on) line({ time: new Date().toISOString(), ...access });
    },
    event(event, fields = {}) {
      if (on) line({ time: new Date().toISOString(), event, ...fields });
    },
    flush,
  };
}

/** What an operator may read of an error: its kind, code and where it was thrown, not its text. */
export function describeError(error: unknown, level: LogLevel): Record<string, unknown> {
  if (!(error instanceof Error)) return { error: typeof error };
  const code = (error as { code?: unknown }).code;
  // The first line of a stack repeats the message, which may quote what a client sent.
  const stack = error.stack?.split("\n").slice(1, 6).join("\n").trim();
  return {
    error: error.name,
    ...(typeof code === "string" ? { code } : {}),
    ...(level === "debug" ? { message: error.message.slice(0, 300) } : {}),
    ...(stack ? { stack } : {}),
  };
}
