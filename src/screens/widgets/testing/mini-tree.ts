// A small tree in the screens' markup conventions, for the screens' own tests.
import { mountScreens } from "../../controls";

/**
 * All six attributes are written even when their values are empty, so swipeAttrs() marks an
 * element that has no swipe target of its own. The order is both targets, then the in/out classes
 * for left, then those for right; a right-only element must pass "" for the left pair, as
 * page-results does. Values go in unescaped and must hold no double quote.
 */
function swipeAttrs(left = "", right = "", inL = "", outL = "", inR = "", outR = ""): string {
  return (
    `data-swipe-left-to-selector="${left}" data-swipe-left-to-animate-class-in="${inL}" ` +
    `data-swipe-left-to-animate-class-out="${outL}" data-swipe-right-to-selector="${right}" ` +
    `data-swipe-right-to-animate-class-in="${inR}" data-swipe-right-to-animate-class-out="${outR}"`
  );
}

/**
 * The first screen starts active. An empty target marks an end of the chain: intro 1 has nothing
 * to its right, intro 3 nothing to its left.
 */
const intro = (n: number, left: string, right: string, extra = "") =>
  `<div id="intro-${n}" class="intro${n === 1 ? " active" : ""} swipe-to-element" ` +
  `${swipeAttrs(left, right, "fadeInRight", "fadeOutLeft", "fadeInLeft", "fadeOutRight")}>${extra}</div>`;

/**
 * Unlike the intro, this deck's ends lead out of it: right from card 1 names #layer-home-start,
 * left from card 2 names #layer-home-tips. The inner span has its own id so that a stroke can
 * begin on a child and bubble up to the card.
 */
const card = (n: number, left: string, right: string) =>
  `<div id="card-${n}" class="tip${n === 1 ? " active" : ""} swipe-to-element" rel="${n}" ` +
  `${swipeAttrs(left, right, "bounceInDown", "bounceOutLeft", "bounceInDown", "bounceOutRight")}>` +
  `<span id="card-${n}-text">carta ${n}</span></div>`;

/**
 * At the start `active` is on layout-launch, intro-1 and card-1, and on no page or layer.
 * Selectors here refer to ids written elsewhere in the same string, so renaming an id means
 * changing both places. The two deck buttons name `.tip.active` rather than one card, so their
 * target depends on which card is active at that moment. tips-back lists two targets and two
 * overlay flags.
 */
export const MINI_TREE =
  `<div id="layout-launch" class="layout active click-to-element" data-click-to-selector="#layout-login"></div>` +
  `<div id="layout-login" class="layout"><div id="page-login" class="page">` +
  `<section id="layer-login-intro" class="layer swipe-to-element" ${swipeAttrs()}><div class="layer-content">` +
  intro(1, "#intro-2", "") +
  intro(2, "#intro-3", "#intro-1") +
  intro(
    3,
    "",
    "#intro-2",
    `<a id="comincia" class="click-to-element" data-click-to-selector="#layer-login-info">Comincia</a>`,
  ) +
  `</div></section>` +
  `<section id="layer-login-info" class="layer swipe-to-element" ${swipeAttrs()}>` +
  `<button id="btn-register" class="click-to-element" data-action="registrazioneForm" data-click-to-selector="#layer-login-register">Registrati</button>` +
  `<a id="link-terms" class="click-to-element" href="#" data-click-to-selector="#layer-login-info .panel-terms">condizioni</a>` +
  `<div class="panel panel-terms"><button id="close-terms" class="panel-close">x</button></div>` +
  `<div class="panel panel-privacy"></div></section>` +
  `<section id="layer-login-register" class="layer swipe-to-element" ${swipeAttrs()}>` +
  `<div class="panel panel-error"><button id="close-register-error" class="panel-close">x</button></div></section>` +
  `</div></div>` +
  `<div id="layout-home" class="layout">` +
  `<div id="page-home" class="page swipe-to-element" ${swipeAttrs("#page-results", "", "fadeInRight", "fadeOutLeft")}>` +
  `<section id="layer-home-start" class="layer"><div class="layer-content">` +
  `<div id="row" class="swipe-toggle-class" data-swipe-left-toggle-class="swipe-left" data-swipe-right-toggle-class="swipe-right"><span id="row-cell">riga</span></div>` +
  `<p id="outside">fuori</p></div></section>` +
  `<section id="layer-home-tip" class="layer swipe-to-element" ${swipeAttrs()}><div id="content_tips">` +
  card(1, "#card-2", "#layer-home-start") +
  card(2, "#layer-home-tips", "#card-1") +
  `</div>` +
  `<button id="deck-next" class="trigger-to-element" data-trigger-to-selector="#content_tips .tip.active" data-trigger-to-event="swipe-left">Prossimo</button>` +
  `<button id="deck-back" class="trigger-to-element" data-trigger-to-selector="#content_tips .tip.active" data-trigger-to-event="swipe-right">Indietro</button>` +
  `</section>` +
  `<section id="layer-home-tips" class="layer swipe-to-element" ${swipeAttrs()}>` +
  `<button id="tips-back" class="click-to-element" data-click-to-selector="#layer-home-start, #layer-home-tip" data-click-to-overlay="false, true">indietro</button>` +
  `<button id="tips-home" class="click-to-element" data-click-to-selector="#layer-home-start">casa</button>` +
  `</section>` +
  `<section id="layer-home-keep-calm" class="layer swipe-to-element" ${swipeAttrs()}></section>` +
  `</div>` +
  `<div id="page-results" class="page swipe-to-element" ${swipeAttrs("", "#page-home", "", "", "fadeInLeft", "fadeOutRight")}>` +
  `<section id="layer-results-start" class="layer"></section>` +
  `<section id="layer-results-other" class="layer swipe-to-element" ${swipeAttrs()}></section>` +
  `</div></div>` +
  `<div id="error"></div><div id="badge"></div>`;

/**
 * `extra` lands after the tree, beside the layouts rather than inside one. Its ids must differ
 * from those of MINI_TREE, because $ returns the first element with a given id.
 */
export function mountMiniTree(extra = ""): HTMLElement {
  // Drops the tree of the test before, whose equal ids would otherwise be found first.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  root.id = "app";
  // The root joins the document before the markup is mounted, so lookups through `document` can
  // already reach the new elements while they are being bound.
  document.body.append(root);
  mountScreens(root, MINI_TREE + extra);
  return root;
}

/**
 * Takes the bare id, without "#". Throwing here makes a mistyped id fail with its name instead of
 * as a null further on.
 */
export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el;
}

/**
 * A missing element throws through $, so `false` means that the element exists without the class.
 */
export function has(id: string, cls: string): boolean {
  return $(id).classList.contains(cls);
}

// Ids of the elements that carry the marker, in tree order.
export function marked(cls: string): string[] {
  // Elements without an id give "" and are dropped, so the list can be shorter than the number of
  // elements carrying the class.
  return Array.from(document.querySelectorAll(`.${cls}`), (el) => el.id).filter(Boolean);
}

/**
 * Sends a click alone, with no pointer events around it. Awaited work of a handler is still
 * pending on return; await settleTaps before checking its result.
 */
export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

// A pointer stroke from the element's spot, dx/dy pixels long.
export function stroke(el: Element, dx: number, dy = 0, pointerId = 1): void {
  // Press and release share one pointerId, as code following a stroke may ignore a release from
  // another pointer; bindFlick in wheel.ts does.
  const init = { bubbles: true, cancelable: true, pointerId, isPrimary: true, button: 0 };
  // The press is at (200, 300) wherever the element is, so only the difference counts: stroke(el,
  // -80) lifts at x = 120, a swipe to the left.
  el.dispatchEvent(new PointerEvent("pointerdown", { ...init, clientX: 200, clientY: 300 }));
  // No pointermove comes between, so code that starts a drag on movement, such as the wheels,
  // takes this for a tap.
  el.dispatchEvent(
    new PointerEvent("pointerup", { ...init, clientX: 200 + dx, clientY: 300 + dy }),
  );
}

// Lets awaited tap steps run.
export async function settleTaps(): Promise<void> {
  // Each await lets the promise callbacks queued so far run, so ten rounds cover a short chain of
  // awaits. No time passes: timers and animation frames do not fire here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
