import { app, setStartupHooks } from "./core/app";
import { AVVISO_SERVIZIO_IRRAGGIUNGIBILE } from "./core/wait";
import { platform } from "./platform";
import { getDatiUtenteOggi, isPrimoAccesso, refreshValoriInGrafica } from "./programme/day-refresh";
import { gotoNuovoPercorso } from "./programme/setup";
import { installScreens, showNotice } from "./screens";
import { loadSettings } from "./service/settings";

/** Starts the application: platform, settings, screens, flows, then the start-up routine. */
export async function start(): Promise<void> {
  await platform().credentials.ready();
  const root = document.getElementById("app");
  if (root) installScreens(root);
  if (!(await loadSettings())) showNotice(AVVISO_SERVIZIO_IRRAGGIUNGIBILE);
  setStartupHooks({ gotoNuovoPercorso, getDatiUtenteOggi, refreshValoriInGrafica, isPrimoAccesso });
  app.initialize();
}

export const started = start();
