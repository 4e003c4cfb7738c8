// The five elements above every layout, our own toast, and the host the notification layer
// draws its banners into (under the id the banner's code looks for).
import { ownAction } from "./parts";

// The picture says nothing to a screen reader; what it means is read out when it appears. The
// wait indicator can be needed at once; the share results only after a share.
const centred = (id: string, picture: string, said: string, lazy = false): string =>
  `<div id="${id}" class="global global-picture" data-announce="${said}"><img src="${picture}" width="320" height="320" alt=""${lazy ? ' loading="lazy"' : ""}></div>`;

export function globalElements(): string {
  return (
    `<div id="error" class="global global-sheet" role="alert">` +
    `<div class="global-sheet-body"><h2>ATTENZIONE, SEI OFFLINE:</h2>` +
    `<p>Per poter usare l'App devi essere online.</p></div></div>` +
    centred("spinner", "img/state-spinner-bk.webp", "Attendere…") +
    centred("share-tick", "img/state-share-tick.webp", "Condivisione riuscita", true) +
    centred("share-tick-err", "img/state-share-tick-err.webp", "Condivisione non riuscita", true) +
    // A tap on the banner, or Enter on its button, opens the badge's detail.
    `<div id="badge" class="global global-banner" data-announce="">` +
    `<button type="button" id="badge-open" class="badge-banner-open"${ownAction({ action: "openAnnouncedBadge" })}>` +
    `<img id="badge-image-src" class="badge-banner-picture" src="img/page-results-badges/badge-01.webp" width="256" height="256" alt="" loading="lazy">` +
    `<span class="badge-banner-texts"><span class="badge-banner-title">Badge sbloccato!</span>` +
    `<span id="badge-content" class="badge-banner-name"></span></span></button></div>` +
    `<div id="notice" class="notice" hidden></div>` +
    `<div id="announcer" class="visually-hidden" role="status" aria-live="polite"></div>` +
    `<div id="notification-banner" class="notification-banner" role="region" aria-label="Notifiche" aria-live="polite"></div>`
  );
}
