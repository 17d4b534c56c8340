// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextField, type TextFieldProps } from "./text_field.tsx";
import { codePointLimit } from "./text_limit.ts";

afterEach(cleanup);

/**
 * TextField shows the value it is given, so this wrapper keeps the text in state and feeds each
 * onInput back. The spread comes after the default label, so a test can rename the field, but
 * before value and onInput, so neither can be overridden.
 */
function Bound(props: Partial<TextFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? "");
  return <TextField label="Phone" {...props} value={value} onInput={setValue} />;
}

describe("TextField", () => {
  it.each([
    [{}, "input", "text"],
    [{ type: "tel" as const }, "input", "tel"],
    [{ type: "password" as const }, "input", "password"],
    [{ multiline: true }, "textarea", null],
  ])("links its label to the %s field", (props, tag, type) => {
    render(<Bound {...props} />);
    const field = screen.getByLabelText("Phone");
    expect(field.tagName.toLowerCase()).toBe(tag);
    if (type) expect(field.getAttribute("type")).toBe(type);
  });

  it("gives every keystroke's whole text to onInput and shows it", () => {
    render(<Bound initial="+96" />);
    const field = screen.getByLabelText<HTMLInputElement>("Phone");
    fireEvent.input(field, { target: { value: "+961" } });
    expect(field.value).toBe("+961");
  });

  it("passes the keyboard hints through to the input", () => {
    render(<Bound inputMode="decimal" autoCapitalize="characters" enterKeyHint="done" />);
    const field = screen.getByLabelText("Phone");
    expect(field.getAttribute("inputmode")).toBe("decimal");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    // The property is read first, and the attribute is used only where the DOM gives null or
    // undefined for it.
    expect((field as HTMLInputElement).autocapitalize ?? field.getAttribute("autocapitalize")).toBe(
      "characters",
    );
  });

  it("calls onEnter with the text on the keyboard's enter key", () => {
    const onEnter = vi.fn();
    render(<Bound initial="ab12" onEnter={onEnter} />);
    fireEvent.keyDown(screen.getByLabelText("Phone"), { key: "Enter" });
    expect(onEnter).toHaveBeenCalledWith("ab12");
  });

  it("describes the field with its error text", () => {
    render(<Bound error="Wrong number" />);
    const field = screen.getByLabelText("Phone");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // When the attribute is absent the lookup finds nothing, and the optional chaining below turns
    // that into a failed expectation instead of a thrown error.
    const help = document.getElementById(field.getAttribute("aria-describedby") ?? "");
    expect(help?.textContent).toBe("Wrong number");
  });

  it("keeps two fields' labels apart", () => {
    render(
      <>
        <Bound label="Phone" />
        <Bound label="Password / PIN" type="password" />
      </>,
    );
    // Each label points at its field by id. If both fields shared one id, both lookups would find
    // the same element and one of the two types would be wrong.
    expect(screen.getByLabelText("Phone").getAttribute("type")).toBe("text");
    expect(screen.getByLabelText("Password / PIN").getAttribute("type")).toBe("password");
  });
});

describe("TextField with a code point limit", () => {
  it.each([[false], [true]])("cuts an edit to fit, multiline %s", (multiline) => {
    const seen: string[] = [];
    function Limited() {
      const [value, setValue] = useState("abc");
      const onInput = (text: string) => {
        seen.push(text);
        setValue(text);
      };
      return (
        <TextField
          label="Note"
          multiline={multiline}
          limit={codePointLimit(5)}
          value={value}
          onInput={onInput}
        />
      );
    }
    render(<Limited />);
    const field = screen.getByLabelText<HTMLInputElement>("Note");
    fireEvent.input(field, { target: { value: "ab123456c" } });
    // Against "abc" the kept parts are "ab" and "c", which leaves room for 5 - 3 = 2 of the
    // inserted "123456". The caret follows those two, at 2 + 2 = 4, not at the end of the text.
    expect([field.value, field.selectionStart]).toEqual(["ab12c", 4]);
    // One entry proves that onInput gets the cut text only, and that writing the cut text back
    // into the field does not report a second edit.
    expect(seen).toEqual(["ab12c"]);
  });

  it("leaves an IME's composition alone and cuts what it brings at its end", () => {
    render(<Bound label="Note" initial="abc" limit={codePointLimit(5)} />);
    const field = screen.getByLabelText<HTMLInputElement>("Note");
    fireEvent.compositionStart(field);
    field.value = "abXYZc";
    // Dispatched by hand so that isComposing is true. The field then hands the uncut six
    // characters to onInput, and the state holds more than the limit until the composition ends.
    field.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: true }));
    expect(field.value).toBe("abXYZc");
    fireEvent.compositionEnd(field);
    // The cut compares with "abc", remembered at the composition's start, so "XYZ" counts as
    // inserted and loses its Z. Compared with the uncut "abXYZc" nothing would look inserted, and
    // the final "c" would be lost instead.
    expect(field.value).toBe("abXYc");
  });
});
