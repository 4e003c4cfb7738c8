// A signed-in user at home on the fake platform, and taps on the home page's controls.
import { vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { typeEntry } from "./builders";
import { seedStore } from "./client";
import { resetState } from "./reset";

/** The store of a user with a running programme whose goal is "Rilassarmi". */
export function seedHome(p: FakePlatform, over: Record<string, unknown> = {}): void {
  seedStore(p, {
    id: "42",
    nome: "Giulia",
    username: "giulia@example.it",
    id_percorso: "7",
    tipologia_percorso: "3",
    tipologie_percorso: [typeEntry({ id: 3, descrizione: "Rilassarmi" })],
    tipologie_attivita: [
      null,
      { descrizione: "Al cinema" },
      { descrizione: "Dolce far niente" },
      null,
      { descrizione: "Città d'arte" },
    ],
    profileImage42: "false",
    ...over,
  });
  resetState();
}

/** The control inside `scope` (an element id) whose text is exactly `text`, or its only one. */
export function control(scope: string, text?: string): HTMLElement {
  const root = document.getElementById(scope);
  const candidates = Array.from(root?.querySelectorAll<HTMLElement>("button, [role=button]") ?? []);
  const found =
    text === undefined
      ? candidates.length === 1
        ? candidates[0]
        : undefined
      : candidates.find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`no control ${text ?? ""} in #${scope}`);
  return found;
}

/** Taps an element as a finger would, and lets what the tap does run to its next timer. */
export async function tap(element: HTMLElement | string): Promise<void> {
  const el = typeof element === "string" ? document.getElementById(element) : element;
  if (!el) throw new Error(`nothing to tap at ${String(element)}`);
  el.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** The fields of a report on a day's item, in the order they are sent. */
export const CHANGE_FIELDS = [
  "action",
  "username",
  "password",
  "iddettaglio",
  "tipologia_dettaglio",
  "stato",
  "nonce",
  "securekey",
];

/** Past the 100 ms deferral and the transport's 30 s time-out: any request has ended by then. */
export const PAST_TIME_OUT_MS = 30_200;

/** Taps, then lets the 100 ms deferral and the request run. */
export async function tapAndWait(element: HTMLElement | string, ms = 100): Promise<void> {
  await tap(element);
  await vi.advanceTimersByTimeAsync(ms);
}

/** Ids of the layers that are active or open as an overlay. */
export function shownLayers(): { active: string[]; overlay: string[] } {
  const ids = (selector: string) =>
    Array.from(document.querySelectorAll(selector), (el) => el.id).filter(Boolean);
  return { active: ids(".layer.active"), overlay: ids(".layer.overlay") };
}
