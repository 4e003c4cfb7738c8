import { describe, expect, it, vi } from "vitest";
import { browserContract } from "./contract-suite";
import { createFakeBrowser } from "./fake";
import { createNativeBrowser } from "./native";
import { createWebBrowser } from "./web";

/**
 * window.open returns null when called with noopener, and the stub does the same. The location is
 * the base for relative addresses.
 */
function windowStub() {
  const open = vi.fn(() => null);
  const win = {
    open,
    location: { href: "http://app.test/quindra/index.html" },
  } as unknown as Window;
  return { win, open };
}

browserContract("fake", () => {
  const browser = createFakeBrowser();
  return { browser, opened: () => browser.opened };
});

browserContract("web", () => {
  const { win, open } = windowStub();
  return {
    browser: createWebBrowser(win),
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // address, the first argument, can be read.
    opened: () => open.mock.calls.map((c) => (c as unknown[])[0] as string),
  };
});

describe("web system browser", () => {
  it("opens in a new window without a link back to the app", () => {
    const { win, open } = windowStub();
    createWebBrowser(win).open("https://sponsor.example.it/");
    expect(open).toHaveBeenCalledWith("https://sponsor.example.it/", "_blank", "noopener");
  });

  it("resolves a relative address against the app's own", () => {
    // The relative name replaces index.html, the last part of the app's address, and keeps the
    // folder.
    const { win, open } = windowStub();
    createWebBrowser(win).open("prodotti.html");
    expect(open).toHaveBeenCalledWith(
      "http://app.test/quindra/prodotti.html",
      "_blank",
      "noopener",
    );
  });

  // The first three are valid addresses of other schemes; the last cannot be parsed at all, which
  // must not surface as an error.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>x</script>",
    "file:///etc/passwd",
    "http://[bad",
  ])("ignores %s", (url) => {
    const { win, open } = windowStub();
    createWebBrowser(win).open(url);
    expect(open).not.toHaveBeenCalled();
  });
});

/** The browser plugin: open resolves once the browser is shown. */
function browserPluginStandIn() {
  const opened: string[] = [];
  return { opened, open: vi.fn(async ({ url }: { url: string }) => void opened.push(url)) };
}

browserContract("native", () => {
  const plugin = browserPluginStandIn();
  return {
    browser: createNativeBrowser(plugin, () => "https://localhost/index.html"),
    opened: () => plugin.opened,
  };
});

describe("native system browser", () => {
  it("opens only web addresses, relative ones against the app's own", () => {
    const plugin = browserPluginStandIn();
    const browser = createNativeBrowser(plugin, () => "https://localhost/index.html");
    ["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "prodotti/1"].forEach((u) =>
      browser.open(u),
    );
    expect(plugin.opened).toEqual(["https://localhost/prodotti/1"]);
  });

  it("a browser that cannot open throws nothing", async () => {
    const browser = createNativeBrowser(
      { open: () => Promise.reject(new Error("no browser")) },
      () => "https://localhost/",
    );
    expect(() => browser.open("https://sponsor.example.it/")).not.toThrow();
    // The rejection arrives after open has returned, so the test yields once to let it be handled.
    await Promise.resolve();
  });
});
