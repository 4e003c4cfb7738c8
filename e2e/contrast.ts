// Contrast of text that axe cannot judge from styles alone (text over a picture, a patterned
// card, a gradient): the text is made transparent, the area under it is photographed as drawn,
// and its colour is compared with the pixels it would sit on.
import type { Page } from "playwright-core";

export interface ContrastShortfall {
  target: string;
  /** The contrast that 95% of the pixels under the text reach. */
  ratio: number;
  needed: number;
}

// A few stray pixels (the edge of an icon, a highlight in a picture) do not make text unreadable;
// the text must stand out from all but the faintest 5% of what lies under it.
const PERCENTILE = 0.05;

interface Measured {
  clip: { x: number; y: number; width: number; height: number };
  color: [number, number, number, number];
  needed: number;
}

/** Where the element's own text is drawn, in what colour, and the contrast it needs. */
function measureText(page: Page, selector: string): Promise<Measured | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    // What lies under a modal sheet is inactive: no contrast is asked of it.
    if (!el || el.closest("[inert]")) return null;
    // Text on its way in or out is judged once it has arrived, on a later screen.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const moving = n
        .getAnimations()
        .some(
          (a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (moving) return null;
    }
    const range = document.createRange();
    const boxes: DOMRect[] = [];
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      boxes.push(...Array.from(range.getClientRects()));
    }
    const vw = innerWidth;
    const vh = innerHeight;
    const shown = boxes.filter((b) => b.width > 0 && b.height > 0);
    if (shown.length === 0) return null;
    const x = Math.max(0, Math.min(...shown.map((b) => b.left)));
    const y = Math.max(0, Math.min(...shown.map((b) => b.top)));
    const right = Math.min(vw, Math.max(...shown.map((b) => b.right)));
    const bottom = Math.min(vh, Math.max(...shown.map((b) => b.bottom)));
    if (right - x < 1 || bottom - y < 1) return null;
    // Text under a banner or sheet drawn above the app (coming or going) is covered, not faint.
    const above = Array.from(document.querySelectorAll(".global, .notification-banner > *"))
      .filter((g) => !g.contains(el) && !el.contains(g))
      .filter((g) => {
        const drawn = getComputedStyle(g);
        return drawn.display !== "none" && drawn.visibility !== "hidden";
      })
      .map((g) => g.getBoundingClientRect());
    const under = above.some(
      (r) => r.left < right && r.right > x && r.top < bottom && r.bottom > y,
    );
    if (under) return null;
    const style = getComputedStyle(el);
    const parts = (style.color.match(/[\d.]+/g) ?? []).map(Number);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    // WCAG's large text: 18 pt, or 14 pt bold (24 and 18.66 CSS pixels).
    const large = size >= 24 || (bold && size >= 18.66);
    return {
      clip: { x, y, width: right - x, height: bottom - y },
      color: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1],
      needed: large ? 3 : 4.5,
    };
  }, selector);
}

function setTextHidden(page: Page, selector: string, hidden: boolean): Promise<void> {
  return page.evaluate(
    ({ sel, hide }) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) return;
      for (const property of ["color", "-webkit-text-fill-color"]) {
        if (hide) el.style.setProperty(property, "transparent", "important");
        else el.style.removeProperty(property);
      }
    },
    { sel: selector, hide: hidden },
  );
}

/**
 * The contrast of the colour against the pixels under the text that all but the faintest reach,
 * or null when hiding the text changed nothing (something else is drawn over it). Only the part
 * of the area where the text showed counts.
 */
// Decoded in the page itself: a second page could look to the app like being sent to the
// background. A blob decoded in memory is no load, so the page's content policy does not refuse it.
function ratioOver(
  page: Page,
  shown: Buffer,
  hidden: Buffer,
  color: Measured["color"],
): Promise<number | null> {
  return page.evaluate(
    async ({ pictures, color: [r, g, b, a], percentile }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [withText, under] = [await pixels(pictures[0]!), await pixels(pictures[1]!)];
      const { width, height } = under;
      let [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const i = (y * width + x) * 4;
          const same =
            withText.data[i] === under.data[i] &&
            withText.data[i + 1] === under.data[i + 1] &&
            withText.data[i + 2] === under.data[i + 2];
          if (same) continue;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      }
      if (x1 < 0) return null;
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (x: number, y: number, z: number) =>
        0.2126 * channel(x) + 0.7152 * channel(y) + 0.0722 * channel(z);
      const ratios: number[] = [];
      for (let y = y0; y <= y1; y += 1) {
        for (let x = x0; x <= x1; x += 1) {
          const i = (y * width + x) * 4;
          const [pr, pg, pb] = [under.data[i]!, under.data[i + 1]!, under.data[i + 2]!];
          // Text with some transparency is drawn over each pixel.
          const text = luminance(r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a));
          const back = luminance(pr, pg, pb);
          ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
        }
      }
      ratios.sort((p, q) => p - q);
      return ratios[Math.floor(ratios.length * percentile)] ?? null;
    },
    {
      pictures: [shown.toString("base64"), hidden.toString("base64")],
      color,
      percentile: PERCENTILE,
    },
  );
}

/** The texts among `selectors` that do not stand out enough from what is drawn under them. */
export async function contrastShortfalls(
  page: Page,
  selectors: string[],
): Promise<ContrastShortfall[]> {
  const found: ContrastShortfall[] = [];
  for (const target of selectors) {
    const shortfall = await shortfallOf(page, target);
    if (shortfall) found.push(shortfall);
  }
  return found;
}

const same = (a: Measured, b: Measured | null) =>
  b !== null && JSON.stringify(a) === JSON.stringify(b);

/**
 * The text's shortfall, judged from two pictures of one still screen: when the text started to
 * move or changed between them (a pop-up timed out meanwhile), it is measured again, and left to a
 * later screen if it does not hold still.
 */
async function shortfallOf(page: Page, target: string): Promise<ContrastShortfall | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const measured = await measureText(page, target);
    if (!measured) return null;
    const shot = () => page.screenshot({ clip: measured.clip, scale: "css" });
    const shown = await shot();
    let hidden: Buffer;
    try {
      await setTextHidden(page, target, true);
      hidden = await shot();
    } finally {
      await setTextHidden(page, target, false);
    }
    if (!same(measured, await measureText(page, target))) continue;
    const ratio = await ratioOver(page, shown, hidden, measured.color);
    if (ratio === null || ratio >= measured.needed) return null;
    return { target, ratio: Math.round(ratio * 100) / 100, needed: measured.needed };
  }
  return null;
}
