import { Spinner, type SpinnerOptions } from "spin.js";
import "spin.js/spin.css";
import { byId } from "./dom";

export type { SpinnerOptions };

const spinners = new WeakMap<HTMLElement, Spinner>();

// Draws a spinner with the given options inside the container, replacing one drawn before.
export function createSpinner(containerId: string, options: SpinnerOptions): void {
  const container = byId(containerId);
  if (!container) return;
  spinners.get(container)?.stop();
  spinners.set(container, new Spinner(options).spin(container));
}
