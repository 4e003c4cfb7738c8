// What every programme rule needs for one request.
import type { Clock } from "../types.js";
import type { Catalogue } from "./catalogue.js";
import type { Store } from "./store.js";

export interface Context {
  store: Store;
  catalogue: Catalogue;
  clock: Clock;
  /** "HH:MM:SS" of the daily tip notification. */
  notifyTime: string;
  random: () => number;
}
