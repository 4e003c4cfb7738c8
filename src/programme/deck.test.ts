/*
 * Checks the two guards in front of the tip deck, which rely on the stored programme id and on the
 * selected flag kept by the today panel.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { hasClass, isShown } from "../screens";
import { createTestClient, mountTestScreens } from "../testing/client";
import { onClickGotoConsigli } from "./deck";
import { testId } from "../testing/ids";
import { markDayItems } from "./today-panel";

let p: FakePlatform;

beforeEach(() => {
  ({ platform: p } = createTestClient());
  mountTestScreens();
});

describe("onClickGotoConsigli", () => {
  // The last column is the ending of the one message that must show. The missing programme is
  // tested before the chosen tip.
  it.each([
    ["no programme", "null", false, "noperc"],
    ["a tip already chosen today", "7", true, "tip"],
  ])("with %s shows the keep-calm notice", (_what, percorso, tipSelected, message) => {
    p.storage.write("id_percorso", percorso);
    markDayItems({ tip: tipSelected, activity: false });
    onClickGotoConsigli();
    expect(hasClass("layer-home-keep-calm", "overlay")).toBe(true);
    expect(hasClass("layer-home-start", "active")).toBe(true);
    // Checking all three messages proves that the other two are hidden, not merely that the right
    // one appears.
    for (const kind of ["tip", "task", "noperc"]) {
      expect(isShown(testId(`layer-home-keep-calm-msg-${kind}`))).toBe(kind === message);
    }
    expect(hasClass("layer-home-tip", "overlay")).toBe(false);
  });

  it("opens the deck over the current layer otherwise", () => {
    p.storage.write("id_percorso", "7");
    // Both conditions are set explicitly, since either alone would block the deck.
    markDayItems({ tip: false, activity: false });
    onClickGotoConsigli();
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });
});
