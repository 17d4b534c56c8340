import { kErrorRed } from "../../core/brand.ts";
import { argbToCss } from "../../ui/index.ts";

/** The red line under a form that says why the last action failed. */
export function ErrorLine(props: { text: string | undefined }) {
  if (props.text === undefined) return null;
  return (
    <p
      class="md-body-medium entry-screen__error"
      role="alert"
      // The server's message, in whatever direction its language runs.
      dir="auto"
      // The dark theme and outdoor contrast set the property; the light theme has its red.
      style={{ color: `var(--app-error-text, ${argbToCss(kErrorRed)})` }}
    >
      {props.text}
    </p>
  );
}
