// The application lifecycle and the network events.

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
