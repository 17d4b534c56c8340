// The driver's own choices for this device: the language, the theme and the
// outdoor contrast. Each applies as it is tapped, on every screen and in every
// tab, and stays on the device through sign-out and a change of company.
import { kLanguages, kThemeChoices, type ThemeChoice } from "../../core/preferences.ts";
import { texts } from "../../core/texts.ts";
import { kLanguageNames, settingsTexts } from "../../core/texts_settings.ts";
import { Card, Scaffold, TopAppBar } from "../../ui/index.ts";
import { useNavigator } from "../../ui/navigation/index.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import "./settings_screen.css";

/**
 * Lets the driver choose language, theme and outdoor contrast, and passes each choice straight to
 * the app's preferences, with no save step. `SettingsScreen` reads the current values from the app
 * state and gives them to `Choices`, which draws a radio group and reports the tapped value back.
 * The page holds no copy of its own, so what is checked follows the preferences. The labels here
 * are functions so that the text is looked up at each drawing; plain strings would be fixed when
 * the module loads. The record type demands a label for every `ThemeChoice`.
 */
const kThemeLabels: Readonly<Record<ThemeChoice, () => string>> = {
  light: () => settingsTexts.themeLight,
  dark: () => settingsTexts.themeDark,
  system: () => settingsTexts.themeSystem,
};

export function SettingsScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // `change` is given just the field that was tapped, so setting the theme leaves the language and
  // the contrast as they were.
  const preferences = app.preferences;
  return (
    <Scaffold
      topBar={
        <TopAppBar title={texts.settings} onBack={() => navigator.pop()} backLabel={texts.back} />
      }
      padding={16}
      gap={24}
    >
      <Choices
        legend={settingsTexts.language}
        name="language"
        chosen={preferences.language}
        options={kLanguages.map((language) => ({
          value: language,
          label: kLanguageNames[language],
          // Read out in its own language, and laid out in its own direction.
          lang: language,
        }))}
        onChoose={(language) => preferences.change({ language })}
      />
      <Choices
        legend={settingsTexts.theme}
        name="theme"
        chosen={preferences.theme}
        options={kThemeChoices.map((theme) => ({ value: theme, label: kThemeLabels[theme]() }))}
        onChoose={(theme) => preferences.change({ theme })}
      />
      <Card variant="outlined">
        <label class="settings__row">
          <span class="settings__text">
            <span class="md-body-large">{settingsTexts.outdoorContrast}</span>
            <span class="md-body-medium settings__hint">{settingsTexts.outdoorContrastHint}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            class="settings__switch"
            checked={preferences.outdoorContrast}
            aria-checked={preferences.outdoorContrast}
            onChange={(event) =>
              preferences.change({ outdoorContrast: event.currentTarget.checked })
            }
          />
        </label>
      </Card>
    </Scaffold>
  );
}

/**
 * `T` ties an option's value to the type `onChoose` receives, so a theme cannot be handed to the
 * language setting.
 */
interface Option<T extends string> {
  readonly value: T;
  readonly label: string;
  /**
   * When set, the label is marked with this language and its direction is worked out from its
   * text, so "العربية" runs right to left on a left-to-right page. Theme options leave it out and
   * follow the page.
   */
  readonly lang?: string;
}

/** One question with its answers as radio buttons, the chosen one checked. */
function Choices<T extends string>(props: {
  legend: string;
  /**
   * The browser groups radio buttons by this name, so it must differ between the groups on a page;
   * with a shared name, checking a theme would uncheck the language.
   */
  name: string;
  /**
   * Compared strictly with each option's value; if none is equal, no button is checked.
   */
  chosen: T;
  options: readonly Option<T>[];
  /**
   * The group keeps no state, so the caller must store the value and pass it back as `chosen`.
   */
  onChoose: (value: T) => void;
}) {
  // The legend names the fieldset, which is how assistive technology, and the test that asks for
  // the "Language" group, find it.
  return (
    <fieldset class="settings__group">
      <legend class="md-title-medium settings__legend">{props.legend}</legend>
      <Card variant="outlined">
        {props.options.map((option) => (
          <label key={option.value} class="settings__row settings__option md-state">
            <input
              type="radio"
              name={props.name}
              value={option.value}
              checked={option.value === props.chosen}
              onChange={() => props.onChoose(option.value)}
            />
            <span
              class="md-body-large"
              lang={option.lang}
              dir={option.lang === undefined ? undefined : "auto"}
            >
              {option.label}
            </span>
          </label>
        ))}
      </Card>
    </fieldset>
  );
}
