import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/fake";
import {
  byId,
  fireTap,
  getValue,
  gotoElement,
  hasClass,
  registerAction,
  setValue,
} from "../screens";
import { typeEntry } from "../testing/builders";
import { createTestClient, mountTestScreens, seedStore } from "../testing/client";
import { gotoNuovoPercorso, isPercorsoDefinito, SCELTA_VOCE, sceltaVoce } from "./setup";

let p: FakePlatform;

beforeEach(() => {
  ({ platform: p } = createTestClient());
  mountTestScreens();
  registerAction(SCELTA_VOCE, sceltaVoce);
});

describe("isPercorsoDefinito", () => {
  it.each([
    [undefined, false],
    ["null", false],
    ["undefined", false],
    ["", true],
    ["7", true],
  ])("with %j answers %s", (value, expected) => {
    if (value !== undefined) p.storage.write("id_percorso", value);
    expect(isPercorsoDefinito()).toBe(expected);
  });
});

describe("gotoNuovoPercorso", () => {
  beforeEach(() => {
    seedStore(p, {
      tipologie_percorso: [
        typeEntry({ id: 3, descrizione: "Rilassarmi" }),
        typeEntry({ id: 5, descrizione: "<b>Snellirmi</b>" }),
      ],
    });
  });

  it("leaves only the goal choice active, with no overlay and empty pending fields", () => {
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", undefined, undefined, true);
    setValue("id_obiettivo", "9");
    setValue("id_rinuncia", "4");
    gotoNuovoPercorso();
    const active = Array.from(
      document.querySelectorAll(".layout.active, .page.active, .layer.active"),
    );
    expect(active.map((e) => e.id).sort()).toEqual(
      ["layer-login-target-goal", "layout-login", "page-login"].sort(),
    );
    expect(document.querySelector(".layer.overlay")).toBeNull();
    expect(getValue("id_obiettivo")).toBe("");
    expect(getValue("id_rinuncia")).toBe("");
  });

  it("renders one row per goal, as text, and a tap keeps the goal's id", async () => {
    gotoNuovoPercorso();
    const rows = Array.from(byId("percorsi")?.querySelectorAll(".option") ?? []);
    expect(rows.map((r) => r.textContent?.trim())).toEqual(["Rilassarmi", "<b>Snellirmi</b>"]);
    expect(byId("percorsi")?.querySelector("b")).toBeNull();
    await fireTap(rows[0]!.id);
    await fireTap(rows[1]!.id);
    expect(getValue("id_obiettivo")).toBe("5");
    expect(hasClass(rows[1]!.id, "active")).toBe(true);
    expect(hasClass(rows[0]!.id, "active")).toBe(false);
  });

  it("renders no rows from an unreadable goal list", () => {
    p.storage.write("tipologie_percorso", "{rotto");
    gotoNuovoPercorso();
    expect(byId("percorsi")?.children).toHaveLength(0);
  });
});
