// The start benchmark's floor: Preact drawing one input and nothing else.
import { render } from "preact";

const root = document.getElementById("app");
if (root) render(<input aria-label="Company code" />, root);
