// The home page: today, its confirmations, the tip deck and list, the reminder and its
// clock, the opened, graded and shared tip and activity, the activity list.
import {
  FADE_LEFT,
  backControl,
  button,
  closeControl,
  pageDots,
  errorPanel,
  footerRow,
  hiddenField,
  icon,
  LOGO_AVIF,
  iconButton,
  layer,
  link,
  noticeCard,
  ownAction,
  shareControl,
  swipe,
  type Control,
  type IconName,
  type Later,
} from "./parts";

/**
 * The selector of the layer that layerStart builds. The id there and the two-target list in
 * layerTips spell it out by hand, so a rename has to reach all three.
 */
const TODAY = "#layer-home-start";
/**
 * Shared by many controls and only ever spread or read, so it must not be changed in place. It has
 * no class and no action, which lets a caller add either one beside it.
 */
const toToday: Control = { to: TODAY };

/** A swipeable today row: grade cell on the left, main cell, action cells on the right. */
function todayRow(id: string, kind: "tip" | "task", cells: string): string {
  // The row starts hidden, and its text spans are empty until a tip or activity is filled in. The
  // cells go in as ready markup, unescaped. Both swipe attributes sit on the outer element while
  // the cells sit in the inner track, so the toggled class is on the track's parent.
  return (
    `<div id="${id}" class="today-row today-row-${kind} swipe-toggle-class" data-swipe-left-toggle-class="swipe-left" data-swipe-right-toggle-class="swipe-right" hidden>` +
    `<div class="today-row-track">${cells}</div></div>`
  );
}

function rowAction(kind: string, name: IconName, label: string, c: Control) {
  // The class comes after the spread, so a class passed in `c` would be replaced, not added. For
  // example, the "delete" cell with "bin" and "Elimina" yields a button with the classes "icon-btn
  // row-action-btn click-to-element" and the accessible name "Elimina".
  return `<div class="row-action row-action-${kind}">${iconButton(name, label, { ...c, cls: "row-action-btn" })}</div>`;
}

/**
 * The order of the cells is the order in the track: grade, main, then share, reminder and delete.
 * The main button is written out by hand, so it must carry the "click-to-element" class itself,
 * which the control builders add whenever a target is given. Share and reminder have both an
 * action and a target; the share argument is written as the JSON list [false], so it arrives as a
 * boolean and not as text.
 */
function tipRow(): string {
  return todayRow(
    "tip-today",
    "tip",
    `<div id="layer-home-list-item-action-grade" class="list-item-action grade">` +
      iconButton("tick", "Valuta", {
        cls: "row-action-btn",
        to: "#layer-home-tip-grade",
        overlay: true,
      }) +
      `</div>` +
      `<div id="layer-home-start-item-tip" class="list-item tip">` +
      `<button type="button" class="row-main click-to-element" data-click-to-selector="#layer-home-tip-selected" data-click-to-overlay="true">` +
      `<span class="row-heading">Consiglio <span id="tip-today-date" class="row-date"></span>` +
      `<span id="tip-today-icon-clock" class="row-clock" hidden>${icon("clock")}</span></span>` +
      `<span id="tip-today-text" class="row-text"></span></button>` +
      // The grading in reach without the swipe.
      button("Valuta com'è andata", {
        id: "tip-today-grade",
        cls: "row-grade",
        to: "#layer-home-tip-grade",
        overlay: true,
      }) +
      hiddenField("tip-today-id") +
      `</div>` +
      rowAction("share", "share", "Condividi", {
        action: "setTipGrading",
        args: [false],
        to: "#layer-home-tip-share",
        overlay: true,
      }) +
      rowAction("reminder", "bell", "Sveglia", {
        action: "setTempoReminder",
        to: "#layer-home-tip-reminder",
        overlay: true,
      }) +
      rowAction("delete", "bin", "Elimina", { to: "#layer-tip-today-delete", overlay: true }),
  );
}

/**
 * Laid out like the tip row, but with no reminder and no grade button in the main cell, so grading
 * from this row goes through the first cell. The empty last cell keeps three cells after the main
 * one, as in the tip row.
 */
function taskRow(): string {
  return todayRow(
    "task-today",
    "task",
    `<div class="list-item-action grade task-category-">` +
      iconButton("tick", "Valuta", {
        cls: "row-action-btn",
        to: "#layer-home-task-grade",
        overlay: true,
      }) +
      `</div>` +
      `<div class="list-item task task-category-">` +
      `<button type="button" class="row-main click-to-element" data-click-to-selector="#layer-home-task-selected" data-click-to-overlay="true">` +
      `<span class="row-heading">Attività</span>` +
      `<span id="task-today-text" class="row-text"></span></button>` +
      hiddenField("task-today-id") +
      `</div>` +
      rowAction("share", "share", "Condividi", { to: "#layer-home-task-share", overlay: true }) +
      rowAction("delete", "bin", "Elimina", { to: "#layer-task-today-delete", overlay: true }) +
      `<div class="row-action row-action-empty"></div>`,
  );
}

/** A reported item of today, kept in view with its outcome; no actions left on it. */
function closedRow(kind: "tip" | "task", heading: string): string {
  // The kind is the prefix of all three ids: "tip" gives tip-today-closed, tip-today-closed-text
  // and tip-today-closed-mark. The row starts hidden with its text and mark empty, and it is a
  // separate element from the open row, so showing one does not hide the other.
  return (
    `<div id="${kind}-today-closed" class="today-closed today-closed-${kind}" hidden>` +
    `<span class="row-heading">${heading}</span>` +
    `<span id="${kind}-today-closed-text" class="row-text"></span>` +
    `<span id="${kind}-today-closed-mark" class="today-closed-mark"></span></div>`
  );
}

function userProfile(): string {
  // The "01", the "00" and "User" are starting values that stay visible until real ones are
  // written over them through their ids. The logout control only opens the confirmation layer; the
  // logOut action itself sits on the "Si" button there. The photo button has an action and no
  // target, so a tap on it declares no navigation.
  return (
    `<div id="user-profile" class="user-profile" style="background-image:url('img/page-home/bk-layer-home-start-user.webp')">` +
    `<div id="user-profile-hidden" class="user-profile-hidden" hidden></div>` +
    `<div class="user-top"><picture>${LOGO_AVIF}<img class="user-logo" src="img/logo.webp" width="520" height="160" alt="Quindra"></picture>` +
    iconButton("logout", "Logout", {
      id: "user-logout",
      cls: "user-logout",
      to: "#layer-home-logout",
      overlay: true,
    }) +
    `</div><div class="user-stats">` +
    `<div class="user-stat"><span id="user-days-nr" class="user-stat-nr">01</span><span class="user-stat-label">giorni</span></div>` +
    `<button type="button" id="user-photo-control" class="user-photo-btn" aria-label="Cambia la foto del profilo"${ownAction({ action: "getPhotoFromGalleryHome" })}>` +
    `<img id="user-photo" class="user-photo" src="img/page-home/profile-photo-placeholder.webp" width="512" height="512" alt="" loading="lazy"></button>` +
    `<div class="user-stat"><span id="user-tips-nr" class="user-stat-nr">00</span><span class="user-stat-label">consigli</span></div>` +
    `</div><p id="user-name" class="user-name">User</p></div>`
  );
}

function layerStart(): string {
  // As built, only the notice is visible among the content: the four rows after it are all hidden.
  // Each open row is followed by its closed twin, so an item keeps its place in the column when
  // one takes over from the other. In the footer the left button navigates by itself, while the
  // right one names only an action and leaves the destination to it.
  return layer({
    id: "layer-home-start",
    cls: "layer-main",
    title: "Oggi",
    below: pageDots(1) + userProfile(),
    content:
      // The notice invites to the day's tip, so a tap on it does what the deck button does.
      `<button type="button" id="today-nothing-text" class="today-nothing"${ownAction({ action: "onClickGotoConsigli" })}><span id="today-nothing-text-text">Scopri il consiglio del giorno!</span></button>` +
      tipRow() +
      closedRow("tip", "Consiglio") +
      taskRow() +
      closedRow("task", "Attività"),
    footer: footerRow(
      button("Consigli<br>Tempo Libero", {
        id: "home-btn-tempolibero",
        cls: "btn-home",
        to: "#layer-home-tasks",
      }),
      button("Consigli<br>del giorno", {
        id: "home-btn-consiglio",
        cls: "btn-home",
        action: "onClickGotoConsigli",
      }),
    ),
  });
}

function confirmation(id: string, title: string, question: string, yes: Control): string {
  // The close control and "No" only navigate back to today, so refusing runs no action. `yes` goes
  // to the button untouched, and its callers give an action without a target: for the logout layer
  // the "Si" button carries logOut and declares no navigation, so leaving the layer is up to that
  // action.
  return layer({
    id,
    swipe: "empty",
    title,
    content: noticeCard(closeControl(toToday), `<p class="card-text">${question}</p>`),
    footer: footerRow(button("No", { ...toToday, cls: "btn-outline" }), button("Si", yes)),
  });
}

function layerPhotoConfirm(): string {
  // The image starts on a placeholder and the hidden field starts without a given value. The
  // "Sostituisci" link runs the same action as the photo button of the profile, so picking a first
  // photo and replacing it share one path. Closing leads to today without running
  // sendProfileImageHome.
  return layer({
    id: "layer-home-photo-confirm",
    cls: "layer-photo",
    right: closeControl(toToday),
    content:
      `<img id="img_home_profile" class="photo-circle" src="img/page-login/profile-photo-placeholder.webp" width="512" height="512" alt="Foto del profilo" loading="lazy">` +
      hiddenField("hidden_home_profile") +
      link("Sostituisci", { action: "getPhotoFromGalleryHome" }),
    footer: button("Conferma", { cls: "btn-wide", action: "sendProfileImageHome" }),
    panels: errorPanel("layer-home-photo-confirm-panel-error", [
      "1. Qualcosa non ha funzionato .",
      "N. Ecc ...",
    ]),
  });
}

function layerKeepCalm(): string {
  // All three messages start hidden, so the card shows only its close control until one of them is
  // revealed. Revealing a second one without hiding the first would show both. The texts contain
  // line-break tags and are inserted as markup, so they must remain constants.
  const msg = (id: string, text: string) => `<p id="${id}" class="card-text" hidden>${text}</p>`;
  return layer({
    id: "layer-home-keep-calm",
    swipe: "empty",
    title: "Oggi",
    content: noticeCard(
      closeControl(toToday),
      msg(
        "layer-home-keep-calm-msg-tip",
        "Hai già ricevuto <br>il consiglio del giorno. <br>Non strafare!",
      ) +
        msg(
          "layer-home-keep-calm-msg-task",
          'Hai già ricevuto il consiglio "Tempo Libero" del giorno. <br>Non strafare!',
        ) +
        msg("layer-home-keep-calm-msg-noperc", "Non hai selezionato <br>un obiettivo!"),
    ),
  });
}

/**
 * The selector names whichever card has the "active" class, so the footer and back controls need
 * not be redrawn as the deck moves. It relies on one card being active at a time, which
 * setDeckCards restores by marking the first. The line shown for an empty deck has no "tip" class,
 * so then nothing matches and the tap raises no gesture.
 */
const onActiveCard = (event: "swipe-left" | "swipe-right"): Control => ({
  trigger: { selector: "#content_tips .tip.active", event },
});

function layerTip(): string {
  // The deck is built empty and filled later by setDeckCards under the id "content_tips", which
  // the selector in onActiveCard repeats. Back raises a swipe to the right and "Prossimo" one to
  // the left, so the destinations are those declared on the active card, and a tap and a real
  // swipe follow the same declaration. "Accetta" has both an action and a target.
  return layer({
    id: "layer-home-tip",
    swipe: "empty",
    title: "Consiglio",
    left: backControl(onActiveCard("swipe-right")),
    content: `<div id="content_tips" class="tip-deck"></div>`,
    footer: footerRow(
      button("Prossimo", { ...onActiveCard("swipe-left"), cls: "btn-outline" }),
      button("Accetta", { action: "accettaConsiglio", to: TODAY }),
    ),
  });
}

function layerTips(): string {
  // Back declares two targets with one overlay flag for each, in the same order: today as a plain
  // layer ("false"), then the tip deck as an overlay ("true"). Adding or moving a target means
  // doing the same to its flag. The list itself is empty here and receives its rows through
  // setListRows.
  return layer({
    id: "layer-home-tips",
    swipe: "empty",
    title: "Lista Consigli",
    left: backControl({ to: "#layer-home-start, #layer-home-tip", overlay: "false, true" }),
    right: iconButton("house", "Oggi", { ...toToday, cls: "control-home" }),
    content: `<div id="tip-items" class="item-list"></div>`,
  });
}

function layerReminder(): string {
  // The starting state is written several times and has to agree: the "off" class, aria-checked
  // "false", the two visible texts and the hidden field "tip-reminder-status" set to "false"
  // below. The status line names what a tap would do, so it reads "Attiva" while the reminder is
  // off. The state text is hidden from screen readers because the switch role already announces on
  // or off.
  const toggle =
    `<div id="reminder-active" class="reminder-active">` +
    `<span class="reminder-texts">` +
    `<span id="tip-reminder-status-state" class="reminder-state" aria-hidden="true">Promemoria spento</span>` +
    `<span id="placeholder-tip-reminder-status" class="reminder-status">Attiva le notifiche</span></span>` +
    `<button type="button" id="trigger-tip-reminder-status" class="input-target-toggle off" role="switch" aria-checked="false" aria-label="Sveglia" aria-describedby="placeholder-tip-reminder-status" data-input-target="tip-reminder-status" data-toggle-placeholder="placeholder-tip-reminder-status" data-toggle-placeholder-on="Disattiva le notifiche" data-toggle-placeholder-off="Attiva le notifiche" data-toggle-state="tip-reminder-status-state" data-toggle-state-on="Promemoria attivo" data-toggle-state-off="Promemoria spento"></button>` +
    `</div>` +
    // Shown instead of the switch when the browser or the phone refuses notifications.
    `<div id="reminder-refused" class="reminder-refused" role="note" hidden>` +
    `<p class="reminder-refused-title">Le notifiche sono bloccate</p>` +
    `<p id="reminder-refused-how" class="reminder-refused-how"></p></div>`;
  // The 12 and 30 shown here repeat the starting values of the two hidden fields below; change one
  // and the other must follow. Hours and minutes have separate spans because each wheel of the
  // clock layer names its own placeholder.
  const time =
    `<div class="reminder-time-row"><p id="placeholder-tip-reminder-time" class="reminder-time">` +
    `<span id="placeholder-tip-reminder-hours">12</span>:<span id="placeholder-tip-reminder-minutes">30</span></p>` +
    iconButton("pencil", "Modifica", {
      cls: "control-edit",
      to: "#layer-home-tip-reminder-clock",
      overlay: true,
    }) +
    `</div>`;
  // The three hidden fields hold the reminder's values: the wheels name the hours and minutes
  // fields as their input targets, and the switch names the status field. Their ids are therefore
  // tied to reminderClock and to the switch above. Back and close return to today without running
  // notificaReminder; only "Continua" does.
  return layer({
    id: "layer-home-tip-reminder",
    swipe: "empty",
    title: "Sveglia",
    left: backControl(toToday),
    content:
      noticeCard(
        closeControl(toToday),
        time +
          `<p class="card-text">Un buon consiglio può passare di mente. Imposta una sveglia!</p>` +
          toggle,
        "reminder-card",
      ) +
      hiddenField("tip-reminder-hours", "12") +
      hiddenField("tip-reminder-minutes", "30") +
      hiddenField("tip-reminder-status", "false"),
    footer: button("Continua", { cls: "btn-wide", action: "notificaReminder", to: TODAY }),
  });
}

function tipSelected(): string {
  // The title, the share and close controls and the grade button all have ids here, unlike in
  // taskSelected, so each can be addressed alone. The text starts empty, and the card's own id
  // gives access to its classes apart from those of the other tip cards.
  return layer({
    id: "layer-home-tip-selected",
    swipe: "empty",
    title: "Oggi",
    titleId: "layer-home-tip-selected-title",
    content:
      `<div id="tip-selected-category" class="tip selected">` +
      `<div class="card-bar">` +
      shareControl({
        id: "layer-home-tip-selected-share",
        to: "#layer-home-tip-share",
        overlay: true,
      }) +
      closeControl({ id: "layer-home-tip-selected-x", ...toToday }) +
      `</div><div class="card-body">` +
      `<h2 id="tip-today-selected-title" class="card-heading">CONSIGLIO DI OGGI</h2>` +
      `<p id="tip-today-selected-text" class="card-text"></p></div></div>`,
    footer: button("Valuta", {
      id: "layer-home-tip-selected-btn",
      cls: "btn-wide",
      to: "#layer-home-tip-grade",
      overlay: true,
    }),
  });
}

function shareFooter(kind: "consiglio" | "attivita"): string {
  // The kind is written as a JSON list in an attribute: "consiglio" becomes ["consiglio"], with
  // its quotes escaped in the markup and restored when the browser parses it. These are the words
  // registraNuovoStatoCA also receives, whereas cambiaTestoValutazioneCA is given "tip" and
  // "task"; the two pairs are not interchangeable.
  return footerRow(
    button("Facebook", { cls: "btn-facebook", action: "condividiCAFacebook", args: [kind] }),
    button("Twitter", { cls: "btn-twitter", action: "condividiCATwitter", args: [kind] }),
  );
}

function tipShare(): string {
  // Closing runs closeCondivisioneConsiglio and declares no target, so that action decides where
  // the user lands. The activity's share layer differs: its close control simply leads to today.
  return layer({
    id: "layer-home-tip-share",
    swipe: "empty",
    title: "Passaparola",
    content:
      `<div id="tip-selected-share-category" class="tip selected">` +
      `<div class="card-bar">${closeControl({ action: "closeCondivisioneConsiglio" })}</div>` +
      `<div class="card-body"><h2 class="card-heading">CONDIVIDI IL CONSIGLIO</h2>` +
      `<p id="layer-home-tip-share-text" class="card-text"></p></div></div>`,
    footer: shareFooter("consiglio"),
  });
}

function wheel(
  id: string,
  label: string,
  count: number,
  field: string,
  placeholder: string,
): string {
  // Values run from 0 to count - 1, so 24 gives hours 0 to 23. Only the visible text is padded:
  // for v = 7 in the hours wheel the id ends in "-7", data-value is "7" and the slide reads "07".
  const slides = Array.from(
    { length: count },
    (_, v) =>
      `<div id="${id}-${v}" class="wheel-slide" data-value="${v}">${String(v).padStart(2, "0")}</div>`,
  ).join("");
  // `field` and `placeholder` are bare ids, without the "#" that navigation targets have. Both
  // must match elements built in layerReminder, which is a different layer, so a renamed id there
  // has to be renamed here as well.
  return `<div id="${id}" class="wheel-picker" data-input-target="${field}" data-placeholder="${placeholder}" aria-label="${label}">${slides}</div>`;
}

function reminderClock(): string {
  // The two wheels offer 00 to 23 and 00 to 59, one slide per minute. Closing goes back to the
  // reminder with no action, while "Salva" has the same destination and also runs
  // onclickPulsanteReminder.
  return layer({
    id: "layer-home-tip-reminder-clock",
    swipe: "empty",
    title: "Sveglia",
    left: backControl({ to: "#layer-home-tips" }),
    content: noticeCard(
      closeControl({ to: "#layer-home-tip-reminder", overlay: true }),
      `<div class="wheels">` +
        wheel(
          "tip-reminder-wheel-hours",
          "Ore",
          24,
          "tip-reminder-hours",
          "placeholder-tip-reminder-hours",
        ) +
        `<span class="wheels-colon" aria-hidden="true">:</span>` +
        wheel(
          "tip-reminder-wheel-minutes",
          "Minuti",
          60,
          "tip-reminder-minutes",
          "placeholder-tip-reminder-minutes",
        ) +
        `</div>`,
      "clock-card",
    ),
    footer: button("Salva", {
      cls: "btn-wide",
      action: "onclickPulsanteReminder",
      to: "#layer-home-tip-reminder",
      overlay: true,
    }),
  });
}

/**
 * What differs between the grading layers of tips and activities. All the strings are placed in
 * the markup without escaping, so they must be constants; `cardBar` and `footer` are expected to
 * be finished markup.
 */
interface Grade {
  id: string;
  title: string;
  /**
   * The header's back control. It may name an action instead of a target, as two of the tip layers
   * do.
   */
  back: Control;
  /**
   * Given for the tip cards only; the activity cards have none and are told apart by their layer.
   */
  cardId?: string;
  cardClass: string;
  cardBar: string;
  heading: string;
  /**
   * Given on the confirmation layers, together with `textId`, so that their default heading and
   * text can be replaced after the answer.
   */
  headingId?: string;
  text: string;
  textId?: string;
  footer: string;
}

function gradeLayer(g: Grade): string {
  // Without an id the whole attribute is left out, since an empty id attribute would be invalid
  // and could match nothing useful.
  const headingAttr = g.headingId ? ` id="${g.headingId}"` : "";
  const textAttr = g.textId ? ` id="${g.textId}"` : "";
  return layer({
    id: g.id,
    swipe: "empty",
    title: g.title,
    left: backControl(g.back),
    content:
      `<div${g.cardId ? ` id="${g.cardId}"` : ""} class="${g.cardClass}">` +
      `<div class="card-bar">${g.cardBar}</div><div class="card-body">` +
      `<h2${headingAttr} class="card-heading">${g.heading}</h2>` +
      `<p${textAttr} class="card-text">${g.text}</p></div></div>`,
    footer: g.footer,
  });
}

/**
 * "No" is forced to the outline style because its class comes after the spread; "Si" keeps
 * whatever class it is given. The parameters follow the order on screen, so swapping the arguments
 * would swap the two answers.
 */
const yesNo = (no: Control, yes: Control) =>
  footerRow(button("No", { ...no, cls: "btn-outline" }), button("Si", yes));

function tipGrades(): string {
  // Used as the way back from the question and the confirmation, and for "Continua". It holds no
  // target, so all three leave through the same action.
  const closeSharing: Control = { action: "closeCondivisioneConsiglio" };
  const tipCard = "grade grade-question";
  // Three sibling layers in one string. The answers of the first only run reportTipGrade with
  // "fallito" or "completato", so what follows is up to that action. Both answers of the second
  // open the confirmation and differ only in the "no" or "si" passed to the action that goes with
  // the tap.
  return (
    gradeLayer({
      id: "layer-home-tip-grade",
      title: "Consiglio",
      back: toToday,
      cardId: "layer-home-tip-grade-category",
      cardClass: tipCard,
      cardBar: closeControl(toToday),
      heading: "COM'È ANDATA ?",
      text: "Hai seguito il consiglio di oggi?",
      footer: yesNo(
        { action: "reportTipGrade", args: ["fallito"] },
        { action: "reportTipGrade", args: ["completato"] },
      ),
    }) +
    gradeLayer({
      id: "layer-home-tip-grade-question",
      title: "Consiglio",
      back: closeSharing,
      cardId: "layer-home-tip-grade-question-category",
      cardClass: tipCard,
      cardBar: closeControl(toToday),
      heading: "CHE NE PENSI?",
      text: "Hai trovato semplice seguire il consiglio di oggi?",
      footer: yesNo(
        {
          action: "cambiaTestoValutazioneCA",
          args: ["tip", "no"],
          to: "#layer-home-tip-grade-confirm",
          overlay: true,
        },
        {
          action: "cambiaTestoValutazioneCA",
          args: ["tip", "si"],
          to: "#layer-home-tip-grade-confirm",
          overlay: true,
        },
      ),
    }) +
    gradeLayer({
      id: "layer-home-tip-grade-confirm",
      title: "Consiglio",
      back: closeSharing,
      cardId: "layer-home-tip-grade-confirm-category",
      cardClass: tipCard,
      cardBar:
        shareControl({ to: "#layer-home-tip-share", overlay: true }) +
        closeControl({ to: TODAY, overlay: "true" }),
      heading: "CHE TENACIA",
      headingId: "tip-grade-confirm-title",
      text: "Non è da tutti seguire un consiglio così, fino alla fine. Si vede che sei determinato, dillo ai tuoi amici!",
      textId: "tip-grade-confirm-text",
      footer: button("Continua", { cls: "btn-wide", ...closeSharing }),
    })
  );
}

function layerTasks(): string {
  // The container's id is also the `parent` that the groups of this list name so as to close each
  // other, so the two must remain equal. It is built empty and filled through setListGroups.
  return layer({
    id: "layer-home-tasks",
    swipe: "empty",
    title: "Lista Attività",
    left: backControl(toToday),
    content: `<div id="task-items" class="item-list"></div>`,
  });
}

function layerTask(): string {
  // Back and close both return to the activity list, not to today, and neither accepts the
  // activity. Only "Ok!" does, through an action with no declared target. The title and text are
  // reached by their ids.
  return layer({
    id: "layer-home-task",
    swipe: "empty",
    title: "Attività",
    left: backControl({ to: "#layer-home-tasks" }),
    content:
      `<div class="task task-card task-category-">` +
      `<div class="card-bar">${closeControl({ to: "#layer-home-tasks" })}</div>` +
      `<div class="card-body"><h2 id="attivita_selezionata_title" class="card-heading">ATTIVITÀ</h2>` +
      `<p id="attivita_selezionata_text" class="card-text"></p></div></div>`,
    footer: button("Ok!", { cls: "btn-wide", action: "accettaAttivita" }),
  });
}

function taskGrades(): string {
  const taskCard = "grade grade-question task-category-";
  // Holds neither an action nor arguments, so spreading it after them in the answers below adds
  // the destination without overwriting either.
  const toConfirm: Control = { to: "#layer-home-task-grade-confirm", overlay: true };
  // The same three steps as for tips, with differences to keep in mind: the first answers call
  // registraNuovoStatoCA with "attivita" as their first argument, the cards have no ids, and back
  // from the question leads straight to today.
  return (
    gradeLayer({
      id: "layer-home-task-grade",
      title: "Attività",
      back: toToday,
      cardClass: taskCard,
      cardBar: closeControl(toToday),
      heading: "COM'È ANDATA ?",
      text: "Hai seguito l'attività di oggi?",
      footer: yesNo(
        { action: "registraNuovoStatoCA", args: ["attivita", "fallito"] },
        { action: "registraNuovoStatoCA", args: ["attivita", "completato"] },
      ),
    }) +
    gradeLayer({
      id: "layer-home-task-grade-question",
      title: "Attività",
      back: toToday,
      cardClass: taskCard,
      cardBar: closeControl(toToday),
      heading: "CHE NE PENSI?",
      text: "Hai trovato semplice seguire l'attività di oggi?",
      footer: yesNo(
        { action: "cambiaTestoValutazioneCA", args: ["task", "no"], ...toConfirm },
        { action: "cambiaTestoValutazioneCA", args: ["task", "si"], ...toConfirm },
      ),
    }) +
    gradeLayer({
      id: "layer-home-task-grade-confirm",
      title: "Attività",
      back: { to: TODAY, overlay: "true" },
      cardClass: taskCard,
      cardBar:
        shareControl({ to: "#layer-home-task-share", overlay: true }) +
        closeControl({ to: "#layer-home-task-grade", overlay: true }),
      heading: "CHE TENACIA",
      headingId: "task-grade-confirm-title",
      text: "Non è da tutti seguire un'attività così, fino alla fine. Si vede che sei determinato, dillo ai tuoi amici!",
      textId: "task-grade-confirm-text",
      footer: button("Continua", { cls: "btn-wide", ...toToday }),
    })
  );
}

function taskSelected(): string {
  // The text starts empty and is reached by its own id, separate from the one in the today row, so
  // both places have to be filled for the same activity.
  return layer({
    id: "layer-home-task-selected",
    swipe: "empty",
    title: "Oggi",
    content:
      `<div class="task task-card selected task-category-">` +
      `<div class="card-bar">` +
      shareControl({ to: "#layer-home-task-share", overlay: true }) +
      closeControl(toToday) +
      `</div><div class="card-body"><h2 class="card-heading">ATTIVITÀ DI OGGI</h2>` +
      `<p id="task-today-selected-text" class="card-text"></p></div></div>`,
    footer: button("Valuta", { cls: "btn-wide", to: "#layer-home-task-grade", overlay: true }),
  });
}

function taskShare(): string {
  // The text has its own id here too. The footer passes "attivita", so the shared buttons act on
  // the activity and not on the tip.
  return layer({
    id: "layer-home-task-share",
    swipe: "empty",
    title: "Passaparola",
    content:
      `<div class="task task-card task-category-">` +
      `<div class="card-bar">${closeControl(toToday)}</div>` +
      `<div class="card-body"><h2 class="card-heading">CONDIVIDI ATTIVITÀ</h2>` +
      `<p id="layer-home-task-share-text" class="card-text"></p></div></div>`,
    footer: shareFooter("attivita"),
  });
}

/**
 * The home page; `later` takes the markup of each layer after today's, which no first screen
 * shows, and `afterFirst` stands between them.
 */
export function pageHome(later: Later = (markup) => markup, afterFirst = ""): string {
  // `later` is called once per entry of the array, not once per layer: tipGrades and taskGrades
  // each return three layers, so 17 calls cover 21 layers. Its results are joined in array order,
  // so it must return a string. As it is handed straight to map, it also receives the index and
  // the array as further arguments. With the defaults the full page comes out in one piece.
  return (
    `<div id="page-home" class="page swipe-to-element"${swipe({ to: "#page-results-badges", ...FADE_LEFT })}>` +
    layerStart() +
    afterFirst +
    [
      confirmation(
        "layer-tip-today-delete",
        "Consiglio",
        "Sicuro di voler eliminare il consiglio e scegliere uno nuovo per il tuo benessere?",
        { action: "registraNuovoStatoCA", args: ["consiglio", "inattesa"] },
      ),
      confirmation(
        "layer-task-today-delete",
        "Attività",
        "Sicuro di voler eliminare l'attività per il tempo libero e sceglierne una nuova per il tuo benessere?",
        { action: "registraNuovoStatoCA", args: ["attivita", "inattesa"] },
      ),
      confirmation("layer-home-logout", "Logout", "Sicuro di voler effettuare il logout?", {
        action: "logOut",
      }),
      layerPhotoConfirm(),
      layerKeepCalm(),
      layerTip(),
      layerTips(),
      layerReminder(),
      tipSelected(),
      tipShare(),
      reminderClock(),
      tipGrades(),
      layerTasks(),
      layerTask(),
      taskGrades(),
      taskSelected(),
      taskShare(),
    ]
      .map(later)
      .join("") +
    `</div>`
  );
}
