/*
 * Builds the complete screen tree as markup, puts it into the document before each test and checks
 * the result through DOM queries. The tables at the top hold the expected pages, layers and
 * titles, and several tests walk them, so a new layer has to be entered there as well as in the
 * generated id list. The checks cover structure and order, the state at start, the behaviour
 * declared in data attributes and the picture files on disk. No screen code handles taps or swipes
 * here: only what the markup declares is compared.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ELEMENT_IDS_FILE, elementIdsSource } from "../../../scripts/element-ids";
import { ELEMENT_IDS } from "../element-ids";
import { screenTree } from "./tree";

/**
 * Resolved from this folder, so the working directory does not matter. The slash is added by hand
 * because resolve drops a trailing one and the picture paths are simply appended.
 */
const PUBLIC = resolve(import.meta.dirname, "../../public") + "/";

/**
 * An empty list is an expectation too: the launch layout must have no page.
 */
const PAGES: Record<string, string[]> = {
  "layout-launch": [],
  "layout-login": ["page-login"],
  "layout-home": ["page-home", "page-results-badges", "page-products"],
};

// Layers of each page, in order, with their titles (null: the layer has none).
const LAYERS: Record<string, [string, string | null][]> = {
  "page-login": [
    ["layer-login-intro", null],
    ["layer-login-info", null],
    ["layer-login-login", null],
    ["layer-login-password", null],
    ["layer-login-register", null],
    ["layer-login-photo-upload", null],
    ["layer-login-photo-confirm", null],
    ["layer-login-target-goal", "Qual è il tuo buon proposito?"],
    [
      "layer-login-target-waiver",
      "Tutti abbiamo qualcosa a cui non possiamo dire “no”. Qual è la tua?",
    ],
  ],
  "page-home": [
    ["layer-home-start", "Oggi"],
    ["layer-tip-today-delete", "Consiglio"],
    ["layer-task-today-delete", "Attività"],
    ["layer-home-logout", "Logout"],
    ["layer-home-photo-confirm", null],
    ["layer-home-keep-calm", "Oggi"],
    ["layer-home-tip", "Consiglio"],
    ["layer-home-tips", "Lista Consigli"],
    ["layer-home-tip-reminder", "Sveglia"],
    ["layer-home-tip-selected", "Oggi"],
    ["layer-home-tip-share", "Passaparola"],
    ["layer-home-tip-reminder-clock", "Sveglia"],
    ["layer-home-tip-grade", "Consiglio"],
    ["layer-home-tip-grade-question", "Consiglio"],
    ["layer-home-tip-grade-confirm", "Consiglio"],
    ["layer-home-tasks", "Lista Attività"],
    ["layer-home-task", "Attività"],
    ["layer-home-task-grade", "Attività"],
    ["layer-home-task-grade-question", "Attività"],
    ["layer-home-task-grade-confirm", "Attività"],
    ["layer-home-task-selected", "Oggi"],
    ["layer-home-task-share", "Passaparola"],
  ],
  "page-results-badges": [
    ["layer-results-start", "Risultati"],
    ["layer-results-result-selected", "Risultati"],
    ["layer-results-result-share", "Passaparola"],
    ["layer-results-result-delete", "Risultati"],
    ["layer-badges-start", "Badges"],
    ["layer-badges-badge-selected", "Badges"],
    ["layer-badges-badge-share", "Passaparola"],
  ],
  "page-products": [["layer-products-start", ""]],
};

/**
 * Takes a bare id without a hash. It throws instead of returning null, so a missing element fails
 * the test with its id in the message.
 */
const $ = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el;
};
/**
 * An element without an id contributes an empty string and is not dropped, which keeps the result
 * as long as the input.
 */
const ids = (nodes: Iterable<Element>): string[] => Array.from(nodes, (n) => n.id);
/**
 * Looks at direct children only, so a layer nested one level too deep is missing from the result.
 * Children without the class, such as the hidden fields on the login page, are passed over.
 */
const children = (id: string, cls: string): string[] =>
  ids(Array.from($(id).children).filter((c) => c.classList.contains(cls)));
// The text as read: line breaks and blocks separate words, inline spans do not.
const text = (el: Element | null): string => {
  // Lets callers hand over the result of a query unchecked: a missing element then fails against
  // any expected text that is not empty.
  if (!el) return "";
  // Works on a copy, because the spaces put in below would otherwise stay in the tree that later
  // checks read.
  const copy = el.cloneNode(true) as Element;
  // textContent alone would join the words on both sides of a line break. With the spaces, "le", a
  // break and "condizioni" read as "le condizioni", while a full stop after an inline link stays
  // attached to it.
  for (const block of copy.querySelectorAll("br, p, h1, h2, div")) {
    block.before(" ");
    block.after(" ");
  }
  // Reduces the doubled spaces from the loop, and the browser's own line breaks in the markup, to
  // single ones.
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
};

// Called without arguments, so nothing is put off: the default for later returns its markup at
// once and every layer is in the document. A fresh tree for each test also keeps one test's
// changes out of the next.
beforeEach(() => {
  document.body.innerHTML = `<div id="app">${screenTree()}</div>`;
});

describe("screen tree structure", () => {
  it("has unique ids, each in the generated list the code is checked against", () => {
    const all = ids(document.querySelectorAll("[id]"));
    // The difference is the number of surplus ids: ten elements with nine different ids would give
    // 1. A duplicate matters because getElementById returns just the first match.
    expect(all.length - new Set(all).size).toBe(0);
    // The namespace of the service's markup.
    expect(all.filter((id) => id.startsWith("svc-"))).toEqual([]);
    // Only the left side is sorted, so the generated list has to be in the default sort order
    // itself. The wrapper app is left out, as the query returns descendants only.
    expect(ids($("app").querySelectorAll("[id]")).sort()).toEqual([...ELEMENT_IDS]);
    // Out of date: npx tsx scripts/element-ids.ts
    expect(readFileSync(ELEMENT_IDS_FILE, "utf8")).toBe(elementIdsSource(screenTree()));
  });

  it("nests layouts, pages and layers in their order, then the global elements", () => {
    const app = $("app");
    // Compares the full list in order, so an additional element at the top level fails as well as
    // a missing one.
    expect(ids(app.children)).toEqual([
      "layout-launch",
      "layout-login",
      "layout-home",
      "error",
      "spinner",
      "share-tick",
      "share-tick-err",
      "badge",
      "notice",
      "announcer",
      "notification-banner",
    ]);
    for (const [layout, pages] of Object.entries(PAGES))
      expect(children(layout, "page")).toEqual(pages);
    for (const [page, layers] of Object.entries(LAYERS))
      expect(children(page, "layer")).toEqual(layers.map(([id]) => id));
    // The table adds up to 9 + 22 + 7 + 1 = 39. Counting over the whole document also finds a
    // layer outside its page or nested too deep, which the check of direct children cannot see.
    expect(document.querySelectorAll(".layer")).toHaveLength(39);
    expect(ids(document.querySelectorAll("#layer-login-intro .intro"))).toEqual([
      "layer-login-intro-1",
      "layer-login-intro-2",
      "layer-login-intro-3",
    ]);
  });

  it("gives every layer a header, content and footer, and its title", () => {
    for (const [id, title] of Object.values(LAYERS).flat()) {
      const layer = $(id);
      // Only the first class of each child is read, so the class that names the part has to come
      // first in the attribute.
      const parts = Array.from(layer.children).map((c) => c.className.split(" ")[0]);
      expect(parts.slice(0, 3), id).toEqual(["layer-header", "layer-content", "layer-footer"]);
      // Whatever follows the three fixed parts must be a panel. For a layer without panels the
      // slice is empty and every returns true, so it passes.
      expect(
        parts.slice(3).every((p) => p === "panel"),
        id,
      ).toBe(true);
      const h1 = layer.querySelector(".layer-header .layer-title");
      // Keeps a missing heading (null) apart from one without text (""), a difference that text
      // alone would hide. The products layer is the second case, since its title is only a
      // picture.
      expect(h1 === null ? null : text(h1), id).toBe(title);
    }
    // The empty title expected above would also fit an empty heading, so the logo is checked
    // separately.
    expect($("layer-products-start").querySelector(".layer-title img")?.getAttribute("src")).toBe(
      "img/logo.webp",
    );
  });

  it("places panels inside their layers, with a close control and their heading", () => {
    // Each row gives the layer, the class that names the panel's role, and the heading. The role
    // is what tells the two panels of layer-login-info apart.
    const panels: [string, string, string][] = [
      ["layer-login-info", "panel-terms", "CONDIZIONI DI SERVIZIO"],
      ["layer-login-info", "panel-privacy", "INFORMATIVA SULLA PRIVACY"],
      ["layer-login-login", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-login-password", "panel-error", "MESSAGGIO:"],
      ["layer-login-register", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-login-photo-upload", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-login-photo-confirm", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-login-target-goal", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-login-target-waiver", "panel-error", "MESSAGGIO D'ERRORE:"],
      ["layer-home-photo-confirm", "panel-error", "MESSAGGIO D'ERRORE:"],
    ];
    // Catches a panel that exists in the tree but is not in the table; the loop below would never
    // look at it.
    expect(document.querySelectorAll(".panel")).toHaveLength(panels.length);
    for (const [layer, role, heading] of panels) {
      // The child combinator requires the panel to be a direct child of its layer, beside the
      // header, content and footer and not inside one of them.
      const p = document.querySelector(`#${layer} > .${role}`);
      expect(p?.classList.contains("panel"), `${layer} ${role}`).toBe(true);
      expect(text(p?.querySelector(".panel-heading") ?? null)).toBe(heading);
      expect(p?.querySelectorAll(".panel-close")).toHaveLength(1);
    }
    expect($("layer-login-password-error").contains($("error-login-password"))).toBe(true);
    // The message is given as two lines in the source; the block spacing in text is what makes
    // them read as one sentence.
    expect(text($("layer-login-target-goal-panel-error").querySelector(".panel-body"))).toBe(
      "Devi selezionare almeno una voce per poter continuare",
    );
  });
});

describe("markers at start", () => {
  it("marks only the launch layout, the first slide and the badge cards active", () => {
    expect(ids(document.querySelectorAll(".layout.active, .page.active, .layer.active"))).toEqual([
      "layout-launch",
    ]);
    expect(ids(document.querySelectorAll(".intro.active"))).toEqual(["layer-login-intro-1"]);
    // Lists every active element in document order, so an active marker anywhere else in the tree
    // fails here even if the narrower queries above miss it.
    expect(ids(document.querySelectorAll(".active"))).toEqual([
      "layout-launch",
      "layer-login-intro-1",
      "layer-badges-badge-selected-card",
      "layer-badges-badge-share-card",
    ]);
    // These markers describe open overlays and panels, so none may be in the markup before
    // anything has been tapped.
    expect(document.querySelectorAll(".overlay, .sticky, .panel.active")).toHaveLength(0);
    const launch = $("layout-launch");
    expect(launch.classList.contains("click-to-element")).toBe(true);
    expect(launch.dataset.clickToSelector).toBe("#layout-login");
    expect(launch.children).toHaveLength(0);
  });

  it("marks the fixed cards selected", () => {
    const selected = document.querySelectorAll(".selected");
    // Drops the selected cards without an id, which would show up as empty strings. Seven cards
    // are selected and four have ids; the other three appear only in the check of the owners
    // below.
    expect(ids(selected).filter(Boolean)).toEqual([
      "tip-selected-category",
      "tip-selected-share-category",
      "layer-badges-badge-selected-card",
      "layer-badges-badge-share-card",
    ]);
    // Goes by the surrounding layer, so that cards without an id are covered too.
    const owners = Array.from(selected, (c) => c.closest(".layer")?.id);
    expect(owners).toEqual([
      "layer-home-tip-selected",
      "layer-home-tip-share",
      "layer-home-task-selected",
      "layer-results-result-selected",
      "layer-results-result-share",
      "layer-badges-badge-selected",
      "layer-badges-badge-share",
    ]);
  });

  it("holds the initial values of the hidden fields and texts", () => {
    // Form values are strings, hence "false" and "12". The ids are matched exactly, including
    // those written with underscores.
    const hidden: Record<string, string> = {
      "target-goal": "",
      "target-waiver": "",
      id_obiettivo: "",
      id_rinuncia: "",
      profile_hidden: "",
      hidden_home_profile: "",
      "tip-today-id": "",
      "task-today-id": "",
      "tip-reminder-hours": "12",
      "tip-reminder-minutes": "30",
      "tip-reminder-status": "false",
    };
    for (const [id, value] of Object.entries(hidden)) {
      const field = $(id) as HTMLInputElement;
      // An element that is no input has no type and fails here, so the cast above cannot hide a
      // wrong element.
      expect(field.type, id).toBe("hidden");
      expect(field.value, id).toBe(value);
    }
    // Some of these have to agree with the hidden fields above: "12:30" with the hours 12 and
    // minutes 30, and the offer "Attiva le notifiche" with the status "false".
    const texts: Record<string, string> = {
      "user-days-nr": "01",
      "user-tips-nr": "00",
      "user-name": "User",
      "today-nothing-text-text": "Scopri il consiglio del giorno!",
      "placeholder-tip-reminder-time": "12:30",
      "placeholder-tip-reminder-status": "Attiva le notifiche",
      "tip-today-selected-title": "CONSIGLIO DI OGGI",
      "layer-home-tip-selected-title": "Oggi",
      "tip-grade-confirm-title": "CHE TENACIA",
      attivita_selezionata_title: "ATTIVITÀ",
    };
    for (const [id, value] of Object.entries(texts)) expect(text($(id)), id).toBe(value);
    // Reads the attribute because the src property would return an absolute address instead of the
    // path in the markup.
    expect(($("user-photo") as HTMLImageElement).getAttribute("src")).toBe(
      "img/page-home/profile-photo-placeholder.webp",
    );
    expect($("user-profile").style.backgroundImage).toContain(
      "img/page-home/bk-layer-home-start-user.webp",
    );
  });

  it("starts rows, messages and the continue footers hidden", () => {
    const hidden = [
      "tip-today",
      "task-today",
      "tip-today-icon-clock",
      "user-profile-hidden",
      "layer-home-keep-calm-msg-tip",
      "layer-home-keep-calm-msg-task",
      "layer-home-keep-calm-msg-noperc",
      "results-footer-continue-1",
      "results-footer-continue-2",
      "notice",
    ];
    // Together with the loop below this fixes the start of the two results footers: the pair of
    // buttons is visible and the continue button is not.
    for (const id of hidden) expect($(id).hidden, id).toBe(true);
    for (const id of ["today-nothing-text", "results-footer-two-1", "results-footer-two-2"])
      expect($(id).hidden, id).toBe(false);
  });
});

describe("declared behaviour", () => {
  // Returns the left target, then the right. A declared swipe without a target gives an empty
  // string, while an element that declares nothing gives undefined, so the two cases stay distinct
  // in the checks.
  const swipeOf = (id: string) => {
    const d = $(id).dataset;
    return [d.swipeLeftToSelector, d.swipeRightToSelector];
  };

  it("declares the swipes of pages, slides and layers", () => {
    expect(swipeOf("page-home")).toEqual(["#page-results-badges", ""]);
    expect(swipeOf("page-results-badges")).toEqual(["#page-products", "#page-home"]);
    expect(swipeOf("page-products")).toEqual(["", "#page-results-badges"]);
    expect($("page-login").classList.contains("swipe-to-element")).toBe(false);
    expect(swipeOf("layer-login-intro-1")).toEqual(["#layer-login-intro-2", ""]);
    expect(swipeOf("layer-login-intro-2")).toEqual([
      "#layer-login-intro-3",
      "#layer-login-intro-1",
    ]);
    expect(swipeOf("layer-login-intro-3")).toEqual(["", "#layer-login-intro-2"]);
    // A swipe to the left brings the new screen in from the right and sends the old one out to the
    // left; the two checks after the loop cover the mirrored case.
    for (const id of ["page-home", "page-results-badges", "layer-login-intro-1"]) {
      expect($(id).dataset.swipeLeftToAnimateClassIn).toBe("fadeInRight");
      expect($(id).dataset.swipeLeftToAnimateClassOut).toBe("fadeOutLeft");
    }
    expect($("layer-login-intro-2").dataset.swipeRightToAnimateClassIn).toBe("fadeInLeft");
    expect($("page-products").dataset.swipeRightToAnimateClassOut).toBe("fadeOutRight");

    // The layers expected to declare no swipe of their own. Each other layer of the home layout
    // must declare both directions with empty targets.
    const passThrough = [
      "layer-home-start",
      "layer-home-photo-confirm",
      "layer-results-start",
      "layer-badges-start",
      "layer-products-start",
    ];
    const homeLayers = ["page-home", "page-results-badges", "page-products"].flatMap((p) =>
      LAYERS[p]!.map(([id]) => id),
    );
    for (const id of homeLayers) {
      const declares = $(id).classList.contains("swipe-to-element");
      expect(declares, id).toBe(!passThrough.includes(id));
      if (declares) expect(swipeOf(id), id).toEqual(["", ""]);
    }
    // The layer around the slides declares empty swipes, while the slides inside it name the real
    // targets.
    expect(swipeOf("layer-login-intro")).toEqual(["", ""]);

    // These rows use another kind of swipe: it toggles a class on the row and does not lead to
    // another element.
    for (const row of ["tip-today", "task-today"]) {
      const d = $(row).dataset;
      expect($(row).classList.contains("swipe-toggle-class")).toBe(true);
      expect([d.swipeLeftToggleClass, d.swipeRightToggleClass]).toEqual([
        "swipe-left",
        "swipe-right",
      ]);
    }
  });

  it("names only existing elements in declared targets, with no more flags than targets", () => {
    for (const el of document.querySelectorAll<HTMLElement>(".click-to-element")) {
      // Targets are split at commas, so one target cannot be a selector list. A marked element
      // with no selector yields an empty string, on which querySelector throws, and so it fails
      // too.
      const targets = (el.dataset.clickToSelector ?? "").split(",").map((t) => t.trim());
      for (const t of targets)
        expect(document.querySelector(t), `${t} from ${el.outerHTML.slice(0, 80)}`).not.toBeNull();
      // The flags are optional and belong to the targets by position. With none given the list is
      // empty, which satisfies both checks below.
      const flags = el.dataset.clickToOverlay?.split(",") ?? [];
      expect(flags.length).toBeLessThanOrEqual(targets.length);
      expect(flags.every((f) => ["true", "false"].includes(f.trim()))).toBe(true);
    }
    for (const el of document.querySelectorAll<HTMLElement>(
      "[data-swipe-left-to-selector], [data-swipe-right-to-selector]",
    )) {
      for (const t of [el.dataset.swipeLeftToSelector, el.dataset.swipeRightToSelector])
        if (t) expect(document.querySelector(t), t).not.toBeNull();
    }
    for (const el of document.querySelectorAll<HTMLElement>("[data-input-target]")) {
      const field = document.getElementById(
        el.dataset.inputTarget ?? "",
      ) as HTMLInputElement | null;
      // A missing field gives undefined here, so this covers both that the field exists and that
      // it is hidden.
      expect(field?.type, el.id).toBe("hidden");
    }
    for (const el of document.querySelectorAll<HTMLElement>(
      "[data-placeholder], [data-toggle-placeholder]",
    ))
      expect(
        document.getElementById(el.dataset.placeholder ?? el.dataset.togglePlaceholder ?? ""),
      ).not.toBeNull();
    // JSON.parse throws on malformed text, so unreadable arguments fail as well as a value that is
    // no array.
    for (const el of document.querySelectorAll<HTMLElement>("[data-action-args]"))
      expect(Array.isArray(JSON.parse(el.dataset.actionArgs ?? ""))).toBe(true);
    for (const el of document.querySelectorAll<HTMLElement>("[data-group-target]"))
      expect(
        document.getElementById(el.dataset.groupTarget ?? ""),
        el.dataset.groupTarget,
      ).not.toBeNull();
  });

  it("wires the tip list back control and the grade confirmation close as given", () => {
    // Leads to two elements at once: the start layer with the flag false and the tip layer with
    // the flag true. The order of the flags has to follow that of the targets.
    const back = $("layer-home-tips").querySelector<HTMLElement>(".control-back")!;
    expect(back.dataset.clickToSelector).toBe("#layer-home-start, #layer-home-tip");
    expect(back.dataset.clickToOverlay).toBe("false, true");
    const close = $("layer-home-task-grade-confirm").querySelector<HTMLElement>(".control-close")!;
    expect([close.dataset.clickToSelector, close.dataset.clickToOverlay]).toEqual([
      "#layer-home-task-grade",
      "true",
    ]);
    // Here the overlay attribute is absent, so undefined is expected and not the text "false".
    const clockBack = $("layer-home-tip-reminder-clock").querySelector<HTMLElement>(
      ".control-back",
    )!;
    expect([clockBack.dataset.clickToSelector, clockBack.dataset.clickToOverlay]).toEqual([
      "#layer-home-tips",
      undefined,
    ]);
    // These controls name a swipe event to trigger and no target. The first is an icon without
    // text, hence the empty label.
    const deckControls = document.querySelectorAll<HTMLElement>(
      "#layer-home-tip .trigger-to-element",
    );
    expect(Array.from(deckControls, (c) => [text(c), c.dataset.triggerToEvent])).toEqual([
      ["", "swipe-right"],
      ["Prossimo", "swipe-left"],
    ]);
  });

  it("leads from the intro to the welcome layer and gives its controls", () => {
    const comincia = $("layer-login-intro-3").querySelector<HTMLElement>(".click-to-element")!;
    expect([text(comincia), comincia.dataset.clickToSelector]).toEqual([
      "Comincia",
      "#layer-login-info",
    ]);
    const register = $("bnt-register");
    expect([text(register), register.dataset.action, register.dataset.clickToSelector]).toEqual([
      "Registrati",
      "registrazioneForm",
      "#layer-login-register",
    ]);
    expect([text($("btn-login")), $("btn-login").dataset.clickToSelector]).toEqual([
      "Accedi",
      "#layer-login-login",
    ]);
    expect(text($("layer-login-info").querySelector(".welcome-legal"))).toBe(
      "Utilizzando l'applicazione Quindra accetti le condizioni di servizio e l’ informativa sulla privacy.",
    );
    // The panels are addressed by layer and role class, so the class is part of what the links
    // depend on.
    const panelLinks = Array.from(
      $("layer-login-info").querySelectorAll<HTMLElement>(".welcome-legal .click-to-element"),
      (l) => l.dataset.clickToSelector,
    );
    expect(panelLinks).toEqual([
      "#layer-login-info .panel-terms",
      "#layer-login-info .panel-privacy",
    ]);
  });

  it("builds the two reminder wheels and the switch", () => {
    // Pairs the stored value with the visible label. Only the label is padded: the first hour has
    // the value "0" and reads "00".
    const labels = (id: string) =>
      Array.from($(id).querySelectorAll<HTMLElement>(".wheel-slide"), (s) => [
        s.dataset.value,
        text(s),
      ]);
    const hours = labels("tip-reminder-wheel-hours");
    expect(hours).toHaveLength(24);
    expect([hours[0], hours[23]]).toEqual([
      ["0", "00"],
      ["23", "23"],
    ]);
    const minutes = labels("tip-reminder-wheel-minutes");
    expect(minutes).toHaveLength(60);
    expect(minutes[59]).toEqual(["59", "59"]);
    // The switch starts off, in line with the hidden status "false". The text for the on state
    // offers to turn notifications off, and the other way round.
    const sw = $("trigger-tip-reminder-status");
    expect(sw.classList.contains("off")).toBe(true);
    expect([sw.dataset.togglePlaceholderOn, sw.dataset.togglePlaceholderOff]).toEqual([
      "Disattiva le notifiche",
      "Attiva le notifiche",
    ]);
  });

  it("lists the 24 badges with pictures and both lines", () => {
    const entries = Array.from($("badges-items").children);
    expect(ids(entries)).toEqual(Array.from({ length: 24 }, (_, j) => `badge-item-${j}`));
    const last = entries[23]!;
    expect(last.querySelector("img")?.getAttribute("src")).toBe(
      "img/page-results-badges/badge-24.webp",
    );
    expect(text(last.querySelector(".badge-name"))).toBe("Dancing fever");
    // The DOM decodes the ampersand, so a text escaped twice in the markup would fail here.
    expect(text(entries[7]!.querySelector(".badge-todo"))).toBe(
      "Sblocca questo badge completando 10 consigli della categoria 'Food & Drink'.",
    );
    // This wording is not in the table of badges as such; it is derived from the locked line when
    // the entry is built.
    expect(text(entries[0]!.querySelector(".badge-done"))).toBe(
      "Hai sbloccato questo badge condividendo il tuo primo contenuto",
    );
    for (const e of entries) {
      expect((e as HTMLElement).dataset.clickToSelector).toBe("#layer-badges-badge-selected");
      expect((e as HTMLElement).dataset.clickToOverlay).toBe("true");
    }
  });
});

describe("page dots and global elements", () => {
  it("lights the dot of each main layer's page", () => {
    const lit = (id: string) =>
      Array.from($(id).querySelectorAll(".layer-header .dots .dot"), (d) =>
        d.classList.contains("lit"),
      );
    expect(lit("layer-home-start")).toEqual([true, false, false]);
    expect(lit("layer-results-start")).toEqual([false, true, false]);
    expect(lit("layer-badges-start")).toEqual([false, true, false]);
    expect(lit("layer-products-start")).toEqual([false, false, true]);
    // Two of the three pages' dots are lit by one layer each and the middle one by two, which
    // makes four. The dots of the intro slides are in the layer's content and so do not count.
    expect(document.querySelectorAll(".layer-header .dots")).toHaveLength(4);
  });

  it("fills the five global elements", () => {
    expect(text($("error"))).toBe(
      "ATTENZIONE, SEI OFFLINE: Per poter usare l'App devi essere online.",
    );
    // Gives undefined when the picture is missing, so the comparison fails without an exception.
    const picture = (id: string) => $(id).querySelector("img")?.getAttribute("src");
    expect(picture("spinner")).toBe("img/state-spinner-bk.webp");
    expect(picture("share-tick")).toBe("img/state-share-tick.webp");
    expect(picture("share-tick-err")).toBe("img/state-share-tick-err.webp");
    expect($("badge-image-src").getAttribute("src")).toBe("img/page-results-badges/badge-01.webp");
    expect(text($("badge"))).toBe("Badge sbloccato!");
    expect($("badge").contains($("badge-content"))).toBe(true);
    const announcer = $("announcer");
    expect([announcer.getAttribute("role"), announcer.getAttribute("aria-live")]).toEqual([
      "status",
      "polite",
    ]);
  });

  it("refers only to pictures that ship with the client", () => {
    // Reads the raw attribute, where the quotes are as written. Only the first single-quoted url
    // of a style is taken, which for the first intro slide is the WebP picture.
    const inline = Array.from(
      document.querySelectorAll<HTMLElement>("[style]"),
      (el) => /url\('([^']+)'\)/.exec(el.getAttribute("style") ?? "")?.[1],
    );
    const sources = Array.from(document.querySelectorAll("img"), (img) => img.getAttribute("src"));
    const pictures = [...new Set([...inline, ...sources].filter((p): p is string => !!p))];
    // Without this floor, a query that found nothing would give an empty list and the next check
    // would pass. The 24 badge pictures alone do not reach it.
    expect(pictures.length).toBeGreaterThan(40);
    // Filtering for the bad paths, and comparing with an empty list, makes a failure show which
    // pictures are wrong.
    expect(pictures.filter((p) => !p.startsWith("img/") || !existsSync(PUBLIC + p))).toEqual([]);
  });
});
