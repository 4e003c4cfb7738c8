// Test helper: makes a file or folder unwritable, even for root (which ignores the mode bits).
import { spawnSync } from "node:child_process";
import { chmodSync, statSync, writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const isRoot = process.getuid?.() === 0;

/** Makes the path unwritable; returns the undo, or null when this machine cannot. */
export function makeReadOnly(path: string): (() => void) | null {
  const mode = statSync(path).mode & 0o777;
  if (isRoot) {
    if (spawnSync("chattr", ["+i", path]).status !== 0) return null;
  } else {
    chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
  }
  const undo = () => {
    if (isRoot) spawnSync("chattr", ["-i", path]);
    else chmodSync(path, mode);
  };
  if (statSync(path).isDirectory() && writable(path)) {
    undo();
    return null;
  }
  return undo;
}

function writable(dir: string): boolean {
  const probe = join(dir, ".probe");
  try {
    writeFileSync(probe, "");
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}
