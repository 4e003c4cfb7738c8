// What every programme rule needs for one request.
import type { ProgrammeStore } from "../storage/programme.js";
import type { Clock } from "../types.js";
import type { Catalogue } from "./catalogue.js";

export interface Context {
  store: ProgrammeStore;
  catalogue: Catalogue;
  clock: Clock;
  /** "HH:MM:SS" of the daily tip notification. */
  notifyTime: string;
  random: () => number;
}
