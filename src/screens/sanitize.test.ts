/*
 * Checks what survives when service markup is sanitised, and which addresses count as local or as
 * links. Most cases compare the whole serialised string, so a leftover attribute fails them as
 * surely as a missing one. The address predicates are also called directly, and the last case
 * follows the markup into a live element. Each call sets the id scope afresh, so the cases need no
 * reset between them.
 */
import { describe, expect, it } from "vitest";
import { sanitizeServiceMarkup, setServiceMarkup } from "./purify";
import { isLinkAddress, isLocalAddress } from "./sanitize";
import { testId } from "../testing/ids";

describe("service markup", () => {
  it("keeps forms, fields, labels and simple formatting", () => {
    const form =
      `<form id="formRegistrazione" method="post" action="registrati.php">` +
      `<label for="nome">Nome</label><input type="text" id="nome" name="nome" required>` +
      `<select name="sesso"><option value="m" selected>M</option></select>` +
      `<p><b>Attenzione</b><br><em>campo</em> obbligatorio</p>` +
      `<button type="submit">Invia</button></form>`;
    // The result is serialised from a parsed tree, so bare boolean attributes come back with an
    // empty value. The label's for and the input's id take the same prefix and therefore still
    // point at each other.
    expect(sanitizeServiceMarkup(form, "box", "formRegistrazione")).toBe(
      form
        .replace("required>", `required="">`)
        .replace("selected>", `selected="">`)
        .replace(`for="nome"`, `for="svc-box-nome"`)
        .replace(`id="nome"`, `id="svc-box-nome"`),
    );
  });

  it("keeps the one form id a flow binds, and puts every other id in its own namespace", () => {
    const markup =
      `<div id="spinner"></div><form id="altro"></form><form id="f"><input id="password"></form>` +
      `<form id="f"></form><p id="f"></p>`;
    // The first form with the id f uses up the one exemption; the second takes the prefix like any
    // other element, and the paragraph would take it in any case, not being a form.
    expect(sanitizeServiceMarkup(markup, "box", "f")).toBe(
      `<div id="svc-box-spinner"></div><form id="svc-box-altro"></form>` +
        `<form id="f"><input id="svc-box-password"></form><form id="svc-box-f"></form>` +
        `<p id="svc-box-f"></p>`,
    );
    // Without a third argument no id is exempt, so even a form is prefixed.
    expect(sanitizeServiceMarkup(`<form id="f"></form>`, "box")).toBe(
      `<form id="svc-box-f"></form>`,
    );
  });

  it("keeps every field's name, even one that shadows a property of its form, and no other", () => {
    // These names match properties of a form element, which the library's clobbering guard would
    // otherwise drop; the attribute hook forces them through.
    const form = `<form id="f" novalidate=""><input type="hidden" name="action" value="x"><input name="submit"><textarea name="elements"></textarea></form>`;
    expect(sanitizeServiceMarkup(form, "box", "f")).toBe(form);
    expect(
      sanitizeServiceMarkup(`<img name="cookie"><form name="cookie"></form><p name="x"></p>`),
    ).toBe(`<img><form></form><p></p>`);
  });

  // The same outside address is kept on a link and dropped on an image or a form, because only a
  // link's href is judged by isLinkAddress. Of the two classes on the div, the reserved one goes
  // and campo stays.
  it.each([
    [`<script>alert(1)</script><p>ok</p>`, `<p>ok</p>`],
    [`<img src="x.png" onerror="alert(1)">`, `<img src="x.png">`],
    [`<a href="javascript:alert(1)">x</a>`, `<a>x</a>`],
    [
      `<a href="https://altrove.example/p" target="_blank">x</a>`,
      `<a href="https://altrove.example/p">x</a>`,
    ],
    [`<a href="privacy.php">x</a>`, `<a href="privacy.php">x</a>`],
    [`<a href="#sezione">x</a>`, `<a>x</a>`],
    [`<a href="mailto:a@b.it">x</a>`, `<a>x</a>`],
    [`<img src="https://altrove.example/p.png">`, `<img>`],
    [`<a href="//altrove.example/p">x</a>`, `<a>x</a>`],
    [
      `<form action="https://altrove.example/raccolta"><input name="a"></form>`,
      `<form><input name="a"></form>`,
    ],
    [`<button formaction="http://x.example">b</button>`, `<button>b</button>`],
    [`<img src="data:image/png;base64,AAAA">`, `<img>`],
    [`<p style="background:url(https://x.example)">t</p>`, `<p>t</p>`],
    [
      `<div data-action="logOut" class="click-to-element campo" data-click-to-selector="#x">t</div>`,
      `<div class="campo">t</div>`,
    ],
    [`<iframe src="p.html"></iframe><style>*{}</style><object></object>`, ``],
    [`<img src="img/logo.png">`, `<img src="img/logo.png">`],
  ])("%s becomes %s", (input, output) => {
    expect(sanitizeServiceMarkup(input)).toBe(output);
  });

  // The value is trimmed and the scheme matched in any letter case, so leading blanks and capitals
  // do not hide one. A backslash anywhere makes the address not local.
  it.each([
    ["img/a.png", true],
    ["#x", true],
    ["registrati.php?a=1", true],
    ["https://x.example", false],
    ["  JavaScript:alert(1)", false],
    ["\\\\x.example", false],
    ["//x.example", false],
  ])("address %j is local: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  // The empty string passes isLocalAddress but is no link. In the last row the line break sits
  // inside the address, where trimming cannot remove it, and its code 10 is below the limit of 32.
  it.each([
    ["https://x.example/p", true],
    ["HTTP://x.example", true],
    ["privacy.php", true],
    ["#x", false],
    ["", false],
    ["https:///x", false],
    ["//x.example", false],
    ["javascript:alert(1)", false],
    ["https://x.example/\np", false],
  ])("address %j is a link the system browser may open: %s", (address, link) => {
    expect(isLinkAddress(address)).toBe(link);
  });

  it("goes into the element by identifier", () => {
    document.body.innerHTML = `<div id="divFormRegistrazione"></div>`;
    setServiceMarkup("divFormRegistrazione", `<p onclick="x()">Ciao</p>`);
    expect(document.getElementById("divFormRegistrazione")?.innerHTML).toBe("<p>Ciao</p>");
    // No element has this id; returning without an error is all that is checked.
    setServiceMarkup(testId("missing"), "<p>x</p>");
  });
});
