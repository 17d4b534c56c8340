// Fixed colours of the app, as 32-bit ARGB numbers (alpha in the top byte).

/** Brand colour: default seed of the colour scheme and the scanner's aiming frame. */
export const kBrandPrimary = 0xffff6b4a;
/** Page background of every screen. */
export const kPageBackground = 0xfffff8f0;
/** Every amount of money on screen. */
export const kMoneyColor = 0xff0e9478;
/** Error lines under form fields. */
export const kErrorRed = 0xfff44336;
/** Secondary text: black at 54 % opacity. */
export const kSecondaryText = 0x8a000000;
/** Default tenant colour when the server names none or an unreadable one. */
export const kDefaultTenantPrimary = 0xff111827;
