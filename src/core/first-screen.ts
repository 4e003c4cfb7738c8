// The inline step the build writes after the prerendered tree (scripts/build/prerender.ts bundles
// this module): before the first paint it picks the first layout and, for home, fills the header
// from the store as the client's re-render will, so a returning user never sees the markup's
// placeholders. Texts only, never markup; what the store cannot give keeps the placeholder.
import { pickFirstLayout, storedText } from "./first-layout";
import { headerTexts } from "./header";

export function paintFirstScreen(doc: Document, storage: () => Storage | null): void {
  if (pickFirstLayout(doc, storage) !== "home") return;
  const header = headerTexts((key) => storedText(storage, key));
  const fill = (id: string, text: string | null): void => {
    const el = doc.getElementById(id);
    if (el && text !== null) el.textContent = text;
  };
  fill("user-name", header.name);
  fill("user-days-nr", header.days);
  fill("user-tips-nr", header.tips);
}
