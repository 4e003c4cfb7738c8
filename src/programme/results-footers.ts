import { hide, show } from "../screens";

const SCREENS = [1, 2] as const;

/** The results screens' footers: the single "Continua" (true) or "Risultati" and "Badge" (false). */
export function showContinuaToPercorso(flag: boolean): void {
  for (const n of SCREENS) {
    if (flag) {
      show(`results-footer-continue-${n}`);
      hide(`results-footer-two-${n}`);
    } else {
      show(`results-footer-two-${n}`);
      hide(`results-footer-continue-${n}`);
    }
  }
}
