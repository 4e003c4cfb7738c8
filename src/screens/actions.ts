// Own actions: markup names them with data-action (and data-action-args, a JSON array); flow
// folders register the handlers by name at start.

import type { ScreenId } from "./dom";

/**
 * Every flow action a control may name, with the arguments its flow takes. A name outside this
 * map, or arguments of another form, do not compile. Arguments typed `unknown` are checked by the
 * flow itself.
 */
export interface ActionArgs {
  // account
  registrazioneForm: [];
  loadRegistrazioneForm: [];
  recuperaPasswordForm: [];
  logOut: [];
  getPhotoFromGallery: [];
  sendProfileImage: [proceed: boolean];
  getPhotoFromGalleryHome: [];
  sendProfileImageHome: [];
  // programme
  gotoNuovoPercorso: [];
  listaPercorsi: [];
  listaRinunce: [];
  salvaPercorsoRinuncia: [];
  chooseRow: [field: ScreenId, value: string];
  onClickGotoConsigli: [];
  accettaConsiglio: [];
  showConsiglioDaLista: [id: unknown, testo: unknown, tipologia: unknown];
  onClickActivityList: [category: unknown, index: unknown, id: unknown];
  accettaAttivita: [];
  setTipGrading: [grading: boolean];
  reportTipGrade: [stato: string];
  registraNuovoStatoCA: [kind: string, state: string];
  cambiaTestoValutazioneCA: [kind: string, answer: string];
  closeCondivisioneConsiglio: [];
  terminaPercorso: [];
  // notifications
  setTempoReminder: [];
  notificaReminder: [];
  onclickPulsanteReminder: [];
  // results and sharing
  condividiCAFacebook: [kind: string];
  condividiCATwitter: [kind: string];
  condividiRisultatiFacebook: [];
  condividiRisultatiTwitter: [];
  caricaCondivisioneRisultati: [id: string | number, punti: number];
  openProductPage: [address: unknown];
  openAnnouncedBadge: [];
  // Bound by the badge list itself, never declared in markup.
  showBadgeDetail: [entry: HTMLElement];
}

export type FlowAction = keyof ActionArgs;

/** An own action with its arguments, as markup declares it. */
export type ActionCall = {
  [N in FlowAction]: ActionArgs[N] extends []
    ? { action: N; args?: [] }
    : { action: N; args: ActionArgs[N] };
}[FlowAction];

/** The actions whose flows take no argument. */
export type PlainAction = {
  [N in FlowAction]: ActionArgs[N] extends [] ? N : never;
}[FlowAction];

/** An element with an own action, or one without any. */
export type MaybeAction = ActionCall | { action?: undefined; args?: undefined };

/** A flow called with the fixed arguments its control names. */
export type ActionHandler<N extends FlowAction = FlowAction> = (
  ...args: ActionArgs[N]
) => void | Promise<void>;

// The markup's arguments are JSON: each is brought to the form its flow takes.
type Decoders<T extends unknown[]> = { [I in keyof T]: (value: unknown) => T[I] };

const text = (value: unknown): string => String(value);
const flag = (value: unknown): boolean => value === true;
const raw = (value: unknown): unknown => value;
const textOrNumber = (value: unknown): string | number =>
  typeof value === "number" ? value : String(value ?? "");
const kindAndAnswer: Decoders<[string, string]> = [text, text];
const element = (value: unknown): HTMLElement => {
  if (value instanceof HTMLElement) return value;
  throw new TypeError("an element was expected");
};

const DECODERS: { [N in FlowAction]: Decoders<ActionArgs[N]> } = {
  registrazioneForm: [],
  loadRegistrazioneForm: [],
  recuperaPasswordForm: [],
  logOut: [],
  getPhotoFromGallery: [],
  sendProfileImage: [flag],
  getPhotoFromGalleryHome: [],
  sendProfileImageHome: [],
  gotoNuovoPercorso: [],
  listaPercorsi: [],
  listaRinunce: [],
  salvaPercorsoRinuncia: [],
  // The field is an id written by the option list's own markup.
  chooseRow: [(value) => String(value) as ScreenId, text],
  onClickGotoConsigli: [],
  accettaConsiglio: [],
  showConsiglioDaLista: [raw, raw, raw],
  onClickActivityList: [raw, raw, raw],
  accettaAttivita: [],
  setTipGrading: [flag],
  reportTipGrade: [text],
  registraNuovoStatoCA: kindAndAnswer,
  cambiaTestoValutazioneCA: kindAndAnswer,
  closeCondivisioneConsiglio: [],
  terminaPercorso: [],
  setTempoReminder: [],
  notificaReminder: [],
  onclickPulsanteReminder: [],
  condividiCAFacebook: [text],
  condividiCATwitter: [text],
  condividiRisultatiFacebook: [],
  condividiRisultatiTwitter: [],
  caricaCondivisioneRisultati: [textOrNumber, Number],
  openProductPage: [raw],
  openAnnouncedBadge: [],
  showBadgeDetail: [element],
};

// Arguments past the declared ones go through as they are.
function decode(decoders: readonly ((value: unknown) => unknown)[], args: unknown[]): unknown[] {
  const length = Math.max(args.length, decoders.length);
  return Array.from({ length }, (_, i) => {
    const to = decoders[i];
    return to ? to(args[i]) : args[i];
  });
}

const handlers = new Map<string, (...args: unknown[]) => void | Promise<void>>();

export function registerAction<N extends FlowAction>(name: N, handler: ActionHandler<N>): void {
  const decoders: readonly ((value: unknown) => unknown)[] = DECODERS[name];
  handlers.set(name, (...args) => handler(...(decode(decoders, args) as ActionArgs[N])));
}

/** Runs the flow registered under this name with these arguments; nothing when none is. */
export function runAction<N extends FlowAction>(
  name: N,
  ...args: ActionArgs[N]
): void | Promise<void> {
  return handlers.get(name)?.(...args);
}

/** Whether a flow has registered this action. */
export function hasActionHandler(name: string): boolean {
  return handlers.has(name);
}

export function unregisterAllActions(): void {
  handlers.clear();
}

export function hasOwnAction(control: HTMLElement): boolean {
  return !!control.dataset.action;
}

function actionArgs(control: HTMLElement): unknown[] | null {
  const text = control.dataset.actionArgs;
  if (text === undefined || text.trim() === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// Runs the control's own action to its end. Unknown names and unreadable arguments do nothing.
export async function runOwnAction(control: HTMLElement): Promise<void> {
  const name = control.dataset.action;
  const handler = name ? handlers.get(name) : undefined;
  const args = actionArgs(control);
  if (!handler || !args) return;
  await handler(...args);
}

// Tap actions attached at run time. "declared" ones are bound by the re-binding and dropped by
// it; "flow" ones are attached by flows and dropped by it too; "once" ones are bound when the
// screens are built and stay.
export type TapKind = "declared" | "once" | "flow";
type TapEntry = { kind: TapKind; source: string; run: (control: HTMLElement) => unknown };

const RANK: Record<TapKind, number> = { declared: 0, once: 1, flow: 2 };
const attached = new WeakMap<HTMLElement, TapEntry[]>();

function entriesOf(el: HTMLElement): TapEntry[] {
  return attached.get(el) ?? [];
}

// A behaviour from a named source replaces what that source bound before on the element.
export function attachTapAction(
  el: HTMLElement,
  kind: TapKind,
  source: string,
  run: (control: HTMLElement) => unknown,
): void {
  const entry = { kind, source, run };
  const entries = attached.get(el);
  if (!entries) {
    attached.set(el, [entry]);
    return;
  }
  const kept = kind === "flow" ? entries : entries.filter((e) => e.source !== source);
  attached.set(el, [...kept, entry]);
}

// Drops the declared behaviours and flow-set actions; the once-bound ones and the own action stay.
export function dropRuntimeActions(el: HTMLElement): void {
  const entries = attached.get(el);
  if (!entries) return;
  const kept = entries.filter((e) => e.kind === "once");
  if (kept.length) attached.set(el, kept);
  else attached.delete(el);
}

/**
 * What the element's run-time actions are now, as a token: any attach or drop gives a new one,
 * so an unchanged token means unchanged actions.
 */
export function tapToken(el: HTMLElement): object | undefined {
  return attached.get(el);
}

export function isTapControl(el: HTMLElement): boolean {
  return hasOwnAction(el) || entriesOf(el).length > 0;
}

// Own action to its end, then the declared behaviours, then the flow-set actions in the order
// they were attached. A failing step does not stop the ones after it; the first failure is
// rethrown at the end.
export async function runTap(control: HTMLElement): Promise<void> {
  const failures: unknown[] = [];
  const step = async (work: () => unknown) => {
    try {
      await work();
    } catch (error) {
      failures.push(error);
    }
  };
  await step(() => runOwnAction(control));
  const queue = entriesOf(control)
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => RANK[a.entry.kind] - RANK[b.entry.kind] || a.index - b.index);
  for (const { entry } of queue) await step(() => entry.run(control));
  if (failures.length) throw failures[0];
}
