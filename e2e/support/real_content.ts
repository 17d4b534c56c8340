// Real content for a run, where large text and long wordings meet it: a
// 43-character parcel code, a long landmark and two Arabic ones, the biggest
// amounts of the run.
import type { Page } from "playwright-core";

/** 43 characters, hyphens only between its parts. */
export const longCode = (prefix: string) => `${prefix}-7K3Q-BEIRUT-HAMRA-BLISS-STREET-4F7K2Q-09`;
export const kLongLandmark =
  "Building Verdun Plaza, entrance B, fourth floor, opposite the pharmacy";
export const kArabicLandmark = "مبنى الأرز، الطابق الثالث، بجانب الصيدلية";
/** Too long for a card's two lines at any size: the card must cut its end. */
export const kLongArabicLandmark = `${kArabicLandmark}، مقابل المدرسة الرسمية، البوابة الخضراء بعد الدوار الثاني على اليمين`;
/** A day's worth of Lebanese pounds, the widest amount a card shows. */
export const kBigLbp = "17900000";

/**
 * Gives the run real content: the first stop a long code and landmark, the
 * second an Arabic landmark and a big LBP amount, the third an Arabic
 * landmark too long for a card, the sixth the big amount too. The server
 * keeps its own codes and amounts: only what is synced before the sixth
 * stop is delivered must match them.
 */
export async function seedRealContent(
  page: Page,
  tenant: { readonly prefix: string },
): Promise<void> {
  await page.route("**/v1/runs/mine?**", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      runs: { items: { code: string; landmark?: string; cod: { amount: string } }[] }[];
    };
    const items = body.runs[0]?.items ?? [];
    if (items[0]) {
      items[0].code = longCode(tenant.prefix);
      items[0].landmark = kLongLandmark;
    }
    if (items[1]) {
      items[1].landmark = kArabicLandmark;
      items[1].cod.amount = kBigLbp;
    }
    if (items[2]) items[2].landmark = kLongArabicLandmark;
    // Delivered, it makes the wallet's LBP total as wide as a total gets.
    if (items[5]) items[5].cod.amount = kBigLbp;
    await route.fulfill({ response, json: body });
  });
}
