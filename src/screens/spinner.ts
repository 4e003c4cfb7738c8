import type { ScreenId } from "./dom";
import { Spinner, type SpinnerOptions } from "spin.js";
import { byId } from "./dom";

export type { SpinnerOptions };

const spinners = new WeakMap<HTMLElement, Spinner>();

/** The name screen readers give the wait indicator (the library draws it as a progress bar). */
export const SPINNER_LABEL = "Attendere…";

// Draws a spinner with the given options inside the container, replacing one drawn before.
export function createSpinner(containerId: ScreenId, options: SpinnerOptions): void {
  const container = byId(containerId);
  if (!container) return;
  spinners.get(container)?.stop();
  const spinner = new Spinner(options).spin(container);
  spinner.el?.setAttribute("aria-label", SPINNER_LABEL);
  spinners.set(container, spinner);
}

/** Whether a spinner is drawn inside the container. */
export function hasSpinner(containerId: ScreenId): boolean {
  const container = byId(containerId);
  return !!container && !!spinners.get(container)?.el?.isConnected;
}
