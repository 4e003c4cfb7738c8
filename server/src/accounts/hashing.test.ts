/*
 * Checks the order in which the queue starts work, its refusal when full, and the number of
 * workers for a machine. No real hashing happens: controlled tasks start when the queue calls them
 * and end when the test says so, which makes the order of starts and ends exact.
 */
import { describe, expect, it } from "vitest";
import { createWorkQueue, hashWorkers, isBusy } from "./hashing.js";

/** A task that ends when the test says so, recording its name when it does. */
function controlled(done: string[]) {
  const endings = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      endings.set(name, () => {
        done.push(name);
        resolve(name);
      });
    });
  const end = async (name: string) => {
    // Lets the promise callbacks of the task ended before run first. They free its worker and
    // start the next task, whose ending would otherwise not be there yet. A name that has not
    // started is passed over silently.
    await new Promise((resolve) => setImmediate(resolve));
    endings.get(name)?.();
  };
  // In order of starting; finished tasks stay in the list.
  return { task, end, started: () => [...endings.keys()] };
}

describe("the hashing queue", () => {
  it("runs checks before waiting hashes, and gives hashes at most half the workers", async () => {
    const done: string[] = [];
    const { task, end, started } = controlled(done);
    const queue = createWorkQueue({ workers: 4, maxWaiting: 100 });
    // The hashes are handed in first, but with 4 workers only 2 may hash. So h3 and h4 wait, v1
    // and v2 take the free workers, and v3 waits for one.
    const all = [
      ...["h1", "h2", "h3", "h4"].map((name) => queue.run("hash", task(name))),
      ...["v1", "v2", "v3"].map((name) => queue.run("verify", task(name))),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    // Two workers for the registrations, the other two for the first checks.
    expect(started()).toEqual(["h1", "h2", "v1", "v2"]);
    await end("h1");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started()).toContain("v3");
    expect(started()).not.toContain("h3");
    // When v1 ends no check is waiting and only h2 is hashing, so h3 starts; h4 follows once h2
    // has ended.
    for (const name of ["v1", "v2", "v3", "h2"]) await end(name);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started()).toEqual(expect.arrayContaining(["h3", "h4"]));
    await end("h3");
    await end("h4");
    await Promise.all(all);
    expect(done).toEqual(["h1", "v1", "v2", "v3", "h2", "h3", "h4"]);
  });

  it("turns work away once too much is waiting, instead of holding it for ever", async () => {
    const { task } = controlled([]);
    const queue = createWorkQueue({ workers: 1, maxWaiting: 2 });
    // Goes straight to the only worker and doesn't count as waiting, so two more fit and the
    // fourth is refused. These three never end, hence no await.
    void queue.run("verify", task("running"));
    void queue.run("verify", task("waiting-1"));
    void queue.run("verify", task("waiting-2"));
    const refused = await queue.run("verify", task("one-too-many")).catch((error) => error);
    expect(isBusy(refused)).toBe(true);
  });
});

describe("hashWorkers", () => {
  it("uses every core, as memory allows for each hash", () => {
    const mib = 1024 * 1024;
    expect(hashWorkers({ cores: 16, freeMemory: 8192 * mib, scryptN: 2 ** 17 })).toBe(16);
    // 128 MiB a hash at the default cost; half the free memory at most.
    expect(hashWorkers({ cores: 16, freeMemory: 1024 * mib, scryptN: 2 ** 17 })).toBe(4);
    // Half of 64 MiB holds no hash of 128 MiB, which gives 0; one worker is the least, or nothing
    // would ever run.
    expect(hashWorkers({ cores: 2, freeMemory: 64 * mib, scryptN: 2 ** 17 })).toBe(1);
  });
});
