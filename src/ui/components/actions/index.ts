// What the driver presses to act: buttons, and the overflow menu's items.

export {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TonalButton,
} from "./button.tsx";
export { MenuItem, OverflowMenu } from "./menu.tsx";
