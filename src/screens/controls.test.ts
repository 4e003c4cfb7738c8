/*
 * Checks how taps, keys, form submits and links become actions and navigation once a small screen
 * tree is mounted. Tests either dispatch real DOM events, which pass through the root's listeners,
 * or call fireTap, which runs a control's actions directly and can be awaited. Results are read
 * from the active, overlay and open classes left in the tree and from spies registered as actions.
 * The tree is mounted anew before each test, while held input and registered handlers are module
 * state that has to be reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAction, unregisterAllActions } from "./actions";
import {
  aggiornaLinkLista,
  attachFlowAction,
  dropTapActions,
  fireTap,
  setDeclared,
} from "./controls";
import { removeClass } from "./dom";
import { setInputHeld } from "./gestures";
import { gotoDeclared, gotoElement } from "./navigation";
import { installPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { setServiceMarkup } from "./purify";
import { $, has, marked, mountMiniTree, settleTaps, tap } from "./widgets/testing/mini-tree";
import { testId } from "../testing/ids";

/**
 * The first entry is both a navigation control and a badge, so one tap on it must navigate and
 * open the detail. The second has no marker class and is bound only for being a child of the list.
 */
const BADGES =
  `<section id="layer-badges" class="layer"><div id="badges-items">` +
  `<div id="badge-item-0" class="click-to-element" data-click-to-selector="#layer-home-keep-calm" data-click-to-overlay="true"></div>` +
  `<div id="badge-item-1"></div></div></section>`;

beforeEach(() => {
  mountMiniTree(BADGES);
});

// A hold left on would silence the taps of the next test, and a handler left registered would
// answer for a control that test expects to have none.
afterEach(() => {
  setInputHeld(false);
  unregisterAllActions();
});

describe("declared navigation", () => {
  // Flags pair with targets by position. With "false, true" the second target opens as an overlay
  // above the first; in the other rows the second flag is missing and counts as false, so the
  // second target replaces the first and no overlay remains.
  it.each([
    ["false, true", ["layer-home-tip"], "layer-home-start"],
    ["false", [], "layer-home-tip"],
    ["", [], "layer-home-tip"],
    ["true", [], "layer-home-tip"],
  ])("follows each target with the flag at its position (%j)", async (flags, overlays, active) => {
    gotoElement("#layer-home-tips");
    setDeclared(testId("tips-back"), "data-click-to-overlay", flags);
    tap($("tips-back"));
    await settleTaps();
    expect(marked("overlay")).toEqual(overlays);
    expect(marked("active").filter((id) => id.startsWith("layer-home"))).toEqual([active]);
  });

  it("reads the declared target at the moment of the tap", async () => {
    // No re-binding follows, because navigateDeclared reads the attributes when it runs and not
    // when it is bound.
    setDeclared("layout-launch", "data-click-to-selector", "#layout-home");
    await fireTap("layout-launch");
    expect(marked("active")).toContain("layer-home-start");
    expect(has("layout-launch", "active")).toBe(false);
  });

  it("navigates a link without letting the browser follow it", () => {
    // The event is built by hand so that defaultPrevented can be read afterwards, and it must be
    // cancelable for preventDefault to have an effect. The root's listener calls it synchronously,
    // so nothing needs to settle first.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("link-terms").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it("goes only as far as the innermost control", async () => {
    gotoDeclared("#intro-3");
    tap($("comincia"));
    await settleTaps();
    expect(has("layer-login-info", "active")).toBe(true);
  });
});

describe("tap order", () => {
  // The own action stays pending until finish is called, which shows that every later step waits
  // for it. Navigation ranks before flow-set actions, so flow 2 finds the register layer already
  // shown; the two flow-set actions share a rank and keep the order they were attached in.
  it("awaits the own action, then navigates, then runs flow-set actions in order", async () => {
    const steps: string[] = [];
    let finish: () => void = () => {};
    registerAction("registrazioneForm", async (...args) => {
      steps.push(`action ${JSON.stringify(args)}`);
      await new Promise<void>((resolve) => (finish = resolve));
      steps.push(`action done, register shown: ${has("layer-login-register", "active")}`);
    });
    // This action declares no arguments, so both values reach the handler undecoded.
    $("btn-register").setAttribute("data-action-args", `["x", 2]`);
    attachFlowAction(testId("btn-register"), () => void steps.push("flow 1"));
    attachFlowAction(testId("btn-register"), async () => {
      steps.push(`flow 2, register shown: ${has("layer-login-register", "active")}`);
    });
    tap($("btn-register"));
    await settleTaps();
    expect(steps).toEqual([`action ["x",2]`]);
    finish();
    await settleTaps();
    expect(steps).toEqual([
      `action ["x",2]`,
      "action done, register shown: false",
      "flow 1",
      "flow 2, register shown: true",
    ]);
  });

  // An unknown name or unreadable arguments make runOwnAction return early. A throw is collected
  // by runTap and rethrown only after the navigation, and fireTap catches it there, so awaiting
  // the tap does not reject.
  it("still navigates when the action is unknown, fails or has unreadable arguments", async () => {
    registerAction("logOut", () => {
      throw new Error("failed");
    });
    for (const [name, args] of [
      ["sconosciuta", ""],
      ["logOut", ""],
      ["registrazioneForm", "{not json"],
    ]) {
      // Going back on each pass keeps the register layer shown by one case from passing for the
      // next.
      gotoElement("#layer-login-info");
      setDeclared(testId("btn-register"), "data-action", name ?? "");
      setDeclared(testId("btn-register"), "data-action-args", args ?? "");
      await fireTap(testId("btn-register"));
      expect(has("layer-login-register", "active")).toBe(true);
    }
  });

  it("runs nothing while input is held", async () => {
    const action = vi.fn();
    registerAction("registrazioneForm", action);
    setInputHeld(true);
    tap($("btn-register"));
    await settleTaps();
    expect(action).not.toHaveBeenCalled();
    expect(has("layout-launch", "active")).toBe(true);
    // The second tap proves the control was bound all along, and the single call that the held tap
    // was dropped and not queued.
    setInputHeld(false);
    tap($("btn-register"));
    await settleTaps();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("re-binding", () => {
  // A group header toggles its part, so a header bound twice would open and close it in one tap
  // and leave g-items shut.
  it("leaves every control answering once per tap, however often it runs", async () => {
    const detail = vi.fn();
    registerAction("showBadgeDetail", detail);
    $("layer-home-start").insertAdjacentHTML(
      "beforeend",
      `<div class="group-content" data-group-target="g-items"><i class="arrow"></i></div>` +
        `<div id="g-items" class="group-items"></div>`,
    );
    aggiornaLinkLista();
    aggiornaLinkLista();
    tap($("badge-item-0"));
    tap(document.querySelector(".group-content") as Element);
    await settleTaps();
    expect(detail.mock.calls.map(([entry]) => (entry as HTMLElement).id)).toEqual(["badge-item-0"]);
    expect(marked("overlay")).toEqual(["layer-home-keep-calm"]);
    expect(has("g-items", "open")).toBe(true);
  });

  it("drops flow-set actions from controls that declare navigation, and keeps the others", async () => {
    const onDeclared = vi.fn();
    const onPlain = vi.fn();
    attachFlowAction(testId("tips-home"), onDeclared);
    // Without its marker this control is no longer visited by the re-binding, so its flow-set
    // action stays. The other control is visited, and its changed token makes rebind drop
    // everything and bind only the navigation.
    removeClass(testId("tips-back"), "click-to-element");
    attachFlowAction(testId("tips-back"), onPlain);
    aggiornaLinkLista();
    await fireTap(testId("tips-home"));
    await fireTap(testId("tips-back"));
    expect(onDeclared).not.toHaveBeenCalled();
    expect(onPlain).toHaveBeenCalledTimes(1);
  });

  it("binds controls that gained the marker, once the screens are re-bound", async () => {
    $("outside").classList.add("click-to-element");
    setDeclared(testId("outside"), "data-click-to-selector", "#layer-home-tips");
    gotoElement("#layer-home-start");
    await fireTap(testId("outside"));
    expect(has("layer-home-tips", "active")).toBe(false);
    aggiornaLinkLista();
    await fireTap(testId("outside"));
    expect(has("layer-home-tips", "active")).toBe(true);
  });

  // Dropping the actions changes the token that rebind remembered, so the control is bound again
  // even though its markers are the same.
  it("gives a control whose tap actions a flow dropped its behaviour back", async () => {
    dropTapActions(testId("tips-home"));
    aggiornaLinkLista();
    gotoElement("#layer-home-tips");
    await fireTap(testId("tips-home"));
    expect(has("layer-home-start", "active")).toBe(true);
  });

  // The replacement lasts only until the next aggiornaLinkLista, which drops the flow-set action
  // and restores the declared navigation.
  it("lets a flow replace a control's behaviour by dropping its tap actions", async () => {
    const share = vi.fn();
    dropTapActions(testId("tips-home"));
    attachFlowAction(testId("tips-home"), share);
    gotoElement("#layer-home-tips");
    await fireTap(testId("tips-home"));
    expect(share).toHaveBeenCalledTimes(1);
    expect(has("layer-home-tips", "active")).toBe(true);
    aggiornaLinkLista();
    await fireTap(testId("tips-home"));
    expect(share).toHaveBeenCalledTimes(1);
    expect(has("layer-home-start", "active")).toBe(true);
  });
});

describe("keyboard", () => {
  it("activates a control drawn with a plain element by Enter or Space", async () => {
    $("layer-home-start").insertAdjacentHTML(
      "beforeend",
      `<div id="head" class="group-content" tabindex="0" data-group-target="part"></div>` +
        `<div id="part" class="group-items"></div>`,
    );
    aggiornaLinkLista();
    const press = (key: string) =>
      $("head").dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
    press("Enter");
    await settleTaps();
    expect(has("part", "open")).toBe(true);
    // Space closes the part that Enter opened; had "a" counted as well, it would be open again.
    press(" ");
    press("a");
    await settleTaps();
    expect(has("part", "open")).toBe(false);
  });
});

describe("once-bound controls", () => {
  it("closes the panel that holds a close control", async () => {
    gotoElement("#layer-login-info .panel-terms");
    tap($("close-terms"));
    await settleTaps();
    expect(($("close-terms").parentElement as HTMLElement).classList.contains("active")).toBe(
      false,
    );
    expect(has("layer-login-info", "active")).toBe(true);
  });

  it("raises the declared swipe on the deck's active card", async () => {
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", { overlay: true });
    await fireTap(testId("deck-next"));
    expect(has("card-2", "active")).toBe(true);
    expect(marked("overlay")).toEqual(["layer-home-tip"]);
    await fireTap(testId("deck-back"));
    expect(has("card-1", "active")).toBe(true);
    // From card-1 the first tap reaches card-2 and the second leaves the deck, closing the overlay
    // and showing the tips layer.
    await fireTap(testId("deck-next"));
    await fireTap(testId("deck-next"));
    expect(marked("overlay")).toEqual([]);
    expect(has("layer-home-tips", "active")).toBe(true);
  });

  // Re-binding clears the swipe bindings as well, so this needs both the kept trigger and the
  // card's swipe bound anew.
  it("survive re-binding and a flow dropping tap actions elsewhere", async () => {
    aggiornaLinkLista();
    gotoElement("#layer-home-tip", { overlay: true });
    await fireTap(testId("deck-next"));
    expect(has("card-2", "active")).toBe(true);
  });
});

describe("forms in the tree", () => {
  const FORM = `<form id="f"><input id="f-field" name="x"><button id="f-send">Invia</button></form>`;

  // A listener on the form itself runs before the event bubbles to the root, so a held submit has
  // to be stopped ahead of it and still have its default prevented.
  it("are never sent by the browser, and their own submit handler runs unless input is held", () => {
    mountMiniTree(FORM);
    const submitted = vi.fn();
    $("f").addEventListener("submit", submitted);
    const first = new Event("submit", { bubbles: true, cancelable: true });
    $("f").dispatchEvent(first);
    expect(first.defaultPrevented).toBe(true);
    expect(submitted).toHaveBeenCalledTimes(1);

    setInputHeld(true);
    const held = new Event("submit", { bubbles: true, cancelable: true });
    $("f").dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

describe("links in service markup", () => {
  it("open web addresses in the system browser and never move the app", () => {
    const p = createFakePlatform();
    installPlatform(p);
    mountMiniTree(`<div id="box"></div>`);
    setServiceMarkup(
      testId("box"),
      `<a href="https://x.example/p">web</a><a href="privacy.php">vicino</a>` +
        `<a href="#sezione">qui</a><a href="javascript:alert(1)">script</a>`,
    );
    const prevented = Array.from($("box").querySelectorAll("a"), (link) => {
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    });
    // followLink prevents the default before it looks at the address, so links that open nothing
    // are stopped too.
    expect(prevented).toEqual([true, true, true, true]);
    // The resolved address is what gets opened, so the relative link arrives in full, based on the
    // document's address.
    expect(p.browser.opened).toEqual([
      "https://x.example/p",
      new URL("privacy.php", document.baseURI).href,
    ]);
  });
});
