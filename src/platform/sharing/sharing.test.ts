import { describe, expect, it, vi } from "vitest";
import { sharingContract } from "./contract-suite";
import { createFakeSharing } from "./fake";
import { createWebSharing, facebookAddress, twitterAddress } from "./web";

/** A window whose open() gives a new window, or null as a blocked pop-up does. */
function windowStub(allowed = true) {
  const state = {
    allowed,
    opened: [] as { address: string; target?: string; child: { opener: unknown } }[],
  };
  const win = {
    open: vi.fn((address: string, target?: string) => {
      if (!state.allowed) return null;
      const child = { opener: win as unknown };
      state.opened.push({ address, target, child });
      return child;
    }),
  };
  return { win: win as unknown as Window, state };
}

sharingContract("fake", () => {
  const sharing = createFakeSharing();
  return { sharing, allow: (ok) => (sharing.outcome = ok ? "ok" : "fail") };
});

sharingContract("web", () => {
  const { win, state } = windowStub();
  return { sharing: createWebSharing(win), allow: (ok) => (state.allowed = ok) };
});

describe("web sharing", () => {
  it("Twitter gets the text and the picture address as the link", () => {
    const address = new URL(
      twitterAddress("Un buon consiglio… È semplice!", "http://s.test/img/c/5.jpg", ""),
    );
    expect(address.origin + address.pathname).toBe("https://twitter.com/intent/tweet");
    expect(address.searchParams.get("text")).toBe("Un buon consiglio… È semplice!");
    expect(address.searchParams.get("url")).toBe("http://s.test/img/c/5.jpg");
  });

  it("Facebook gets the share link, its own query kept whole", () => {
    const link = "http://s.test/result.php?a=b&b=10&c=42";
    const address = new URL(facebookAddress(link));
    expect(address.origin + address.pathname).toBe("https://www.facebook.com/sharer/sharer.php");
    expect(address.searchParams.get("u")).toBe(link);
  });

  it("opens a new window and cuts its link back to the app", () => {
    const { win, state } = windowStub();
    createWebSharing(win).viaFacebook("", "", "http://s.test/result.php?a=r&b=3", vi.fn(), vi.fn());
    expect(state.opened).toHaveLength(1);
    expect(state.opened[0]!.target).toBe("_blank");
    expect(state.opened[0]!.child.opener).toBeNull();
  });

  it("fails without opening anything when there is nothing to share", () => {
    const { win, state } = windowStub();
    const fail = vi.fn();
    const sharing = createWebSharing(win);
    sharing.viaFacebook("", "", "", vi.fn(), fail);
    sharing.viaTwitter("", "", "", vi.fn(), fail);
    expect(fail).toHaveBeenCalledTimes(2);
    expect(state.opened).toHaveLength(0);
  });

  it("a window.open that throws counts as a failed share", () => {
    const win = {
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
