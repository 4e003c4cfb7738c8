// The one function of the blur library we use; the package ships no types.
declare module "stackblur-canvas" {
  /** Blurs the given region of the canvas in place, ignoring alpha; a radius under 1 does nothing. */
  export function canvasRGB(
    canvas: HTMLCanvasElement,
    topX: number,
    topY: number,
    width: number,
    height: number,
    radius: number,
  ): void;
}
