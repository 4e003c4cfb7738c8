import type { Splash } from "./contract";

// A page has no splash screen of its own; the launch layout stands in for it.
export const webSplash: Splash | null = null;
