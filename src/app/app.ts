import { platform } from "../platform";
import {
  countActiveLayouts,
  fireTap,
  hasClass,
  holdLists,
  markActive,
  releaseLists,
  removeAllOverlays,
  removeElement,
  setDeclared,
  toggleSticky,
  unmarkAllActive,
} from "../screens";
import { FIRST_WAIT, firstRoute, type FirstRoute } from "../core/first-layout";
import { releaseEarlyTaps } from "../screens/early-taps";
import type { BackEvent, NotificationId } from "../platform/types";
import { getDataOra } from "../core/dates";
import { forgetUser, getPassword, isNullish, permanentStorage } from "../core/store";
import { whenIdle } from "../screens/idle";
import { afterFlows, end_wait, preload_wait, start_wait } from "../core/wait";
import { forgetReminder } from "../notify/reminder";
import { gradeTipAfterCheckIn, leaveTipGrading } from "../programme/outcome";
import { getDatiUtenteOggi, isPrimoAccesso, takeEndedProgramme } from "../programme/day-refresh";
import { refreshValoriInGrafica } from "../programme/day-view";
import { leadOnFromEnd } from "../programme/ended";

const nothing = (): void => undefined;

export const SPLASH_MS = 3000;
const LAUNCH = "layout-launch";

function unmarkEverything(): void {
  unmarkAllActive("layout");
  unmarkAllActive("page");
  unmarkAllActive("layer");
}

async function launchTo(target: string): Promise<void> {
  setDeclared(LAUNCH, "data-click-to-selector", target);
  await fireTap(LAUNCH);
}

function askNotificationPermission(): void {
  const { lifecycle, notifications } = platform();
  if (/android/i.test(lifecycle.osName())) return;
  const { hasPermission, requestPermission } = notifications;
  if (!hasPermission) return;
  hasPermission((granted) => {
    if (!granted) requestPermission?.(nothing);
  });
}

// Set when another tab of the app changed the user: this one's memory (the password read, the
// account of its login, the screens drawn) belongs to the one before.
let userChangedElsewhere = false;
let watched: object | null = null;

function watchUser(): void {
  const { storage } = platform();
  if (watched === storage || !storage.watchElsewhere) return;
  watched = storage;
  userChangedElsewhere = false;
  storage.watchElsewhere((key) => {
    if (key === null || key === "username") userChangedElsewhere = true;
  });
}

function registerLifecycle(): void {
  const { lifecycle } = platform();
  lifecycle.on("pause", onPause);
  lifecycle.on("resume", onResume);
  lifecycle.on("offline", onOffline);
  lifecycle.on("online", onOnline);
  lifecycle.on("backbutton", onBackbutton);
}

// Start-up runs and notification taps never interleave, as events on one blocked thread would not.
let lastRun: Promise<void> = Promise.resolve();

function serially(work: () => Promise<void>): Promise<void> {
  lastRun = lastRun.catch(nothing).then(work);
  return lastRun;
}

/**
 * Notification tap: refresh the day at once and leave the cause for the next start-up run. A tap
 * made while the app is on screen brings no return to the foreground after it, so the start-up
 * routine runs then, as a return would.
 */
export function onNotificationTap(id: NotificationId, state: string, data: string): Promise<void> {
  const tapped = serially(() => handleTap(id, data));
  if (state !== "foreground") return tapped;
  return Promise.all([tapped, runAgain()]).then(nothing);
}

// The notification whose tap left the wake-up cause. A tap on an older one (yesterday's reminder,
// another tip's check-in) must not forget the keys of the one pending now.
let wokenBy: string | null = null;

// Wake-up cause left by the last notification tap: its `tipo`, or true when it had none.
let risveglio_da_notifica: boolean | string = false;

/** The cause the next start-up run handles: false when no notification woke the app. */
export function notificationWakeCause(): boolean | string {
  return risveglio_da_notifica;
}

// The offline overlay is shown.
let offline = false;

/** Back to a run's start (for tests): no wake-up cause, no offline overlay. */
export function resetStartupState(): void {
  risveglio_da_notifica = false;
  wokenBy = null;
  offline = false;
}

async function handleTap(id: NotificationId, data: string): Promise<void> {
  await getDatiUtenteOggi(false);
  await refreshValoriInGrafica();
  let tipo: unknown;
  try {
    tipo = (JSON.parse(data) as { tipo?: unknown } | null)?.tipo;
  } catch {
    tipo = undefined;
  }
  risveglio_da_notifica = typeof tipo === "string" ? tipo : true;
  wokenBy = String(id);
}

/** Clears what the tapped notification stood for; whether it was today's check-in. */
function handleWakeUp(): boolean {
  const cause = risveglio_da_notifica;
  if (cause === "reminder" && wokenBy === permanentStorage.getItem("reminder_id")) {
    forgetReminder();
  } else if (
    cause === "ricorda_consiglio" &&
    wokenBy === permanentStorage.getItem("ricorda_consiglio_id")
  ) {
    permanentStorage.removeItem("ricorda_consiglio_id");
    return true;
  }
  return false;
}

function handleFirstRun(): void {
  if (permanentStorage.getItem("prima_volta") === "false") removeElement("layer-login-intro");
  permanentStorage.setItem("prima_volta", "false");
}

function storedRoute(): FirstRoute {
  return firstRoute((key) => permanentStorage.getItem(key));
}

// The lists of hidden screens (hundreds of rows) are drawn once the first screen is painted.
async function refreshBeforeFirstScreen(): Promise<void> {
  holdLists();
  await refreshValoriInGrafica();
}

// Home of the stored day, straight, as the first screen: no transition, no layer left over it
// (a detail or a question left open overnight belongs to a day that is gone).
async function switchToHome(): Promise<void> {
  await refreshBeforeFirstScreen();
  removeAllOverlays();
  leaveTipGrading();
  unmarkEverything();
  markActive("layout-home");
  markActive("page-home");
  markActive("layer-home-start");
  releaseLists();
}

/**
 * Asks the service for the day, then leads where it says: home, the result of a programme that
 * ended, or the goal choice. A stored day is drawn at once beneath the wait indicator. A refresh
 * that fails keeps what was stored and is asked for again at the next start; it never spends
 * the day's automatic opening of the deck.
 */
async function refreshDay(): Promise<void> {
  start_wait();
  const cached = storedRoute().layout === "home";
  if (cached) await switchToHome();
  const fresh = await getDatiUtenteOggi(false);
  end_wait();
  if (fresh) permanentStorage.setItem("data_ultimo_aggiornamento", getDataOra(0));
  if (isNullish("id_percorso")) {
    // A programme that ended since shows its result before a new goal is chosen.
    leadOnFromEnd(takeEndedProgramme());
    return;
  }
  if (fresh || !cached) await switchToHome();
  if (fresh) await isPrimoAccesso();
}

async function fromCache(): Promise<void> {
  // Home is drawn from the store at once; the key store answers meanwhile.
  const kept = holdsPassword();
  if (countActiveLayouts() > 1) {
    unmarkEverything();
    markActive(LAUNCH);
  }
  setDeclared(LAUNCH, "data-click-to-selector", "#layout-home");
  await refreshBeforeFirstScreen();
  await fireTap(LAUNCH);
  releaseLists();
  if (!(await kept)) return signInAgain();
  await isPrimoAccesso();
}

// Without a kept password every request is refused: the user signs in again instead. The cached
// home route does not wait for this to draw.
async function holdsPassword(): Promise<boolean> {
  await platform()
    .credentials.ready()
    .catch(() => undefined);
  return getPassword() !== null;
}

// The next user to sign in must find nothing of this one: neither the cache nor a notification.
async function signInAgain(): Promise<void> {
  await forgetUser();
  await launchTo("#layout-login");
}

function onlyLaunchShown(): boolean {
  return countActiveLayouts() === 1 && hasClass(LAUNCH, "active");
}

// The first paint showed the stored home under the wait indicator, for a day to refresh: a
// refresh takes the indicator on as its own, to end with it; any other route drops it.
function takeFirstWait(refreshing: boolean): void {
  const root = document.documentElement.classList;
  if (!root.contains(FIRST_WAIT)) return;
  if (refreshing) start_wait();
  root.remove(FIRST_WAIT);
}

async function route(): Promise<void> {
  const { layout, refresh } = storedRoute();
  takeFirstWait(refresh);
  if (layout === "login") return launchTo("#layout-login");
  if (refresh) {
    // A password change left pending holds no password; the goal choice and the refresh would
    // send what the service refuses.
    if (!(await holdsPassword())) {
      end_wait();
      return signInAgain();
    }
    return refreshDay();
  }
  // A user and a programme but no day stored yet: registration or set-up is under way, and
  // the screen stays. A fresh start has nothing on screen to keep: the user signs in again.
  if (layout === "launch") {
    if (onlyLaunchShown()) return launchTo("#layout-login");
    return;
  }
  return fromCache();
}

async function startup(): Promise<void> {
  const { lifecycle, notifications, splash } = platform();
  watchUser();
  // The next return to this tab starts it afresh, as for the user now stored.
  if (userChangedElsewhere) return lifecycle.restart();
  preload_wait();
  whenIdle(askNotificationPermission);
  registerLifecycle();
  if (splash) setTimeout(() => splash.hide(), SPLASH_MS);
  notifications.setDefaults({ autoCancel: true });
  notifications.onClick((id, state, data) => void onNotificationTap(id, state, data));
  const checkIn = risveglio_da_notifica !== false && handleWakeUp();
  handleFirstRun();
  try {
    await route();
    // The check-in asks how today's tip went: the answer is one tap away, once home is drawn. A
    // check-in of a tip withdrawn or replaced since no longer matches the kept id.
    if (checkIn && hasClass("layout-home", "active")) gradeTipAfterCheckIn();
  } finally {
    // A tap on the first paint, held until now, is given back if its screen is still shown.
    releaseEarlyTaps(document);
  }
  risveglio_da_notifica = false;
  wokenBy = null;
}

export const app = {
  initialize(): void {
    platform().lifecycle.onReady(() => void app.onDeviceReady());
  },
  onDeviceReady(): Promise<void> {
    return serially(startup);
  },
};

export function onPause(): void {
  permanentStorage.setItem("prima_volta", "false");
}

/** A resume that comes while a flow is under way runs after it, as taps do. */
export function onResume(): void {
  void runAgain();
}

function runAgain(): Promise<void> {
  return serially(async () => {
    await afterFlows();
    await startup();
  });
}

export function onOffline(): void {
  if (offline) return;
  offline = true;
  toggleSticky("#error");
}

export function onOnline(): void {
  if (!offline) return;
  offline = false;
  toggleSticky("#error");
}

export function onBackbutton(event: BackEvent): void {
  event.preventDefault();
}
