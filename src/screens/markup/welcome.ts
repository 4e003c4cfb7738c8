// The launch screen and the login layout: intro, welcome, login, service forms,
// sign-up photo, goal and waiver choices.
import type { PlainAction } from "../actions";
import {
  FADE_LEFT,
  FADE_RIGHT,
  backControl,
  button,
  closeControl,
  dots,
  errorPanel,
  hiddenField,
  iconButton,
  layer,
  LOGO_AVIF,
  link,
  panel,
  paragraphs,
  swipe,
  type Later,
} from "./parts";

/**
 * Part of the first screen of the login layout, so unlike the pictures of later layers it is not
 * marked for lazy loading. The img element is the fallback when no source before it is taken.
 */
const LOGO = `<picture>${LOGO_AVIF}<img class="header-logo" src="img/logo.webp" width="520" height="160" alt="Quindra"></picture>`;
// The first slide's scene in AVIF where the browser reads it (and image-set with types), WebP
// otherwise.
const INTRO_SCENE =
  "background-image:url('img/page-login/bk-intro-1.webp');" +
  "background-image:image-set(url('img/page-login/bk-intro-1.avif') type('image/avif')," +
  "url('img/page-login/bk-intro-1.webp') type('image/webp'))";
const PHOTO_PLACEHOLDER = "img/page-login/profile-photo-placeholder.webp";
const PHOTO_ERROR_LINES = ["1. Qualcosa non ha funzionato .", "N. Ecc ..."];
/**
 * Two lines of a single sentence, not two messages; the tree test reads them joined by a space.
 */
const CHOICE_ERROR_LINES = ["Devi selezionare almeno una voce", "per poter continuare"];

/** Empty full screen; start-up sets its target and fires its tap. */
export function layoutLaunch(): string {
  // The only layout written with the active class, so it is the one marked as shown until a tap
  // leads on.
  return `<div id="layout-launch" class="layout active click-to-element" data-click-to-selector="#layout-login"></div>`;
}

/**
 * Read by slide number minus one. The number 3 is also fixed in the parameter type, the
 * comparisons and the spoken label of introSlide, so another text alone adds no slide.
 */
const INTRO_TEXTS = [
  "Ogni anno inizia con i buoni propositi più ambiziosi. Spesso però il problema è che lo sono troppo ...",
  "Stare in forma dovrebbe essere semplice: come quest'app!",
  "Ti proporremo una buona abitudine al giorno, per 30 giorni. Seguici e rimarrai stupito dai risultati.",
];

/**
 * Each slide links to its neighbours by number: slide 2 leads left to slide 3 and right to slide
 * 1. The ends have one neighbour, so slide 1 gets no right target and slide 3 no left one.
 */
function introSlide(n: 1 | 2 | 3): string {
  const left = n < 3 ? { to: `#layer-login-intro-${n + 1}`, ...FADE_LEFT } : undefined;
  const right = n > 1 ? { to: `#layer-login-intro-${n - 1}`, ...FADE_RIGHT } : undefined;
  const comincia = n === 3 ? link("Comincia", { cls: "intro-start", to: "#layer-login-info" }) : "";
  // The slide's own swipes, as buttons: the keyboard and screen readers move through the slides.
  const self = `#layer-login-intro-${n}`;
  // Each button triggers a swipe on its own slide and names no target, so the targets declared on
  // the slide serve both ways of moving. Where a direction is missing an empty span takes the
  // button's place, which keeps three items in the row with the dots in the middle.
  const steps =
    (n > 1
      ? iconButton("back", "Indietro", {
          cls: "intro-step intro-prev",
          trigger: { selector: self, event: "swipe-right" },
        })
      : `<span class="intro-step"></span>`) +
    dots(n) +
    (n < 3
      ? iconButton("forward", "Avanti", {
          cls: "intro-step intro-next",
          trigger: { selector: self, event: "swipe-left" },
        })
      : `<span class="intro-step"></span>`);
  // Only slide 1 starts active. The swipe attributes are written straight after the class
  // attribute, inside the same opening tag.
  return (
    `<div id="layer-login-intro-${n}" class="intro${n === 1 ? " active" : ""} swipe-to-element"${swipe(left, right)} role="group" aria-roledescription="slide" aria-label="${n} di 3">` +
    // The first slide's scene is named here, so the parser finds it as early as the page's
    // pictures; the others are named by the style sheet (screens-welcome.css), so they load only
    // when shown and never beside what the first paint needs.
    (n === 1
      ? `<div class="intro-picture" style="${INTRO_SCENE}"></div>`
      : `<div class="intro-picture"></div>`) +
    `<div class="intro-body"><p class="intro-text">${INTRO_TEXTS[n - 1]}</p>${comincia}<div class="intro-steps">${steps}</div></div>` +
    `</div>`
  );
}

/**
 * All three slides are in the markup from the start, and moving between them only changes which
 * one is active.
 */
function layerIntro(): string {
  return layer({
    id: "layer-login-intro",
    swipe: "empty",
    below: LOGO,
    content: `<div class="intro-slides">${introSlide(1)}${introSlide(2)}${introSlide(3)}</div>`,
  });
}

const TERMS = [
  "La salute viene prima di tutto: non accettare consigli che potrebbero danneggiarti fisicamente o che comprendono alimenti ai quali sei allergico o intollerante. In caso di dubbio chiedi il parere del tuo medico.",
  "Il marchio promotore dell'applicazione non si assume alcuna responsabilità per allergie, intolleranze o movimenti eseguiti in modo scorretto.",
];

const PRIVACY = [
  "Ai sensi della legge 675/1996 e del decreto legislativo 196/2003 ti informiamo che i dati personali che ci fornisci (nome, cognome, indirizzo email, foto del profilo e le scelte fatte nell'applicazione) sono raccolti e trattati, anche con strumenti elettronici, dal personale incaricato dal titolare, al solo scopo di fornirti il servizio richiesto e di tenere un archivio di lavoro.",
  "Il conferimento dei dati è obbligatorio: senza di essi non è possibile usufruire del servizio. I dati non sono diffusi né ceduti a terzi.",
  "Titolare del trattamento è Orsolina Nutrizione S.p.A., con sede legale in via Ercole Marelli 41, 20139 Milano. Responsabile del trattamento per la gestione dell'applicazione è l'agenzia Pixelmora S.r.l., con sede in corso Galileo Ferraris 87, 10128 Torino.",
  "In ogni momento puoi chiedere al titolare di accedere ai tuoi dati, di aggiornarli, di correggerli o di cancellarli, e opporti al loro trattamento.",
  "Chi utilizza il servizio dichiara di aver letto la presente informativa e di conoscere i diritti che la legge gli riconosce.",
];

/**
 * The links in the legal text find their panels by the layer's id and the role class, so a role
 * given to panel below has to match the selector in the link. Both panels belong to this layer,
 * because the selectors look inside it.
 */
function layerInfo(): string {
  const legal =
    `<p class="welcome-legal">Utilizzando l'applicazione Quindra accetti le<br>` +
    link("condizioni di servizio", { to: "#layer-login-info .panel-terms" }) +
    `<br>e l’<br>` +
    link("informativa sulla privacy", { to: "#layer-login-info .panel-privacy" }) +
    `.</p>`;
  // The register button has both an action and a target: the layer it opens starts with an empty
  // form container. The id bnt-register is spelled this way in the tree test too, so it has to be
  // changed in both places or not at all.
  return layer({
    id: "layer-login-info",
    cls: "layer-welcome",
    below: LOGO,
    content:
      `<img class="screen-bg" src="img/page-login/bk-welcome.webp" width="780" height="1688" alt="" loading="lazy">` +
      `<div class="welcome-actions">` +
      button("Registrati", {
        id: "bnt-register",
        action: "registrazioneForm",
        to: "#layer-login-register",
      }) +
      `<p class="welcome-question">Sei già registrato a Quindra?</p>` +
      button("Accedi", { id: "btn-login", cls: "btn-outline", to: "#layer-login-login" }) +
      `</div>`,
    footer: legal,
    panels:
      panel({
        role: "panel-terms",
        id: "layer-login-info-panel-terms",
        heading: "CONDIZIONI DI SERVIZIO",
        body: paragraphs(TERMS),
      }) +
      panel({
        role: "panel-privacy",
        id: "layer-login-info-panel-privacy",
        heading: "INFORMATIVA SULLA PRIVACY",
        body: paragraphs(PRIVACY),
      }),
  });
}

/**
 * The form turns off the browser's own validation and gives no address, so a submit that no script
 * intercepts posts to the current page. The error panel starts with an empty paragraph whose id is
 * the place for the message.
 */
function layerLogin(): string {
  const form =
    `<form id="form_login" class="login-form" method="post" novalidate>` +
    hiddenField("form_login_action", "login", "action") +
    `<div class="form-close">${closeControl({ to: "#layer-login-info" })}</div>` +
    `<input type="email" id="username" name="username" placeholder="Email" autocomplete="username" inputmode="email" autocapitalize="off">` +
    `<input type="password" id="password" name="password" placeholder="Password" autocomplete="current-password">` +
    `<button type="submit" class="btn">Login</button>` +
    `<div class="login-links">` +
    link("Hai dimenticato la password?", {
      action: "recuperaPasswordForm",
      to: "#layer-login-password",
    }) +
    link("Iscriviti ora", { action: "registrazioneForm", to: "#layer-login-register" }) +
    `</div></form>`;
  return layer({
    id: "layer-login-login",
    below: LOGO,
    content: form,
    panels: panel({
      role: "panel-error",
      id: "layer-login-login-panel-error",
      heading: "MESSAGGIO D'ERRORE:",
      body: `<p id="messaggio_errore_login"></p>`,
    }),
  });
}

/** Shown in place of a service form that did not arrive: a new attempt, without a reload. */
export const FORM_MISSING_TEXT = "Il modulo non è arrivato.";

/**
 * Starts hidden in the same layer as the form container it stands in for. The button repeats the
 * action that requested the form and needs no target, as its layer is already open.
 */
function formRetry(id: string, action: PlainAction): string {
  return (
    `<div id="${id}" class="form-retry" hidden><p>${FORM_MISSING_TEXT}</p>` +
    button("Riprova", { action }) +
    `</div>`
  );
}

// The service's forms carry no way back: the layer gives one, to the login.
const toLogin = (): string => closeControl({ to: "#layer-login-login" });

/**
 * The container is empty until the service's form is put in by its id. The action given to the
 * retry block is the one the login form's password link starts, so both ask for the same form.
 */
function layerPassword(): string {
  return layer({
    id: "layer-login-password",
    right: toLogin(),
    below: LOGO,
    content:
      formRetry("password-form-retry", "recuperaPasswordForm") +
      `<div id="divFormRecuperaPassword" class="service-form"></div>`,
    panels: panel({
      role: "panel-error",
      id: "layer-login-password-error",
      heading: "MESSAGGIO:",
      body: `<p id="error-login-password"></p>`,
    }),
  });
}

/**
 * Built like the password layer, but its form is requested from two places, the welcome layer and
 * the login form, by the same action that the retry button repeats.
 */
function layerRegister(): string {
  return layer({
    id: "layer-login-register",
    right: toLogin(),
    below: LOGO,
    content:
      formRetry("register-form-retry", "registrazioneForm") +
      `<div id="divFormRegistrazione" class="service-form"></div>`,
    panels: panel({
      role: "panel-error",
      id: "layer-login-register-panel-error",
      heading: "MESSAGGIO D'ERRORE:",
      body: `<p id="messaggio_errore_registrazione"></p>`,
    }),
  });
}

/**
 * There are two ways on: skipping starts the action for the goals and goes straight to them, while
 * picking a photo leads through the confirmation layer first.
 */
function layerPhotoUpload(): string {
  return layer({
    id: "layer-login-photo-upload",
    cls: "layer-photo",
    right: link("Salta", { action: "listaPercorsi", to: "#layer-login-target-goal" }),
    content:
      `<img class="photo-circle" src="${PHOTO_PLACEHOLDER}" width="512" height="512" alt="" loading="lazy">` +
      `<p class="photo-text">Il tuo profilo ha bisogno di una foto!</p>`,
    footer: button("Caricala", {
      cls: "btn-wide",
      action: "getPhotoFromGallery",
      to: "#layer-login-photo-confirm",
    }),
    panels: errorPanel("layer-login-photo-upload-panel-error", PHOTO_ERROR_LINES),
  });
}

/**
 * Shows the same placeholder as the layer before until a photo is set on the picture's id.
 * Replacing the photo runs the gallery action again without a target, since the user stays here.
 * Continuing leads to the goals, where skipping the photo also ends up.
 */
function layerPhotoConfirm(): string {
  return layer({
    id: "layer-login-photo-confirm",
    cls: "layer-photo",
    content:
      `<img id="img_profile" class="photo-circle" src="${PHOTO_PLACEHOLDER}" width="512" height="512" alt="Foto del profilo" loading="lazy">` +
      hiddenField("profile_hidden") +
      link("Sostituisci la foto", { action: "getPhotoFromGallery" }),
    footer: button("Continua", {
      cls: "btn-wide",
      action: "sendProfileImage",
      args: [true],
      to: "#layer-login-target-goal",
    }),
    panels: errorPanel("layer-login-photo-confirm-panel-error", PHOTO_ERROR_LINES),
  });
}

/**
 * Holds what differs between the goal and the waiver layer; the shared markup is in optionList and
 * layerChoice.
 */
interface Choice {
  id: string;
  title: string;
  list: string;
  /**
   * The id of the hidden field that the list names as its input target. The field is not made by
   * the choice layer: layoutLogin writes it beside the layers, and the tree test fails if it does
   * not exist or is not hidden.
   */
  field: string;
  /**
   * The id of a second hidden field, which layerChoice writes inside the layer below the options.
   */
  chosen: string;
  /**
   * Each text serves as both the value and the label and goes into a quoted attribute as it is, so
   * it must contain no quotes or markup characters.
   */
  options: string[];
  action: PlainAction;
  /** Where its back control leads, when it has one. */
  back?: string;
}

/**
 * "Dolci" becomes a row with the value and the label "Dolci". No row starts checked, so a choice
 * always has to be made by the user. The list takes its spoken name from the title, whose id must
 * be built in the same way as in layerChoice.
 */
function optionList(c: Choice): string {
  const rows = c.options
    .map(
      (o) =>
        `<li class="option" data-input-value="${o}" role="radio" aria-checked="false" tabindex="0"><span class="option-label">${o}</span> <span class="option-tick" aria-hidden="true"></span></li>`,
    )
    .join("");
  return `<ul id="${c.list}" class="input-target-options option-list" data-input-target="${c.field}" role="radiogroup" aria-labelledby="${c.id}-title">${rows}</ul>`;
}

/**
 * The back control is spread in only when a target is given, so for the goal the left option is
 * absent and not undefined. The continue button has an action but no target: unlike the photo
 * layers, moving on is left to the action.
 */
function layerChoice(c: Choice): string {
  return layer({
    id: c.id,
    cls: "layer-choice",
    title: c.title,
    titleId: `${c.id}-title`,
    ...(c.back ? { left: backControl({ to: c.back }) } : {}),
    content: optionList(c) + hiddenField(c.chosen),
    footer: button("Continua", { cls: "btn-wide", action: c.action }),
    panels: errorPanel(`${c.id}-panel-error`, CHOICE_ERROR_LINES),
  });
}

/**
 * The first choice and therefore without a way back. Its field and chosen ids are also listed in
 * the tree test, which expects both to start empty.
 */
const GOAL: Choice = {
  id: "layer-login-target-goal",
  title: "Qual è il tuo buon proposito?",
  list: "percorsi",
  field: "target-goal",
  chosen: "id_obiettivo",
  options: ["Snellirmi", "Sgonfiarmi", "Depurarmi", "Rilassarmi", "Drenarmi"],
  action: "listaRinunce",
};

const WAIVER: Choice = {
  id: "layer-login-target-waiver",
  title: "Tutti abbiamo qualcosa a cui non possiamo dire “no”. Qual è la tua?",
  list: "rinunce",
  field: "target-waiver",
  chosen: "id_rinuncia",
  options: ["Dolci", "Pasta", "Carne", "Bevande", "Alcolici"],
  action: "salvaPercorsoRinuncia",
  // Back to the goal, whose choice stays as it was.
  back: "#layer-login-target-goal",
};

/** The sign-in layout; `later` takes the markup of each layer after the intro and the welcome. */
export function layoutLogin(later: Later = (markup) => markup): string {
  // The intro and the welcome layer are written directly, and each later layer passes through its
  // own call, so a caller can hold them back one by one. The two fields the option lists point at
  // are handed over before the choice layers that name them. With the default the result is the
  // complete layout.
  return (
    `<div id="layout-login" class="layout">` +
    `<div id="page-login" class="page">` +
    layerIntro() +
    layerInfo() +
    later(layerLogin()) +
    later(layerPassword()) +
    later(layerRegister()) +
    later(layerPhotoUpload()) +
    later(layerPhotoConfirm()) +
    later(hiddenField("target-goal") + hiddenField("target-waiver")) +
    later(layerChoice(GOAL)) +
    later(layerChoice(WAIVER)) +
    `</div></div>`
  );
}
