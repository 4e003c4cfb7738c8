// What a tap's or a form's flow throws goes to the one handler the flows install, never lost.
let failed: (error: unknown) => void = () => undefined;

export function setTapFailureHandler(handler: (error: unknown) => void): void {
  failed = handler;
}

export function reportFailure(error: unknown): void {
  failed(error);
}
