import { render } from "preact";

function DriverApp() {
  return <main>Korvenna Driver</main>;
}

const root = document.getElementById("app");
if (root) render(<DriverApp />, root);
