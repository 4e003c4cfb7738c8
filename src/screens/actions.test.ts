import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { registerAction, runOwnAction, unregisterAllActions, type ActionArgs } from "./actions";
import { addClass, setText, type ScreenId } from "./dom";
import { ownAction } from "./markup/parts";

afterEach(() => unregisterAllActions());

function control(action: string, args?: string): HTMLElement {
  const el = document.createElement("button");
  el.dataset.action = action;
  if (args !== undefined) el.dataset.actionArgs = args;
  return el;
}

describe("own actions' arguments", () => {
  // The markup's JSON brought to the form each flow takes; arguments past those go through.
  it.each([
    ["caricaCondivisioneRisultati", `["7", "24"]`, ["7", 24]],
    ["caricaCondivisioneRisultati", `[7, 24]`, [7, 24]],
    ["caricaCondivisioneRisultati", `[null]`, ["", NaN]],
    ["registraNuovoStatoCA", `["consiglio", 1]`, ["consiglio", "1"]],
    ["reportTipGrade", `["fallito", "in più"]`, ["fallito", "in più"]],
    ["sendProfileImage", `["true"]`, [false]],
    ["sendProfileImage", `[true]`, [true]],
    ["setTipGrading", undefined, [false]],
    ["chooseRow", `["id_obiettivo", 5]`, ["id_obiettivo", "5"]],
    ["showConsiglioDaLista", `[3, null, "4"]`, [3, null, "4"]],
    ["logOut", `["x", 2]`, ["x", 2]],
  ] as const)("%s with %s", async (name, args, expected) => {
    let seen: unknown[] = [];
    registerAction(name, (...got: unknown[]) => void (seen = got));
    await runOwnAction(control(name, args));
    expect(seen).toEqual(expected);
  });
});

describe("names the compiler checks", () => {
  // Never run: the type check is the test.
  const compileOnly = () => {
    // @ts-expect-error: no element has this id
    setText("layer-home-strat", "");
    // @ts-expect-error: a run-time id keeps its pattern
    addClass("badge-item-primo", "active");
    // @ts-expect-error: no such action
    registerAction("registraStato", () => undefined);
    // @ts-expect-error: the state is text
    registerAction("registraNuovoStatoCA", (kind: string, state: number) => void [kind, state]);
    // @ts-expect-error: the share needs its kind
    ownAction({ action: "condividiCAFacebook" });
    // @ts-expect-error: the score is a number
    ownAction({ action: "caricaCondivisioneRisultati", args: ["7", "24"] });
  };

  it("takes the tree's ids, the run-time patterns and each action's argument forms", () => {
    expect(compileOnly).toBeTypeOf("function");
    expectTypeOf<
      "layer-home-start" | "badge-item-3" | "task-category-2-items"
    >().toMatchTypeOf<ScreenId>();
    expectTypeOf<"layer-home-strat">().not.toMatchTypeOf<ScreenId>();
    expectTypeOf<ActionArgs["caricaCondivisioneRisultati"]>().toEqualTypeOf<
      [id: string | number, punti: number]
    >();
  });
});
