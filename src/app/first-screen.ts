// The inline step the build writes after the prerendered tree (scripts/build/prerender.ts bundles
// this module): before the first paint it picks the first layout and, for home, draws the header
// (name, counters, the stored photo and its blurred background) and today's panel from the store
// with the client's own render of them, so a returning user never sees the markup's placeholders.
// Texts as text, never markup from the store; what the store cannot give keeps the placeholder.
// A tap made before start-up has drawn is held for it (screens/early-taps).
import { pickFirstLayout, storedText, type ReadStore } from "../core/first-layout";
import { headerTexts, paintStoredPhoto, storedPhoto } from "../core/header";
import { paintTodayRows, todayView } from "../programme/today-view";
import { holdEarlyTaps } from "../screens/early-taps";

export function paintFirstScreen(doc: Document, storage: () => Storage | null): void {
  holdEarlyTaps(doc);
  if (pickFirstLayout(doc, storage) !== "home") return;
  const read: ReadStore = (key) => storedText(storage, key);
  const header = headerTexts(read);
  const fill = (id: string, text: string | null): void => {
    const el = doc.getElementById(id);
    if (el && text !== null) el.textContent = text;
  };
  fill("user-name", header.name);
  fill("user-days-nr", header.days);
  fill("user-tips-nr", header.tips);
  const photo = storedPhoto(read);
  if (photo) paintStoredPhoto(photo);
  paintTodayRows(todayView(read));
}
