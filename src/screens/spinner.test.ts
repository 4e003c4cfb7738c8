/*
 * Checks that a container holds one spinner however often it is drawn, with the requested number
 * of lines and a label for screen readers.
 */
import { describe, expect, it } from "vitest";
import { setRoot } from "./dom";
import { createSpinner } from "./spinner";
import { testId } from "../testing/ids";

describe("spinner", () => {
  it("draws one spinner with the given options inside its container", () => {
    document.body.innerHTML = `<div id="app"><div id="spinner"></div></div>`;
    setRoot(document.getElementById("app") as HTMLElement);
    const options = { lines: 15, color: "#fff", className: "spinner", zIndex: 2e9 };
    // The second call stops the spinner remembered for this container before drawing its own; the
    // third finds no container and returns.
    createSpinner("spinner", options);
    createSpinner("spinner", options);
    createSpinner(testId("missing"), options);
    const drawn = document.querySelectorAll("#spinner > .spinner");
    expect(drawn).toHaveLength(1);
    // The library draws one child div for each line, hence 15.
    expect(drawn[0]?.querySelectorAll(":scope > div")).toHaveLength(15);
    // Drawn as a progress bar, it needs a name of its own.
    expect(drawn[0]?.getAttribute("role")).toBe("progressbar");
    expect(drawn[0]?.getAttribute("aria-label")).toBe("Attendere…");
  });
});
