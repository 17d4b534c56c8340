// The way to the settings page from the first screens: an icon a driver who
// cannot read the screen's language still finds, named "Settings" for screen
// readers. The page itself loads when it is first opened.
import { texts } from "../../core/texts.ts";
import { IconButton } from "../../ui/index.ts";
import { lazyPage, type Opener, useOpener } from "../../ui/navigation/index.ts";

const kSettingsPage = lazyPage(() => import("./settings_screen.tsx"));

/** Opens the settings page over the screen that asks. */
export function openSettings(at: Opener): Promise<unknown> {
  return kSettingsPage.push(at, ({ SettingsScreen }) => ({
    key: "settings",
    render: () => <SettingsScreen />,
  }));
}

export function SettingsButton(props: { class?: string }) {
  const opener = useOpener();
  // The gear is not in the first load: the root draws anew when the icon set has come.
  return (
    <IconButton
      icon="settings"
      label={texts.settings}
      class={props.class}
      onClick={() => void openSettings(opener)}
    />
  );
}
