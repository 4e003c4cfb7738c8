/*
 * Sets the behaviour shared by the Lifecycle implementations, each run through a harness that can
 * make the platform ready and raise its events. A harness must start out not ready, otherwise the
 * first test cannot see a handler waiting. Raising is awaited because some platforms deliver an
 * event later than the call that causes it.
 */
import { describe, expect, it, vi } from "vitest";
import type { Lifecycle, LifecycleEvent } from "./contract";

export interface LifecycleHarness {
  lifecycle: Lifecycle;
  /** Makes the platform ready; make() gives one that is not ready yet. */
  becomeReady(): void;
  /** Makes the platform raise the event the way it really does. */
  raise(event: LifecycleEvent): Promise<void>;
  restarts(): number;
}

const EVENTS: LifecycleEvent[] = ["pause", "resume", "offline", "online", "backbutton"];

export function lifecycleContract(name: string, make: () => LifecycleHarness): void {
  describe(`${name}: Lifecycle contract`, () => {
    it("runs ready handlers once the platform is ready, and at once afterwards", () => {
      const h = make();
      const early = vi.fn();
      h.lifecycle.onReady(early);
      expect(early).not.toHaveBeenCalled();
      h.becomeReady();
      expect(early).toHaveBeenCalledTimes(1);
      const late = vi.fn();
      h.lifecycle.onReady(late);
      expect(late).toHaveBeenCalledTimes(1);
      // Checked again because a late registration must not run the earlier handlers a second time.
      expect(early).toHaveBeenCalledTimes(1);
    });

    it.each(EVENTS)(
      "%s reaches its handlers only, once each even when registered twice",
      async (event) => {
        const h = make();
        const mine = vi.fn();
        const others = vi.fn();
        h.lifecycle.on(event, mine);
        h.lifecycle.on(event, mine);
        // One shared mock listens to the four other events, so an event that strays to any of them
        // is caught.
        EVENTS.filter((e) => e !== event).forEach((e) => h.lifecycle.on(e, others));
        await h.raise(event);
        expect(mine).toHaveBeenCalledTimes(1);
        expect(others).not.toHaveBeenCalled();
        // Handlers may call preventDefault whatever the event, so even pause has to deliver an
        // object that has it.
        const ev = mine.mock.calls[0]![0] as { preventDefault: () => void };
        expect(() => ev.preventDefault()).not.toThrow();
      },
    );

    it("names the operating system and counts restarts", () => {
      const h = make();
      expect(h.lifecycle.osName()).toMatch(/\S/);
      h.lifecycle.restart();
      expect(h.restarts()).toBe(1);
    });
  });
}
