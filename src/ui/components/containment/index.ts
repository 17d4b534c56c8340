// What holds content: cards, list rows, dividers, and the modal surfaces
// (dialog, bottom sheet) over the page.

export { Avatar, Divider, Spacer } from "./basics.tsx";
export { BottomSheet } from "./bottom_sheet.tsx";
export { Card } from "./card.tsx";
export { Dialog } from "./dialog.tsx";
export { ListRow, moveInRadioGroup } from "./list_row.tsx";
