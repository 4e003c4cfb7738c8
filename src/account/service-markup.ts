import { later } from "../core/later";
import type { ScreenId } from "../screens";

// The sanitiser and its library are needed only once the service sends markup, after a reply:
// they load once the first screen is up, or at that first reply.
const purify = later(() => import("../screens/purify"));

/** Puts the service's markup, made safe, into the element with this id. */
export function showServiceMarkup(id: ScreenId, html: string, formId = ""): void | Promise<void> {
  return purify.run((part) => part.setServiceMarkup(id, html, formId));
}

export const preloadServiceMarkup = (): Promise<void> => purify.preload();
