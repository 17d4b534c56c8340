import { kErrorRed } from "../core/brand.ts";
import { argbToCss } from "../ui/argb.ts";

/** The red line under a form that says why the last action failed. */
export function _ErrorLine(props: { text: string | undefined }) {
  if (props.text === undefined) return null;
  return (
    <p
      class="md-body-medium entry-screen__error"
      role="alert"
      style={{ color: argbToCss(kErrorRed) }}
    >
      {props.text}
    </p>
  );
}
