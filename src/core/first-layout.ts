// The first layout, decided from the store: start-up routes by it, and the inline step after the
// prerendered tree (src/app/first-screen.ts, bundled by the build) marks it before the first
// paint, so both draw the same screen. Nothing here touches the page at load: the inline step
// takes only what it calls. A day that start-up will refresh first (a new day, or one a failed
// refresh left pending) shows its stored home under the wait indicator, as start-up draws it.
import { STORE_PREFIX } from "../platform/storage/web";
import { FIRST_WAIT } from "../screens/early-taps";
import type { ElementId } from "../screens/element-ids";
import { date_sub, getDataOra } from "./dates";
import type { StoreKey } from "./store";

export { FIRST_WAIT };

/** A store key's text, null when the store holds none. */
export type ReadStore = (key: StoreKey) => string | null;

export interface FirstRoute {
  /**
   * What is drawn before any request: the sign-in for a device with no user, the stored home
   * for a user whose day is stored, else the launch layout for start-up to decide.
   */
  layout: "login" | "home" | "launch";
  /**
   * A user whose day start-up asks the service for first: no programme stored (one may run,
   * made by a reply that was lost or on another phone), a new day, or a failed refresh pending.
   */
  refresh: boolean;
}

export function firstRoute(read: ReadStore): FirstRoute {
  const given = (key: StoreKey): boolean => {
    const value = read(key);
    return value !== null && value !== "null";
  };
  if (!given("username")) return { layout: "login", refresh: false };
  const programme = given("id_percorso");
  const updated = read("data_ultimo_aggiornamento");
  const newDay = !!updated && date_sub(getDataOra(0), updated) > 0;
  return {
    layout: programme && read("cinque_consigli") !== null ? "home" : "launch",
    refresh: !programme || newDay || read("giorno_da_aggiornare") !== null,
  };
}

/** A store key's text as the web store keeps it; null where the page may not read the store. */
export function storedText(storage: () => Storage | null, key: StoreKey): string | null {
  try {
    return storage()?.getItem(`${STORE_PREFIX}${key}`) ?? null;
  } catch {
    return null;
  }
}

/** Marks the first layout on the page; gives which it picked, or null for the launch layout. */
export function pickFirstLayout(
  doc: Document,
  storage: () => Storage | null,
): "login" | "home" | null {
  const read: ReadStore = (key) => storedText(storage, key);
  const byId = (id: ElementId): HTMLElement | null => doc.getElementById(id);
  if (read("prima_volta") === "false") byId("layer-login-intro")?.remove();
  const { layout, refresh } = firstRoute(read);
  if (layout === "launch") return null;
  const first: ElementId[] =
    layout === "login"
      ? [
          "layout-login",
          "page-login",
          byId("layer-login-intro") ? "layer-login-intro" : "layer-login-info",
        ]
      : ["layout-home", "page-home", "layer-home-start"];
  // The indicator itself is parsed after this step: the root's mark shows it from its first paint.
  if (layout === "home" && refresh) doc.documentElement.classList.add(FIRST_WAIT);
  byId("layout-launch")?.classList.remove("active");
  for (const id of first) byId(id)?.classList.add("active");
  return layout;
}
