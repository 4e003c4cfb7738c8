// What the access log tells of a request, gathered while it is handled.
import type { ServerResponse } from "node:http";

const NOTE = Symbol("note");

export interface Note {
  /** Names the request in its access line and in every event it caused. */
  id: string;
  action?: string;
}

type Noted = ServerResponse & { [NOTE]?: Note };

export function attachNote(res: ServerResponse, note: Note): void {
  (res as Noted)[NOTE] = note;
}

export function noteOf(res: ServerResponse): Note | undefined {
  return (res as Noted)[NOTE];
}
