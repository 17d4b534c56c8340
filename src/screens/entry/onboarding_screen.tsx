// First screen on a new device: the company code fetches the tenant's branding.
import { useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { FilledButton, Icon, TextField } from "../../ui/index.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { SettingsButton } from "../settings/settings_button.tsx";
import { ErrorLine } from "./error_line.tsx";
import "./entry_screens.css";

export function OnboardingScreen() {
  const app = useAppState();
  // Holds the text exactly as typed. Blanks are cut only when it is sent, so the field doesn't
  // change under the user's fingers.
  const [code, setCode] = useState("halcyra");

  // The button and the keyboard's go key both arrive here, through the form's submit event.
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The busy button can still be pressed, so this check is what stops a second request.
    if (app.busy) return;
    // Not awaited: the outcome comes back through the app state, as `app.busy` and `app.error`.
    void app.session.onboard(code.trim());
  };

  return (
    <main class="entry-screen">
      <SettingsButton class="entry-screen__settings" />
      <form class="entry-screen__column" onSubmit={submit}>
        <Icon name="local_shipping" size={56} color="var(--md-sys-color-primary)" />
        <h1 class="md-headline-medium entry-screen__title">{texts.welcome}</h1>
        <p class="md-body-large entry-screen__secondary">{texts.onboardingHint}</p>
        <TextField
          label={texts.companyCode}
          // A code in Latin letters: it lines up under its label in Arabic too.
          dir="ltr"
          value={code}
          onInput={setCode}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
        />
        <ErrorLine text={app.error} />
        <FilledButton type="submit" fullWidth busy={app.busy}>
          {app.busy ? texts.connecting : texts.continue}
        </FilledButton>
      </form>
    </main>
  );
}
