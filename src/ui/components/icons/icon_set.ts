// Every Material icon (filled) a screen names, imported one by one so that
// only those end up in the bundle. Add a name here to make it available.
import accountBalanceWallet from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import assignmentReturn from "@material-design-icons/svg/filled/assignment_return.svg?raw";
import call from "@material-design-icons/svg/filled/call.svg?raw";
import cameraswitch from "@material-design-icons/svg/filled/cameraswitch.svg?raw";
import chat from "@material-design-icons/svg/filled/chat.svg?raw";
import checkCircle from "@material-design-icons/svg/filled/check_circle.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import cloudDone from "@material-design-icons/svg/filled/cloud_done.svg?raw";
import cloudUpload from "@material-design-icons/svg/filled/cloud_upload.svg?raw";
import doNotDisturb from "@material-design-icons/svg/filled/do_not_disturb.svg?raw";
import doneAll from "@material-design-icons/svg/filled/done_all.svg?raw";
import errorOutline from "@material-design-icons/svg/filled/error_outline.svg?raw";
import flashOn from "@material-design-icons/svg/filled/flash_on.svg?raw";
import highlight from "@material-design-icons/svg/filled/highlight.svg?raw";
import info from "@material-design-icons/svg/filled/info.svg?raw";
import inventory2 from "@material-design-icons/svg/filled/inventory_2.svg?raw";
import keyboard from "@material-design-icons/svg/filled/keyboard.svg?raw";
import localShipping from "@material-design-icons/svg/filled/local_shipping.svg?raw";
import logout from "@material-design-icons/svg/filled/logout.svg?raw";
import moneyOff from "@material-design-icons/svg/filled/money_off.svg?raw";
import moreVert from "@material-design-icons/svg/filled/more_vert.svg?raw";
import noPhotography from "@material-design-icons/svg/filled/no_photography.svg?raw";
import payments from "@material-design-icons/svg/filled/payments.svg?raw";
import phoneMissed from "@material-design-icons/svg/filled/phone_missed.svg?raw";
import phonelinkErase from "@material-design-icons/svg/filled/phonelink_erase.svg?raw";
import place from "@material-design-icons/svg/filled/place.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/filled/qr_code_scanner.svg?raw";
import radioButtonChecked from "@material-design-icons/svg/filled/radio_button_checked.svg?raw";
import radioButtonUnchecked from "@material-design-icons/svg/filled/radio_button_unchecked.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import schedule from "@material-design-icons/svg/filled/schedule.svg?raw";
import settings from "@material-design-icons/svg/filled/settings.svg?raw";
import swapHoriz from "@material-design-icons/svg/filled/swap_horiz.svg?raw";
import warning from "@material-design-icons/svg/filled/warning.svg?raw";
import wrongLocation from "@material-design-icons/svg/filled/wrong_location.svg?raw";

/**
 * The keys are the single source of icon names: `IconName` is taken from them with `keyof typeof`,
 * and `kIconNames` with `Object.keys`. `satisfies` checks that each value is a string yet keeps
 * the literal keys; a `Record<string, string>` annotation would widen `IconName` to any string,
 * and a misspelt name would compile. A value is the raw text of a whole SVG document, whose outer
 * element `Icon` strips and replaces with one using a 24 by 24 viewBox, so a drawing must fit that
 * box. icon.tsx takes only the type from here, which keeps these drawings out of its own imports.
 */
export const kIconSvg = {
  account_balance_wallet: accountBalanceWallet,
  arrow_back: arrowBack,
  assignment_return: assignmentReturn,
  call: call,
  cameraswitch: cameraswitch,
  chat: chat,
  check_circle: checkCircle,
  close: close,
  cloud_done: cloudDone,
  cloud_upload: cloudUpload,
  do_not_disturb: doNotDisturb,
  done_all: doneAll,
  error_outline: errorOutline,
  flash_on: flashOn,
  highlight: highlight,
  info: info,
  inventory_2: inventory2,
  keyboard: keyboard,
  local_shipping: localShipping,
  logout: logout,
  money_off: moneyOff,
  more_vert: moreVert,
  no_photography: noPhotography,
  payments: payments,
  phone_missed: phoneMissed,
  phonelink_erase: phonelinkErase,
  place: place,
  qr_code_scanner: qrCodeScanner,
  radio_button_checked: radioButtonChecked,
  radio_button_off: radioButtonUnchecked,
  refresh: refresh,
  schedule: schedule,
  settings: settings,
  swap_horiz: swapHoriz,
  warning: warning,
  wrong_location: wrongLocation,
} satisfies Record<string, string>;
