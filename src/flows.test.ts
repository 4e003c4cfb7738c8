import { beforeEach, describe, expect, it } from "vitest";
import { listaPercorsi } from "./programme/setup";
import { hasActionHandler, type FlowAction } from "./screens/actions";
import { typeEntry } from "./testing/builders";
import { createTestClient, mountWithFlows, seedStore } from "./testing/client";

// Actions the screens name whose flows come with later work, each with the work that brings it.
// A flow that lands must leave this list, or the test below fails.
const AWAITING: Partial<Record<FlowAction, string>> = {
  setTempoReminder: "the tip reminder",
  notificaReminder: "the tip reminder",
  onclickPulsanteReminder: "the tip reminder",
};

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
  it("each reach a flow, or wait for the later work that brings theirs", () => {
    const named = namedActions();
    expect(named).toContain("chooseRow");
    const missing = named.filter((name) => !hasActionHandler(name) && !(name in AWAITING));
    expect(missing).toEqual([]);
  });

  it("wait only while their flow is missing, and only for controls that name them", () => {
    const named = namedActions();
    for (const name of Object.keys(AWAITING)) {
      expect({ name, handled: hasActionHandler(name) }).toEqual({ name, handled: false });
      expect(named).toContain(name);
    }
  });
});
