// The outbox: messages the service would mail, written as plain files in the data folder.
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Message {
  to: string;
  subject: string;
  body: string;
}

/**
 * Writes the message completely (temporary name, then rename) and returns its path; on a
 * failure nothing is left behind, not even the temporary file.
 */
export function writeMessage(dataDir: string, name: string, message: Message): string {
  const dir = join(dataDir, "outbox");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, name);
  const temporary = `${file}.tmp`;
  const text = `To: ${message.to}\nSubject: ${message.subject}\n\n${message.body}\n`;
  try {
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return file;
}

export function removeMessage(file: string): void {
  rmSync(file, { force: true });
}
