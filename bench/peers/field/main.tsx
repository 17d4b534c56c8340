// The start benchmark's yardstick: the onboarding screen's heading, field and
// button as one would write them by hand in Preact, with no state, theme or
// storage behind them.
import { render } from "preact";
import { useState } from "preact/hooks";
import "./field.css";

function Welcome() {
  const [code, setCode] = useState("halcyra");
  return (
    <main>
      <form onSubmit={(event) => event.preventDefault()}>
        <h1>Welcome</h1>
        <p>Enter your company code or scan the QR from your dispatcher.</p>
        <label>
          Company code
          <input
            value={code}
            onInput={(event) => setCode(event.currentTarget.value)}
            autoCapitalize="none"
            spellcheck={false}
          />
        </label>
        <button type="submit">Continue</button>
      </form>
    </main>
  );
}

const root = document.getElementById("app");
if (root) render(<Welcome />, root);
