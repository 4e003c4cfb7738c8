/*
 * Builds small forms under a bare root and compares the name and value pairs formFields reads from
 * them, order included. Each case goes through one helper that replaces the whole body, so the
 * fixed id "f" can only match the form just made.
 */
import { describe, expect, it } from "vitest";
import { setRoot } from "./dom";
import { formFields } from "./forms";
import { testId } from "../testing/ids";

describe("formFields", () => {
  function form(html: string): HTMLFormElement {
    document.body.innerHTML = '<div id="app"></div>';
    const element = document.createElement("form");
    element.id = "f";
    element.innerHTML = html;
    document.getElementById("app")!.append(element);
    // The lookup by id starts from the root's document, so the form must be attached, not merely
    // created.
    setRoot(document.getElementById("app")!);
    return element;
  }

  it("gives every named field in form order, as typed", () => {
    const f = form(`
      <input type="hidden" name="action" value="login">
      <input name="username" value="giulia rossi@example.it">
      <input type="password" name="password" value="a b&amp;c">
      <textarea name="note"></textarea>
      <select name="giorni" multiple>
        <option value="lun" selected>Lun</option><option value="mar">Mar</option>
        <option value="mer" selected>Mer</option>
      </select>
      <input type="checkbox" name="privacy" value="1" checked>
      <input type="checkbox" name="news" value="1">
      <input type="radio" name="sesso" value="f" checked><input type="radio" name="sesso" value="m">
    `);
    // Set through the property, as typing would; the line break must come back as a plain \n.
    (f.elements.namedItem("note") as HTMLTextAreaElement).value = "riga uno\nriga due";
    // A multiple select gives one pair per chosen option, so "giorni" appears twice, while the
    // unticked "news" and the radio "m" give none.
    expect(formFields(testId("f"))).toEqual([
      ["action", "login"],
      ["username", "giulia rossi@example.it"],
      ["password", "a b&c"],
      ["note", "riga uno\nriga due"],
      ["giorni", "lun"],
      ["giorni", "mer"],
      ["privacy", "1"],
      ["sesso", "f"],
    ]);
  });

  // Field "b" has no disabled attribute of its own: only the :disabled match catches the one
  // inherited from its fieldset.
  it("leaves out disabled fields, buttons, file fields and unnamed fields", () => {
    form(`
      <input name="a" value="1" disabled>
      <fieldset disabled><input name="b" value="2"></fieldset>
      <input type="submit" name="c" value="Invia"><button name="d" value="x">X</button>
      <input type="reset" name="e"><input type="image" name="g" src="x.png">
      <input type="file" name="h"><input value="senza nome">
      <input name="ok" value="sì">
    `);
    expect(formFields(testId("f"))).toEqual([["ok", "sì"]]);
  });

  // A disabled placeholder leaves "sesso" out entirely instead of sending an empty value, and
  // "sab" is dropped through its optgroup.
  it("leaves out chosen options that are disabled, as a browser does", () => {
    form(`
      <select name="sesso"><option value="" disabled selected>Scegli</option><option>f</option></select>
      <select name="giorni" multiple>
        <option value="lun" selected>Lun</option>
        <optgroup label="Fine settimana" disabled><option value="sab" selected>Sab</option></optgroup>
      </select>
    `);
    expect(formFields(testId("f"))).toEqual([["giorni", "lun"]]);
  });

  // Null means no such form; the empty form "f" would give an empty list.
  it("gives nothing for a form that is not there", () => {
    form("");
    expect(formFields(testId("altro"))).toBeNull();
  });
});
