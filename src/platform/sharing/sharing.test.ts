import { describe, expect, it, vi } from "vitest";
import { createShareStandIn } from "../testing/plugins/share";
import { SHARES, sharingContract } from "./contract-suite";
import { createNativeSharing } from "./native";
import { createFakeSharing } from "./fake";
import { createWebSharing, facebookAddress, shareData, twitterAddress } from "./web";

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so a chain of settled promises is finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Opened {
  address: string;
  target?: string;
  child: { opener: unknown };
}

/**
 * A page whose window.open gives a new window, or null as a blocked pop-up does, and whose
 * navigator has the share sheet when `sheet` is given.
 */
function windowStub(sheet?: { answer: "ok" | "cancel"; canShare?: boolean }) {
  const state = { allowed: true, opened: [] as Opened[], shared: [] as ShareData[], sheet };
  const navigator = sheet
    ? {
        share: vi.fn(async (data: ShareData) => {
          state.shared.push(data);
          // Read at call time rather than when the stub is built, so a later change of state.sheet
          // decides the answer. Being async, this rejects instead of throwing.
          if (state.sheet?.answer !== "ok") throw new DOMException("cancelled", "AbortError");
        }),
        canShare: vi.fn(() => state.sheet?.canShare ?? true),
      }
    : {};
  const win = {
    navigator,
    open: vi.fn((address: string, target?: string) => {
      if (!state.allowed) return null;
      // Starts out linked to the opening window, as a real pop-up can be, so that a test can see
      // the link being cut.
      const child = { opener: win as unknown };
      state.opened.push({ address, target, child });
      return child;
    }),
  };
  return { win: win as unknown as Window, state, navigator };
}

sharingContract("fake", async () => {
  const sharing = createFakeSharing();
  return {
    sharing,
    // void drops the assigned value, leaving a promise of nothing as the harness requires.
    allow: async (ok) => void (sharing.outcome = ok ? "ok" : "fail"),
    settle: async () => undefined,
  };
});

sharingContract("web, a share page in a new window", async () => {
  const { win, state } = windowStub();
  return {
    sharing: createWebSharing(win),
    allow: async (ok) => void (state.allowed = ok),
    settle: flush,
  };
});

sharingContract("web, the system's share sheet", async () => {
  const { win, state } = windowStub({ answer: "ok" });
  // With windows blocked, an ok can only have come through the sheet.
  state.allowed = false;
  return {
    sharing: createWebSharing(win),
    // No canShare is given, so the stub falls back to true and the sheet takes the share.
    allow: async (ok) => void (state.sheet = { answer: ok ? "ok" : "cancel" }),
    settle: flush,
  };
});

describe("share pages", () => {
  it("Twitter gets the text and the picture address, each encoded whole", () => {
    // Unencoded, the & and # would end the text early and the + would read back as a space;
    // parsing the address must return the text unchanged.
    const text = "Un po’ più di impegno… & #forza? 100% sì + <b>";
    const address = new URL(twitterAddress(text, "http://s.test/img/c/5.jpg?x=1&y=2", ""));
    expect(address.origin + address.pathname).toBe("https://twitter.com/intent/tweet");
    expect([...address.searchParams]).toEqual([
      ["text", text],
      ["url", "http://s.test/img/c/5.jpg?x=1&y=2"],
    ]);
  });

  it("Facebook gets the share link, its own query kept whole", () => {
    // Left raw, &b=10&c=42 would become parameters of the share page itself; the exact match on a
    // single u rules that out.
    const link = "http://s.test/result.php?a=b&b=10&c=42";
    const address = new URL(facebookAddress(link));
    expect(address.origin + address.pathname).toBe("https://www.facebook.com/sharer/sharer.php");
    expect([...address.searchParams]).toEqual([["u", link]]);
  });
});

describe("web sharing through a window", () => {
  it("opens the network's page in a new window and cuts its link back to the app", () => {
    const { win, state } = windowStub();
    createWebSharing(win).viaFacebook("", "", "http://s.test/result.php?a=r&b=3", vi.fn(), vi.fn());
    expect(state.opened.map((o) => [o.address, o.target, o.child.opener])).toEqual([
      [facebookAddress("http://s.test/result.php?a=r&b=3"), "_blank", null],
    ]);
  });

  it("a window.open that throws counts as a failed share", () => {
    const win = {
      navigator: {},
      open: () => {
        throw new Error("blocked");
      },
    } as unknown as Window;
    const ok = vi.fn();
    const fail = vi.fn();
    createWebSharing(win).viaTwitter("testo", "", "", ok, fail);
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("web sharing through the share sheet", () => {
  it("hands Twitter's text and picture, and Facebook's link, to the sheet; no window opens", async () => {
    const { win, state } = windowStub({ answer: "ok" });
    const sharing = createWebSharing(win);
    sharing.viaTwitter("Anche oggi!", "http://s.test/img/a/a.jpg", "", vi.fn(), vi.fn());
    sharing.viaFacebook("", "", "http://s.test/result.php?a=a&b=0", vi.fn(), vi.fn());
    await flush();
    expect(state.shared).toEqual([
      { text: "Anche oggi!", url: "http://s.test/img/a/a.jpg" },
      { url: "http://s.test/result.php?a=a&b=0" },
    ]);
    expect(state.opened).toEqual([]);
  });

  it("with a link and a picture, the link is the address and the picture goes in the text", () => {
    expect(shareData("Ciao", "http://s.test/p.jpg", "http://s.test/r")).toEqual({
      text: "Ciao http://s.test/p.jpg",
      url: "http://s.test/r",
    });
  });

  it("a sheet that cannot take the share leaves it to the window", async () => {
    const { win, state } = windowStub({ answer: "ok", canShare: false });
    const ok = vi.fn();
    createWebSharing(win).viaTwitter("Anche oggi!", "", "", ok, vi.fn());
    // No flush is needed: the window opens and ok is called before viaTwitter returns.
    expect([state.shared, state.opened.length, ok.mock.calls.length]).toEqual([[], 1, 1]);
  });

  it("a sheet that refuses at once leaves it to the window, while the tap still counts", () => {
    const { win, state, navigator } = windowStub({ answer: "ok" });
    // Throws before any promise exists, unlike the stub's cancel, which rejects. The two must end
    // differently: this one opens a window, a cancel does not.
    navigator.share!.mockImplementationOnce(() => {
      throw new DOMException("busy", "InvalidStateError");
    });
    const ok = vi.fn();
    createWebSharing(win).viaFacebook("", "", "http://s.test/r", ok, vi.fn());
    expect([state.opened.length, ok.mock.calls.length]).toEqual([1, 1]);
  });

  it("a cancelled sheet fails and opens no window", async () => {
    const { win, state } = windowStub({ answer: "cancel" });
    const fail = vi.fn();
    createWebSharing(win).viaTwitter("Anche oggi!", "", "", vi.fn(), fail);
    await flush();
    expect([fail.mock.calls.length, state.opened.length]).toEqual([1, 0]);
  });
});

describe("fake sharing", () => {
  it("records every share in order", () => {
    const sharing = createFakeSharing();
    sharing.viaTwitter("t", "i", "", vi.fn(), vi.fn());
    sharing.viaFacebook("", "", "u", vi.fn(), vi.fn());
    expect(sharing.calls).toEqual([
      { via: "twitter", text: "t", image: "i", url: "" },
      { via: "facebook", text: "", image: "", url: "u" },
    ]);
  });
});

let sheet = createShareStandIn();
sharingContract("native, the share plugin's sheet", async () => {
  sheet = createShareStandIn();
  return {
    sharing: createNativeSharing(sheet),
    allow: async (ok) => void (sheet.answer = ok ? "choose" : "close"),
    settle: flush,
  };
});

describe("native sharing", () => {
  it.each(SHARES)(
    "a share via %s hands the sheet the same text and link as the web",
    async (_via, pick, text, image, url) => {
      sheet = createShareStandIn();
      pick(createNativeSharing(sheet))(text, image, url, vi.fn(), vi.fn());
      await flush();
      // The title is split off because shareData has none. The rest must match exactly, so an
      // empty text passed along for Facebook would fail.
      const { dialogTitle, ...given } = sheet.shared[0]!;
      const expected = _via === "Twitter" ? shareData(text, image, url) : { url };
      expect([dialogTitle, given]).toEqual(["Condividi", expected]);
    },
  );

  it("a plugin that throws at once still calls fail, once", () => {
    const fail = vi.fn();
    // The throw comes before there is a promise to reject, so only the try around plugin.share can
    // turn it into a fail.
    const throwing = createNativeSharing({
      share: () => {
        throw new Error("not implemented");
      },
    });
    throwing.viaTwitter("testo", "", "", vi.fn(), fail);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
