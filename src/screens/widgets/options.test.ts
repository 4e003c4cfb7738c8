/*
 * Checks single-choice lists from both ends: taps and setValue must mark one option and write its
 * value to the hidden field the list names. The second group builds the rows with setOptionRows
 * and binds them afterwards, as freshly created rows have no tap handling of their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registerAction, unregisterAllActions } from "../actions";
import { aggiornaLinkLista } from "../controls";
import { setOptionRows } from "./options";
import { getValue, setValue } from "./values";
import { $, has, mountMiniTree, settleTaps, tap } from "./testing/mini-tree";

/**
 * Only opt-a has an action of its own; its arguments are a JSON array, hence the single quotes
 * around the attribute.
 */
const LIST =
  `<input type="hidden" id="target-goal" value="">` +
  `<div id="percorsi" class="input-target-options" data-input-target="target-goal">` +
  `<div id="opt-a" class="option" data-input-value="A" data-action="chooseRow" data-action-args='["A"]'>A</div>` +
  `<div id="opt-b" class="option" data-input-value="B">B</div></div>`;

beforeEach(() => {
  // Registered actions outlive a test, so they are cleared before the next tree is mounted.
  unregisterAllActions();
  mountMiniTree(LIST);
});

describe("option lists", () => {
  it("keeps only the last tapped option marked and its value in the hidden field", async () => {
    tap($("opt-a"));
    tap($("opt-b"));
    await settleTaps();
    expect(has("opt-a", "active")).toBe(false);
    expect(has("opt-b", "active")).toBe(true);
    expect(getValue("target-goal")).toBe("B");
    // Asked for the list's id, getValue answers with the chosen option's value.
    expect(getValue("percorsi")).toBe("B");
  });

  it("runs the option's own action before choosing it", async () => {
    const seen: string[] = [];
    registerAction("chooseRow", (id) => {
      // The handler records the field as it stands during the call: still empty, which shows that
      // the choice is written afterwards.
      seen.push(`${String(id)} with field "${getValue("target-goal")}"`);
    });
    tap($("opt-a"));
    await settleTaps();
    expect(seen).toEqual([`A with field ""`]);
    expect(getValue("target-goal")).toBe("A");
  });

  it("starts without a choice when its rows are replaced and re-bound", async () => {
    tap($("opt-a"));
    await settleTaps();
    $("percorsi").innerHTML = `<div id="opt-c" class="option" data-input-value="C">C</div>`;
    aggiornaLinkLista();
    // The new row is not marked active, so the list reads as empty although A was chosen before.
    expect(getValue("percorsi")).toBe("");
    tap($("opt-c"));
    await settleTaps();
    expect(getValue("target-goal")).toBe("C");
  });

  it("can be set by value", () => {
    setValue("percorsi", "A");
    expect(has("opt-a", "active")).toBe(true);
    expect(getValue("target-goal")).toBe("A");
    // No option has the value Z, so the earlier choice of A must not remain.
    setValue("percorsi", "Z");
    expect(getValue("percorsi")).toBe("");
  });
});

describe("option rows filled by a flow", () => {
  it("replaces the rows, keeps labels as text and answers taps with the row's own action", async () => {
    const seen: unknown[] = [];
    registerAction("chooseRow", (field, value) => void seen.push([field, value]));
    setOptionRows("percorsi", [
      { value: "1", label: "<b>Snellirmi</b>", action: "chooseRow", args: ["target-goal", "1"] },
      { value: "2", label: "Sgonfiarmi" },
    ]);
    aggiornaLinkLista();
    expect($("percorsi").querySelectorAll(".option")).toHaveLength(2);
    // The markup in the label stays literal text; the trailing blank is the one placed between the
    // label and the empty tick.
    expect($("percorsi-row-0").textContent).toBe("<b>Snellirmi</b> ");
    expect($("percorsi-row-0").lastElementChild?.className).toBe("option-tick");
    expect($("percorsi-row-0").querySelector("b")).toBeNull();
    tap($("percorsi-row-0"));
    await settleTaps();
    // The args array reaches the handler as separate arguments, after a round trip through JSON in
    // the row's data attribute.
    expect(seen).toEqual([["target-goal", "1"]]);
    // The handler only records its arguments, so this value comes from the row being chosen.
    expect(getValue("target-goal")).toBe("1");
  });
});
