// The service worker that keeps the built client for starts without a network. It is
// registered once the page has loaded, so its precache never competes with the first screen;
// a browser without workers, or a page where registering fails, simply starts from the network.
export function registerWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  const register = (): void => {
    workers.register("./sw.js", { scope: "./" }).catch(() => undefined);
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
