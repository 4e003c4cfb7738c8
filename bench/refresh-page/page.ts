// The real screens and flows over the browser platform, the home page shown, and calls that time
// the day's re-render; the bench fills the store before the page loads.
import { connectFlows } from "../../src/app/flows";
import { refreshValoriInGrafica } from "../../src/programme/day-view";
import { gotoElement } from "../../src/screens";
import { installScreens } from "../../src/screens/install";

interface Timing {
  /** The re-render's own work. */
  script: number;
  /** With the style and layout it leaves for the next frame. */
  total: number;
}

const root = document.getElementById("app");
if (root) installScreens(root);
connectFlows();
gotoElement("#layout-home");

function timeRefresh(): Timing {
  const start = performance.now();
  refreshValoriInGrafica();
  const script = performance.now() - start;
  // Reading a size makes the browser compute style and layout at once.
  void document.body.offsetHeight;
  return { script, total: performance.now() - start };
}

const LISTS = ["quindra:consigli_lista", "quindra:attivita_lista", "quindra:cinque_consigli"];
let round = 0;

/** Gives every listed tip and activity a new text, as another programme's lists would. */
function changeLists(): void {
  round += 1;
  for (const key of LISTS) {
    const text = localStorage.getItem(key) ?? "";
    localStorage.setItem(
      key,
      text.replace(/"(consiglio|attivita)":"([^"]*)"/g, `"$1":"$2 ${round}"`),
    );
  }
}

Object.assign(window, { timeRefresh, changeLists });
