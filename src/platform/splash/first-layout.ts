// The first layout, picked from the store before the page is first painted: the build writes
// this function into index.html as an inline script after the prerendered tree, so it must stay
// self-contained (no imports, no helpers from outside its body). It marks what start-up would
// reach without a request: the sign-in layout on a device with no user, home for a user whose
// day is stored and still today. Anything else keeps the launch layout for start-up to decide.
export function pickFirstLayout(doc: Document, storage: () => Storage | null): void {
  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(`quindra:${key}`) ?? null;
    } catch {
      return null;
    }
  };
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

  if (read("prima_volta") === "false") doc.getElementById("layer-login-intro")?.remove();
  let first: string[] | null = null;
  if (!given("username")) {
    const intro = doc.getElementById("layer-login-intro") ? "intro" : "info";
    first = ["layout-login", "page-login", `layer-login-${intro}`];
  } else if (given("id_percorso") && read("cinque_consigli") !== null && !newDay) {
    first = ["layout-home", "page-home", "layer-home-start"];
  }
  if (!first) return;
  doc.getElementById("layout-launch")?.classList.remove("active");
  for (const id of first) doc.getElementById(id)?.classList.add("active");
}
