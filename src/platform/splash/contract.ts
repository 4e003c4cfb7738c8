// The splash screen, where the platform shows one.

export interface Splash {
  hide(): void;
}
