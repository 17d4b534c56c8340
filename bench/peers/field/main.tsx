// The start benchmark's yardstick: the onboarding screen as one would write
// it by hand in Preact (heading, hint, a field with its label and hint, a
// button, the brand's colours), with no state, theme or storage behind it.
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
        <div class="field">
          <label for="code">Company code</label>
          <input
            id="code"
            value={code}
            onInput={(event) => setCode(event.currentTarget.value)}
            aria-describedby="code-hint"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            enterKeyHint="go"
          />
          <small id="code-hint">Your dispatcher gives you the code.</small>
        </div>
        <button type="submit">Continue</button>
      </form>
    </main>
  );
}

const root = document.getElementById("app");
if (root) render(<Welcome />, root);
