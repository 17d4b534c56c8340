import type { ComponentChildren } from "preact";
import { useId, useRef } from "preact/hooks";
import { cx } from "../cx.ts";
import type { LimitedEdit } from "./text_limit.ts";
import "./text_field.css";

/** Props of `TextField`. */
export interface TextFieldProps {
  /** Floating label, linked to the input with `<label for>`. */
  readonly label: string;
  readonly value: string;
  /** Called with the whole new text at every keystroke. */
  readonly onInput: (value: string) => void;
  /** Called with the text when the keyboard's enter / done key is pressed (single line only). */
  readonly onEnter?: (value: string) => void;
  /** "password" obscures the text; "tel" brings up the phone keypad. */
  readonly type?: "text" | "tel" | "password" | "email" | "search" | "url";
  /** Keyboard kind without changing the value's type, e.g. "decimal" for amounts. */
  readonly inputMode?: "text" | "tel" | "decimal" | "numeric" | "email" | "url" | "search" | "none";
  /** "characters" asks for a capital-letter keyboard; the text itself is not changed. */
  readonly autoCapitalize?: "off" | "none" | "on" | "sentences" | "words" | "characters";
  readonly autoComplete?: string;
  /** "off" also stops smart dashes and quotes on keyboards that honour it. */
  readonly autoCorrect?: "on" | "off";
  readonly spellCheck?: boolean;
  readonly enterKeyHint?: "enter" | "done" | "go" | "next" | "previous" | "search" | "send";
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  /** Error text: shown under the field, which turns the error colour. */
  readonly error?: string;
  /**
   * Cuts an edit to what the field takes (see `codePointLimit`): typing stops
   * there and a paste is cut to fit. A function, so the first screens' fields
   * do not load the cutting.
   */
  readonly limit?: (before: string, after: string) => LimitedEdit;
  /** Help under the field, while there is no error: a text, or a line of parts (a message and a counter). */
  readonly supportingText?: ComponentChildren;
  /**
   * "ltr" for what is written left to right in every language (a phone
   * number, an amount, a code); by default the text takes the direction of
   * what is typed.
   */
  readonly dir?: "ltr" | "auto";
  /** Icon at the end of the field (e.g. a status icon). */
  readonly trailing?: ComponentChildren;
  /** A `<textarea>` that grows with its text instead of a one-line `<input>`. */
  readonly multiline?: boolean;
  /** Visible lines of a multiline field; 3 by default. */
  readonly rows?: number;
  readonly id?: string;
  readonly name?: string;
  readonly class?: string;
}

/** An M3 outlined text field with a floating label. */
export function TextField(props: TextFieldProps) {
  const autoId = useId();
  const id = props.id ?? `md-tf-${autoId}`;
  const helpId = `${id}-help`;
  const help = props.error ?? props.supportingText;
  const limited = props.limit !== undefined;
  // The text before an IME's composition began: what a cut at its end keeps.
  const beforeComposing = useRef<string | undefined>(undefined);
  const input = (field: HTMLInputElement | HTMLTextAreaElement, composing: boolean) => {
    const limit = props.limit;
    // An IME's text in progress is left alone (changing it would break the
    // composition); the composition's end brings the whole and is cut then.
    if (limit === undefined || composing) return props.onInput(field.value);
    const edit = limit(beforeComposing.current ?? props.value, field.value);
    beforeComposing.current = undefined;
    if (edit.text !== field.value) {
      field.value = edit.text;
      // Types such as email have no caret to place.
      if (field.selectionStart !== null) field.setSelectionRange(edit.caret, edit.caret);
    }
    props.onInput(edit.text);
  };
  const composition = limited
    ? {
        onCompositionStart: () => {
          beforeComposing.current = props.value;
        },
        onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
          input(event.currentTarget, false),
      }
    : {};
  const common = {
    id,
    name: props.name,
    class: "md-text-field__input md-body-large",
    value: props.value,
    // What the driver types (a note in Arabic, say) runs in its own direction.
    dir: props.dir ?? "auto",
    disabled: props.disabled,
    autofocus: props.autoFocus,
    inputmode: props.inputMode,
    autocapitalize: props.autoCapitalize,
    autocomplete: props.autoComplete,
    autocorrect: props.autoCorrect,
    spellcheck: props.spellCheck,
    enterkeyhint: props.enterKeyHint,
    "aria-invalid": props.error ? true : undefined,
    "aria-describedby": help ? helpId : undefined,
  } as const;
  return (
    <div
      class={cx(
        "md-text-field",
        props.value !== "" && "md-text-field--populated",
        props.error && "md-text-field--error",
        props.disabled && "md-text-field--disabled",
        props.multiline && "md-text-field--multiline",
        props.class,
      )}
    >
      <div class="md-text-field__box">
        {props.multiline ? (
          <textarea
            {...common}
            rows={props.rows ?? 3}
            onInput={(e) => input(e.currentTarget, isComposing(e))}
            {...composition}
          />
        ) : (
          <input
            {...common}
            // Preact types <input> per type; every type offered here is a text-like one.
            type={(props.type ?? "text") as "text"}
            onInput={(e) => input(e.currentTarget, isComposing(e))}
            {...composition}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !e.isComposing && props.onEnter) {
                e.preventDefault();
                props.onEnter(e.currentTarget.value);
              }
            }}
          />
        )}
        <label class="md-text-field__label" for={id}>
          {props.label}
        </label>
        <fieldset class="md-text-field__outline" aria-hidden="true">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
        {props.trailing !== undefined && (
          <span class="md-text-field__trailing">{props.trailing}</span>
        )}
      </div>
      {help && (
        <div class="md-text-field__supporting md-body-small" id={helpId}>
          {help}
        </div>
      )}
    </div>
  );
}

function isComposing(event: Event): boolean {
  return "isComposing" in event && event.isComposing === true;
}
