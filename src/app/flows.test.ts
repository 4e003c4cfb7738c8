/*
 * Mounts the screens with their flows, collects the action names the markup carries and checks
 * that a handler is registered for each, so a control cannot name an action that flows.ts leaves
 * out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { listaPercorsi } from "../programme/goal-choice";
import { hasActionHandler } from "../screens/actions";
import { typeEntry } from "../testing/builders";
import { createTestClient, mountWithFlows, seedStore } from "../testing/client";

function namedActions(): string[] {
  const names = Array.from(document.querySelectorAll<HTMLElement>("[data-action]"), (el) =>
    String(el.dataset.action),
  );
  return [...new Set(names)].sort();
}

beforeEach(() => {
  const { platform } = createTestClient();
  mountWithFlows();
  // The goal rows are drawn by a flow; their own action is named then.
  seedStore(platform, { tipologie_percorso: [typeEntry()] });
  listaPercorsi();
});

describe("the screens' own actions", () => {
  it("each reach a flow", () => {
    // Finding chooseRow proves the goal rows were drawn; filtering then shows any unhandled names
    // in the failure message.
    const named = namedActions();
    expect(named).toContain("chooseRow");
    expect(named.filter((name) => !hasActionHandler(name))).toEqual([]);
  });
});
