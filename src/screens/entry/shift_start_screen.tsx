// Sign-in: phone and password or PIN, then the day's run loads.
import { useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { FilledButton, TextButton, TextField, TopAppBar } from "../../ui/index.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { SettingsButton } from "../settings/settings_button.tsx";
import { ErrorLine } from "./error_line.tsx";
import "./entry_screens.css";

/** The demonstration driver's phone (the reference back end's demo driver). */
export const kDemoPhone = "+9613123456";

export function ShiftStartScreen() {
  const app = useAppState();
  const slug = app.theme?.slug ?? "halcyra";
  // The phone this company's driver last signed in with here, else the demonstration one.
  const [phone, setPhone] = useState(() => app.session.lastPhone(slug) ?? kDemoPhone);
  const [password, setPassword] = useState("");

  const submit = (event: Event) => {
    event.preventDefault();
    if (app.busy) return;
    // The password goes exactly as typed: a space can be part of it.
    void app.session.login(slug, phone.trim(), password);
  };

  return (
    <div class="entry-screen entry-screen--with-bar">
      <TopAppBar title={app.theme?.displayName ?? texts.signInTitle} actions={<SettingsButton />} />
      <main class="entry-screen__body">
        <form class="entry-screen__column" onSubmit={submit}>
          {/* The bar's title is the screen's one top-level heading. */}
          <h2 class="md-headline-small entry-screen__title">{texts.startShift}</h2>
          <TextField
            label={texts.phone}
            type="tel"
            // "+961…" keeps its plus in front in Arabic too.
            dir="ltr"
            inputMode="tel"
            autoComplete="tel"
            value={phone}
            onInput={setPhone}
            enterKeyHint="next"
          />
          <TextField
            label={texts.passwordOrPin}
            type="password"
            dir="ltr"
            // An ordinary keyboard: a password may hold letters, which a number pad cannot type.
            inputMode="text"
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={password}
            onInput={setPassword}
            enterKeyHint="go"
          />
          <ErrorLine text={app.error} />
          <FilledButton type="submit" fullWidth busy={app.busy}>
            {app.busy ? texts.signingIn : texts.signIn}
          </FilledButton>
          <TextButton onClick={() => void app.session.changeCompany()} disabled={app.busy}>
            {texts.changeCompany}
          </TextButton>
        </form>
      </main>
    </div>
  );
}
