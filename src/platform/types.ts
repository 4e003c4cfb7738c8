// The contract of every platform service. The browser implementation lives
// beside each contract; a phone implementation can stand next to it later.

/** The persistent text map. Keys are kept apart from anything else the origin stores. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Removes this store's keys only. */
  clear(): void;
}

/** Protected credentials: encrypted at rest, held in memory for the run. */
export interface CredentialStore {
  /** Loads and decrypts what is kept; call once before anything reads. */
  ready(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** URL-encoded form body (POST only). */
  body?: string;
  timeoutMs: number;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: "network" | "timeout" | "status"; status?: number };

export interface Http {
  /** Never served from a cache; resolves, never rejects. */
  send(request: HttpRequest): Promise<HttpResult>;
}

export interface Digest {
  /** SHA-1 of the UTF-8 text, 40 lower-case hex digits. */
  sha1Hex(text: string): string;
}

export type LifecycleEvent = "pause" | "resume" | "offline" | "online" | "backbutton";

export interface BackEvent {
  preventDefault(): void;
}

export interface Lifecycle {
  /** Runs the handler once the platform is ready (at once when it already is). */
  onReady(handler: () => void): void;
  /** Registering the same handler twice for one event keeps one registration. */
  on(event: LifecycleEvent, handler: (event: BackEvent) => void): void;
  /** The platform's identification text (the user agent in a browser). */
  osName(): string;
  /** Restarts the whole application from its launch screen. */
  restart(): void;
}

export interface Splash {
  hide(): void;
}

/** The application's ids are texts such as "12_reminder"; the daily ones are numbers. */
export type NotificationId = number | string;

export interface LocalNotification {
  id: NotificationId;
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Payload text handed back on a tap. */
  data?: string;
}

export interface Notifications {
  schedule(notification: LocalNotification | LocalNotification[]): void;
  cancel(id: NotificationId): void;
  cancelAll(): void;
  setDefaults(defaults: { autoCancel: boolean }): void;
  /** Absent where the platform has no permission query. */
  hasPermission?: (callback: (granted: boolean) => void) => void;
  requestPermission?: (callback: (granted: boolean) => void) => void;
  /** Installs the tap handler (replacing any earlier one). */
  onClick(handler: (id: NotificationId, state: string, data: string) => void): void;
}

export interface Sharing {
  viaTwitter(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
  viaFacebook(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
}

export interface SystemBrowser {
  open(url: string): void;
}

/** Called with the picture as Base64 JPEG data (no data-address prefix). */
export type PhotoPicked = (data: string) => void;
/** `cancelled` is true when the user closed the picker without choosing. */
export type PhotoFailed = (message: string, cancelled: boolean) => void;

export interface PictureSize {
  width: number;
  height: number;
}

/** A veil colour painted over a blurred picture; channels 0–255, opacity 0–1. */
export interface Veil {
  r: number;
  g: number;
  b: number;
  opacity: number;
}

export interface Photos {
  /** Opens the picker over the user's pictures; the choice is encoded as JPEG at `quality` (0–100). */
  pick(quality: number, picked: PhotoPicked, failed: PhotoFailed): void;
  /** Decodes a picture given as a data address; null when it is not a picture that decodes. */
  decode(dataUrl: string): Promise<PictureSize | null>;
  /**
   * Draws the square of `side` pixels whose top-left corner is (`left`, `top`) scaled onto a
   * `size` × `size` surface, encoded as a JPEG data address at the encoder's default quality.
   */
  cropSquare(
    dataUrl: string,
    left: number,
    top: number,
    side: number,
    size: number,
  ): Promise<string | null>;
  /** The picture blurred with `radius` and the veil painted over it, as a data address. */
  blur(dataUrl: string, radius: number, veil: Veil): Promise<string | null>;
}

export interface Platform {
  storage: TextStore;
  credentials: CredentialStore;
  http: Http;
  digest: Digest;
  lifecycle: Lifecycle;
  /** Null where the platform shows no splash screen. */
  splash: Splash | null;
  notifications: Notifications;
  sharing: Sharing;
  browser: SystemBrowser;
  photos: Photos;
}
