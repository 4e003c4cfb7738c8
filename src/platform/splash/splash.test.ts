/*
 * Checks that the native splash passes `hide` on to the plugin once, and that a plugin promise
 * that rejects does not surface as a throw in the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeSplash } from "./native";

describe("native splash", () => {
  it("hide hands over to the plugin, and a plugin that refuses throws nothing", async () => {
    const hide = vi.fn(() => Promise.resolve());
    createNativeSplash({ hide }).hide();
    expect(hide).toHaveBeenCalledTimes(1);
    const refused = vi.fn(() => Promise.reject(new Error("no splash")));
    expect(() => createNativeSplash({ hide: refused }).hide()).not.toThrow();
    await vi.waitFor(() => expect(refused).toHaveBeenCalled());
  });
});
