// One palette for every picture: fresh greens and teals, warm accents.
export const INK = "#1d5c63";
export const TEAL = "#2bb3a3";
export const TEAL_DARK = "#17787a";
export const GREEN = "#5daa72";
export const GREEN_DARK = "#3f8a57";
export const MINT = "#c9f2e3";
export const MINT_PALE = "#eafaf3";
export const CREAM = "#fffaf0";
export const WHITE = "#ffffff";
export const CORAL = "#ff9191";
export const SUN = "#f9dc68";
export const ORANGE = "#ffb35c";
export const SKY = "#6cc4e8";
export const PURPLE = "#c569a5";
export const BROWN = "#d9985f";

// Tip category colours, as the screens use them.
export const CATEGORY = {
  sport: "#ff9191",
  "food-drink": "#f9dc68",
  "good-habits": "#3aedb8",
} as const;

export type CategoryName = keyof typeof CATEGORY;

export const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";
