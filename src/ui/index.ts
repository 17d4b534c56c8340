// The app's Material 3 kit. Import "./kit.css" and "./fonts.ts" once at the
// root; every component brings its own stylesheet. Numeric props (size, gap)
// are CSS pixels; in a `style` object write lengths with their unit
// ("16px"), since Preact 11 no longer appends px to bare numbers.

export { Banner } from "./banner.tsx";
export { Avatar, Divider, Spacer } from "./basics.tsx";
export { BottomSheet } from "./bottom_sheet.tsx";
export {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TonalButton,
} from "./button.tsx";
export { Card } from "./card.tsx";
export { CircularProgress } from "./circular_progress.tsx";
export {
  applyColorScheme,
  type ColorRole,
  type ColorSchemeVars,
  colorSchemeFor,
  colorVar,
  kColorRoles,
} from "./color_scheme.ts";
export { kDefaultScheme, kDefaultSchemeSeed } from "./default_scheme.ts";
export { Dialog } from "./dialog.tsx";
export { Grid } from "./grid.tsx";
export { Icon, type IconName } from "./icon.tsx";
export { kIconNames } from "./icons.tsx";
export { LinearProgress } from "./linear_progress.tsx";
export { ListRow } from "./list_row.tsx";
export { MaterialTheme } from "./material_theme.tsx";
export { MenuItem, OverflowMenu } from "./menu.tsx";
export { kMaterialPalette } from "./palette.ts";
export { PullToRefreshList } from "./pull_to_refresh_list.tsx";
export { Scaffold } from "./scaffold.tsx";
export { Snackbar } from "./snackbar.tsx";
export { TextField } from "./text_field.tsx";
export { TopAppBar } from "./top_app_bar.tsx";
