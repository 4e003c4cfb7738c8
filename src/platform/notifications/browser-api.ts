/** The part of the browser's notification service the web implementation uses. */
export interface Shown {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationApi {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Null when the browser refuses to show one. */
  show(title: string, options: NotificationOptions): Shown | null;
}

/** The browser's Notification API, or null where the page has none. */
export function browserNotificationApi(win: Window = window): NotificationApi | null {
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  if (typeof api !== "function") return null;
  return {
    permission() {
      try {
        return api.permission;
      } catch {
        return "denied";
      }
    },
    requestPermission() {
      try {
        return Promise.resolve(api.requestPermission());
      } catch (error) {
        return Promise.reject(error);
      }
    },
    show(title, options) {
      try {
        return new api(title, options);
      } catch {
        // Some mobile browsers only show notifications from a service worker.
        return null;
      }
    },
  };
}

/** Whether the page is handling a user's tap now; true where the browser cannot tell. */
export function duringTap(win: Window): boolean {
  const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return activation ? activation.isActive : true;
}

type Answer = (granted: boolean) => void;

/**
 * The permission question, put only while the user is tapping: asked at once from a tap, or
 * held for the next tap anywhere in the page (once per run), as browsers refuse it otherwise.
 * Everyone waiting gets the one answer.
 */
export function createPermissionPrompt(
  api: NotificationApi,
  win: Window,
): (answer: Answer) => void {
  let waiting: Answer[] = [];
  let asking = false;
  let armed = false;
  let heldOnce = false;

  const answerAll = (granted: boolean) => {
    const answers = waiting;
    waiting = [];
    answers.forEach((answer) => answer(granted));
  };

  const ask = () => {
    const state = api.permission();
    if (state !== "default") {
      answerAll(state === "granted");
      return;
    }
    asking = true;
    api.requestPermission().then(
      (answer) => {
        asking = false;
        answerAll(answer === "granted");
      },
      () => {
        asking = false;
        answerAll(false);
      },
    );
  };

  const onTap = () => {
    if (!duringTap(win)) return;
    disarm();
    ask();
  };
  const arm = () => {
    armed = true;
    heldOnce = true;
    win.addEventListener("click", onTap, true);
    win.addEventListener("keydown", onTap, true);
  };
  const disarm = () => {
    armed = false;
    win.removeEventListener("click", onTap, true);
    win.removeEventListener("keydown", onTap, true);
  };

  return (answer) => {
    const state = api.permission();
    if (state !== "default") {
      answer(state === "granted");
      return;
    }
    if (asking) {
      waiting.push(answer);
    } else if (duringTap(win)) {
      waiting.push(answer);
      disarm();
      ask();
    } else if (armed) {
      waiting.push(answer);
    } else if (heldOnce) {
      // The user has already had this run's question and let it go.
      answer(false);
    } else {
      waiting.push(answer);
      arm();
    }
  };
}
