// The first layout, picked from the store before the page is first painted: the build bundles
// this into the inline script after the prerendered tree (src/core/first-screen.ts), so it
// imports nothing that touches the page at load. It marks what start-up would reach without a
// request: the sign-in layout on a device with no user, home for a user whose day is stored. A
// day that start-up will refresh first (a new day, or one a failed refresh left pending) shows
// its stored home under the wait indicator, as start-up draws it. Anything else keeps the launch
// layout for start-up to decide.

/** Marked on the root while the first paint shows the wait indicator, until start-up takes it. */
export const FIRST_WAIT = "first-wait";

/** A store key's text as the web store keeps it; null where the page may not read the store. */
export function storedText(storage: () => Storage | null, key: string): string | null {
  try {
    return storage()?.getItem(`quindra:${key}`) ?? null;
  } catch {
    return null;
  }
}

/** Marks the first layout; gives which it picked, or null for the launch layout. */
export function pickFirstLayout(
  doc: Document,
  storage: () => Storage | null,
): "login" | "home" | null {
  const read = (key: string): string | null => storedText(storage, key);
  const given = (key: string): boolean => {
    const value = read(key);
    return value !== null && value !== "null";
  };
  // Calendar days as the client writes them ("2026-3-9 8:5:7"), compared by local midnight.
  const dayOf = (text: string): number => {
    const [y, m, d] = text.trim().split(" ")[0]?.split("-").map(Number) ?? [];
    return y && m && d ? new Date(y, m - 1, d).getTime() : NaN;
  };
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const updated = read("data_ultimo_aggiornamento");
  const newDay = updated !== null && today - dayOf(updated) > 0;
  const toRefresh = newDay || read("giorno_da_aggiornare") !== null;

  if (read("prima_volta") === "false") doc.getElementById("layer-login-intro")?.remove();
  let picked: "login" | "home" | null = null;
  let first: string[] = [];
  if (!given("username")) {
    const intro = doc.getElementById("layer-login-intro") ? "intro" : "info";
    picked = "login";
    first = ["layout-login", "page-login", `layer-login-${intro}`];
  } else if (given("id_percorso") && read("cinque_consigli") !== null) {
    picked = "home";
    first = ["layout-home", "page-home", "layer-home-start"];
  }
  if (!picked) return null;
  // The indicator itself is parsed after this step: the root's mark shows it from its first paint.
  if (picked === "home" && toRefresh) doc.documentElement.classList.add(FIRST_WAIT);
  doc.getElementById("layout-launch")?.classList.remove("active");
  for (const id of first) doc.getElementById(id)?.classList.add("active");
  return picked;
}
