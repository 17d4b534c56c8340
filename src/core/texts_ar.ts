// Arabic, as a courier in Lebanon reads it on the job: short, plain Modern
// Standard Arabic with the trade's own words (طلبية، جولة، تحصيل، مزامنة).
// Counts take all six Arabic forms; dates are Lebanon's (كانون الأول) with
// Western digits, as money and codes keep them. See texts.ts.
import { kMaxNoteLength } from "../wire/upload_limits.ts";
import { kAppTitle } from "../wire/vocabulary.ts";
import type { Catalogue } from "./catalogue.ts";
import { pluralsIn } from "./plural_forms.ts";
import { shortDate } from "./texts.ts";

/**
 * The nu-latn part asks Intl for Western digits in the dates that shortDate forms once this locale
 * is spoken. Counts do not depend on it: a number placed in a template string is written in
 * Western digits whatever the locale.
 */
const kLocale = "ar-LB-u-nu-latn";
/**
 * Past 2 the choice follows the last two digits: 3 and 103 take few, 11 and 111 take many, while
 * 100, 101 and 102 take other. The forms one and two are therefore picked for exactly 1 and 2,
 * which is why they can spell the number as a word and leave the digit out.
 */
const count = pluralsIn(kLocale);

/**
 * A code or currency inside a sentence, isolated left to right: its hyphens
 * and digits would otherwise be reordered by the Arabic around them. Bare
 * text, so a title with a code stays one text (TextWithCode).
 */
const ltr = (text: string) => `\u2066${text}\u2069`;

/** "3 recordings waiting to go up", for the sync strip and the end of day. */
const waitingToUpload = (n: number) =>
  count(n, {
    zero: "لا شيء بانتظار الرفع",
    one: "تسجيل واحد بانتظار الرفع",
    two: "تسجيلان بانتظار الرفع",
    few: `${n} تسجيلات بانتظار الرفع`,
    many: `${n} تسجيلاً بانتظار الرفع`,
    other: `${n} تسجيل بانتظار الرفع`,
  });

/**
 * Ends each of the six forms of storageRecovered, full stop included. It starts without a space,
 * so the form before it supplies one.
 */
const kAfterLoss = "بعد أن فقد المتصفح ما كان محفوظاً.";

/**
 * The verb comes first and stays the same from one upwards, so only the noun changes: 5 takes
 * تسجيلات, 12 takes تسجيلاً and 100 takes تسجيل. The zero form is reached by a direct call only,
 * as refusals drops a count of 0 before it gets here.
 */
const refusedByServer = (n: number) =>
  count(n, {
    zero: "لم يرفض الخادم أي تسجيل",
    one: "رفض الخادم تسجيلاً واحداً",
    two: "رفض الخادم تسجيلَين",
    few: `رفض الخادم ${n} تسجيلات`,
    many: `رفض الخادم ${n} تسجيلاً`,
    other: `رفض الخادم ${n} تسجيل`,
  });

/**
 * The noun comes before the verb here, so the verb has to agree as well: يُرفع for one, يُرفعا for
 * two, تُرفع for few. Changing the noun of a form means checking its verb.
 */
const tooLargeToUpload = (n: number) =>
  count(n, {
    zero: "لا تسجيل أكبر من أن يُرفع",
    one: "تسجيل واحد أكبر من أن يُرفع",
    two: "تسجيلان أكبر من أن يُرفعا",
    few: `${n} تسجيلات أكبر من أن تُرفع`,
    many: `${n} تسجيلاً أكبر من أن يُرفع`,
    other: `${n} تسجيل أكبر من أن يُرفع`,
  });

/** Refused by the server, and refused on this phone as too large for any upload. */
const refusals = (byServer: number, tooLarge: number) =>
  [
    byServer > 0 ? refusedByServer(byServer) : undefined,
    tooLarge > 0 ? tooLargeToUpload(tooLarge) : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(" · ");

/**
 * The sync button's label, kept in one place because the sign-out warning quotes it. It has to
 * stand above kWaitsFor, which reads it while the module loads.
 */
const kSyncNow = "زامِن الآن";
/**
 * The shared end of the sign-out warning, from "until" to the full stop. The verb before it
 * differs by count, so it stays in each form.
 */
const kWaitsFor = `حتى تسجّل الدخول عليه مجدداً وتضغط «${kSyncNow}».`;

/**
 * Each key of parts must equal the name its English part passes to inSpokenLanguage, such as
 * "door" or "day", or the lookup misses and English shows. That fallback works on top-level keys
 * only: a nested object such as attemptReason replaces the English one whole, so an entry lacking
 * inside it would read as undefined. The satisfies check compares the object with Catalogue
 * without widening its own type.
 */
export const kArabic = {
  lang: "ar",
  dir: "rtl",
  locale: kLocale,
  parts: {
    texts: {
      appTitle: kAppTitle,
      welcome: "أهلاً وسهلاً",
      onboardingHint: "أدخل رمز شركتك أو امسح رمز QR الذي أعطاك إياه مسؤول التوزيع.",
      companyCode: "رمز الشركة",
      continue: "متابعة",
      connecting: "جارٍ الاتصال…",
      signInTitle: "التوصيل",
      startShift: "ابدأ دوامك",
      phone: "رقم الهاتف",
      passwordOrPin: "كلمة السر / الرمز",
      signIn: "سجّل الدخول واستلم الجولة",
      signingIn: "جارٍ تسجيل الدخول…",
      changeCompany: "تغيير الشركة",
      settings: "الإعدادات",
      // The status code is placed as it comes, after the Latin "HTTP": 503 ends the text as (HTTP
      // 503).
      requestFailed: (statusCode: number) => `تعذّر الطلب (HTTP ${statusCode})`,
      back: "رجوع",
      updateAvailable: "يتوفّر تحديث",
      reload: "إعادة التحميل",
    },

    notices: {
      gotIt: "حسناً",
      storageLost:
        "حذف متصفح هذا الهاتف التسليمات والمحاولات المسجّلة عليه قبل مزامنتها. أخبر مسؤول التوزيع بالطلبيات التي سجّلتها منذ آخر مزامنة.",
      storageVolatile:
        "لا يستطيع هذا المتصفح حفظ ما تسجّله على الجهاز. يبقى محفوظاً ما دام التطبيق مفتوحاً فقط: زامِن قبل أن تغلقه.",
      storageBlocked: "أغلق نوافذ التطبيق الأخرى لإكمال التحديث",
      storageAlmostFull: "مساحة التخزين شبه ممتلئة. زامِن الآن وأفرغ مساحة على الهاتف.",
      // All six strings are built on each call and count then returns one of them, so the forms
      // must stay free of side effects. For 2 the number lies in the dual noun تسجيلَين, with no
      // digit.
      storageRecovered: (n: number) =>
        count(n, {
          zero: `لم يسترجع التطبيق أي تسجيل ${kAfterLoss}`,
          one: `استرجع التطبيق تسجيلاً واحداً ${kAfterLoss}`,
          two: `استرجع التطبيق تسجيلَين ${kAfterLoss}`,
          few: `استرجع التطبيق ${n} تسجيلات ${kAfterLoss}`,
          many: `استرجع التطبيق ${n} تسجيلاً ${kAfterLoss}`,
          other: `استرجع التطبيق ${n} تسجيل ${kAfterLoss}`,
        }),
      someRecordingsUnreadable: "تعذّرت قراءة بعض التسجيلات.",
      storageSingleCopy:
        "لا يستطيع هذا الهاتف الاحتفاظ بنسخة ثانية من تسجيلاتك. تُحفظ مرة واحدة فقط: زامِن باستمرار.",
      // The adjective agrees with the noun in every form: محفوظ for one, محفوظَين for two, محفوظة
      // for few. Noun and adjective have to be changed together.
      unreadableRecords: (n: number) =>
        count(n, {
          zero: "لا تسجيلات محفوظة تعذّرت قراءتها.",
          one: "تعذّرت قراءة تسجيل محفوظ واحد.",
          two: "تعذّرت قراءة تسجيلَين محفوظَين.",
          few: `تعذّرت قراءة ${n} تسجيلات محفوظة.`,
          many: `تعذّرت قراءة ${n} تسجيلاً محفوظاً.`,
          other: `تعذّرت قراءة ${n} تسجيل محفوظ.`,
        }),
      // Only the recordings are counted. The other driver stays singular in all the forms, so the
      // closing words about signing in do not change with the number.
      othersPending: (n: number) =>
        count(n, {
          zero: "لا تسجيلات لسائق آخر على هذا الجهاز.",
          one: "تسجيل واحد لسائق آخر على هذا الجهاز بانتظار أن يسجّل دخوله.",
          two: "تسجيلان لسائق آخر على هذا الجهاز بانتظار أن يسجّل دخوله.",
          few: `${n} تسجيلات لسائق آخر على هذا الجهاز بانتظار أن يسجّل دخوله.`,
          many: `${n} تسجيلاً لسائق آخر على هذا الجهاز بانتظار أن يسجّل دخوله.`,
          other: `${n} تسجيل لسائق آخر على هذا الجهاز بانتظار أن يسجّل دخوله.`,
        }),
    },

    run: {
      // No noun follows either number, so no plural form is needed: 3 and 12 read أُنجز 3 من 12.
      runProgress: (done: number, total: number) => `أُنجز ${done} من ${total}`,
      loadingRun: "جارٍ تحميل الجولة…",
      noTasks: "لا مهام مُسندة إليك بعد.",
      tryAgain: "حاول مجدداً",
      refreshing: "جارٍ التحديث",
      moreOptions: "خيارات أخرى",
      signOut: "تسجيل الخروج",
      cancel: "إلغاء",
      // The verb for staying on the device follows the count: يبقى for one, يبقيان for two, and
      // تبقى from few onwards. After it kWaitsFor completes the sentence.
      signOutWarning: (n: number) =>
        count(n, {
          zero: "لا تسجيلات بانتظار الرفع.",
          one: `تسجيل واحد لم يُرفع بعد. يبقى على هذا الجهاز ${kWaitsFor}`,
          two: `تسجيلان لم يُرفعا بعد. يبقيان على هذا الجهاز ${kWaitsFor}`,
          few: `${n} تسجيلات لم تُرفع بعد. تبقى على هذا الجهاز ${kWaitsFor}`,
          many: `${n} تسجيلاً لم يُرفع بعد. تبقى على هذا الجهاز ${kWaitsFor}`,
          other: `${n} تسجيل لم يُرفع بعد. تبقى على هذا الجهاز ${kWaitsFor}`,
        }),
      noAddress: "بلا عنوان",
      taskStatus: { pending: "بانتظار التسليم", delivered: "سُلِّمت", failed: "لم تُسلَّم" },
      refusedStatus: "مرفوضة",
      // The date must come as YYYY-MM-DD, which shortDate splits at the hyphens. Its month name
      // follows the language being spoken, so it is Arabic only while this catalogue is the one
      // given to speak.
      runIsFor: (runDate: string) => `هذه الجولة ليوم ${shortDate(runDate)}. هل تحمّل جولة اليوم؟`,
      loadTodaysRun: "تحميل",
      later: "لاحقاً",
      wallet: "المحفظة",
      endOfDay: "نهاية اليوم",
      scanToFind: "امسح للبحث",
      scanToFindTitle: "امسح طرداً للعثور على طلبيته",
      notOnThisRun: "ليس في هذه الجولة",
      // Only the code is isolated. The status goes in as it is, so it should already be a word in
      // this language, like those of taskStatus.
      stopMarked: (code: string, status: string) => `الطلبية ${ltr(code)}: ${status}`,
      syncStrip: "المزامنة",
      allSynced: "تمت مزامنة كل شيء",
      queuedOffline: waitingToUpload,
      syncNow: kSyncNow,
      syncing: "جارٍ المزامنة",
      refusedByServer,
      tooLargeToUpload,
      refusals,
      review: "مراجعة",
    },

    door: {
      noAddressProvided: "لم يُحدَّد عنوان",
      codToCollect: "المبلغ المطلوب تحصيله",
      call: "اتصال",
      whatsApp: "واتساب",
      couldNotDeliver: "تعذّر التسليم",
      startDelivery: "ابدأ التسليم",
      // The isolating marks are invisible but count as characters: this title contains the bare
      // code, yet is two characters longer than it looks.
      attemptTitle: (code: string) => `محاولة · ${ltr(code)}`,
      whyNotDelivered: "لماذا تعذّر التسليم؟",
      attemptReason: {
        no_answer: "لا أحد يردّ",
        phone_off: "الهاتف مغلق",
        refused: "رفض الاستلام",
        wrong_address: "عنوان خاطئ",
        no_cash: "ليس معه المبلغ",
        postponed: "تأجّل",
      },
      noteOptional: "ملاحظة (اختيارية)",
      // Needs no isolation: a slash between two numbers keeps them in one left-to-right run, so
      // the length stays before the limit.
      noteCounter: (length: number) => `${length}/${kMaxNoteLength}`,
      noteCut: `قُصّت الملاحظة إلى ${kMaxNoteLength} حرف`,
      couldNotSave: "تعذّر الحفظ — حاول مجدداً",
      // Like the other titles with a code, this takes the bare code and isolates it here. A caller
      // that isolated it first would double the marks.
      deliverTitle: (code: string) => `تسليم ${ltr(code)}`,
      steps: "الخطوات",
      stepScan: "المسح",
      stepCollect: "التحصيل",
      stepProof: "الإثبات",
      scanToVerify: "امسح الطرد للتحقّق منه",
      parcelVerified: "تم التحقّق من الطرد",
      tapToOpenCamera: "اضغط لفتح الكاميرا",
      scanParcel: "امسح الطرد",
      // Each code gets an isolate of its own. One isolate around both would also turn the Arabic
      // words between them left to right.
      scanMismatch: (scanned: string, expected: string) =>
        `مسحت ${ltr(scanned)} — المطلوب ${ltr(expected)}`,
      codDue: "المبلغ المستحق",
      // The brackets stay outside the isolate, so they follow the direction of the Arabic sentence
      // and only the currency runs left to right.
      collected: (currency: string) => `المبلغ المُحصَّل (${ltr(currency)})`,
      totalMatches: "المبلغ مطابق",
      totalDiffers: "المبلغ غير مطابق",
      totalMatchesCod: "✓ المبلغ مطابق للمستحق",
      totalMustEqualCod: "يجب أن يساوي المبلغ المستحق تماماً",
      // The difference arrives as a finished money text such as 0.01 USD. Isolated as a whole, it
      // keeps the amount before the currency.
      amountShort: (difference: string) => `ينقص ${ltr(difference)}`,
      // Takes the size of the difference without a sign, since the verb already says that it is
      // too much.
      amountTooMuch: (difference: string) => `يزيد ${ltr(difference)}`,
      // Zero has its own sentence. For other values the number follows a colon after the noun
      // phrase, so the noun never has to agree with it and count is not needed.
      currencyDecimals: (currency: string, decimals: number) =>
        decimals === 0
          ? `${ltr(currency)} بلا منازل عشرية`
          : `عدد المنازل العشرية لـ${ltr(currency)}: ${decimals}`,
      useDotForDecimals: "استخدم النقطة للكسور العشرية",
      notAnAmount: "ليس مبلغاً",
      continueToProof: "المتابعة إلى الإثبات",
      captureProof: "سجّل إثبات التسليم",
      proofOfDelivery: "إثبات التسليم",
      proofMethod: { signature: "توقيع", photo: "صورة", otp: "رمز OTP" },
      saving: "جارٍ الحفظ…",
      complete: "إتمام ✓",
      // The code is isolated for the same reason as in the other titles: a hyphen between its
      // letters and digits could otherwise move them around.
      scanTitle: (code: string) => `مسح ${ltr(code)}`,
      close: "إغلاق",
      torch: "الفلاش",
      switchCamera: "تبديل الكاميرا",
      cameraPreview: "صورة الكاميرا",
      enterManually: "إدخال يدوي",
      enterCode: "إدخال الرمز",
      barcodeOrOrderCode: "الباركود / رمز الطلبية",
      useCode: "استخدم الرمز",
      cameraUnavailable: "الكاميرا غير متاحة",
      enterCodeManually: "أدخل الرمز يدوياً",
    },

    day: {
      // Names the currency only; the amount is not part of this text.
      cashOnHand: (currency: string) => `النقد بحوزتك (${ltr(currency)})`,
      sourceDeliveries: "مصدر المبالغ",
      noCashYet: "لم تُحصِّل أي مبلغ بعد.",
      allTasksHandled: "أُنجزت كل المهام",
      nothingLeft: "لم يبقَ شيء في الجولة",
      // Counts tasks, a feminine noun, so the forms differ from those for recordings: مهمة واحدة
      // for 1, مهمتان for 2, مهام for 3 to 10. Zero drops the advice after the dash, as nothing is
      // left to deliver or return.
      stillPending: (n: number) =>
        count(n, {
          zero: "لا مهام متبقية",
          one: "مهمة واحدة لم تُنجز بعد — سلّم أو امسح للإرجاع",
          two: "مهمتان لم تُنجزا بعد — سلّم أو امسح للإرجاع",
          few: `${n} مهام لم تُنجز بعد — سلّم أو امسح للإرجاع`,
          many: `${n} مهمةً لم تُنجز بعد — سلّم أو امسح للإرجاع`,
          other: `${n} مهمة لم تُنجز بعد — سلّم أو امسح للإرجاع`,
        }),
      eventsSynced: "تمت مزامنة التسجيلات",
      everythingUploaded: "رُفع كل شيء",
      queued: waitingToUpload,
      // The pronoun on the verb follows the sum of both counts, not either part: 1 and 1 give 2
      // and so the dual راجِعهما, while 1 and 0 give راجِعه. From 3 on the form is the same. At
      // least one count should be above 0, because refusals is empty for 0 and 0 and the text
      // would start at the dash.
      toReview: (byServer: number, tooLarge: number) =>
        `${refusals(byServer, tooLarge)} — ${count(byServer + tooLarge, {
          zero: "راجِعها",
          one: "راجِعه",
          two: "راجِعهما",
          few: "راجِعها",
          many: "راجِعها",
          other: "راجِعها",
        })}`,
      // Joins two finished texts, so the caller forms them first with the entries queued and
      // toReview.
      queuedAndToReview: (queued: string, toReview: string) => `${queued} · ${toReview}`,
      cashHandover: "تسليم النقد",
      cashHandoverHint: "سلّم رزم النقد لأمين الصندوق وأدخل رمزك السري عندما يُطلب منك",
      checkPassed: "مكتمل",
      checkOpen: "غير مكتمل",
      closeDay: "إقفال اليوم",
      finishChecklist: "أكمل القائمة لإقفال اليوم",
      dayClosed: "أُقفل اليوم",
      dayClosedMessage: "عمل رائع اليوم. نراك غداً!",
      ok: "حسناً",
      refusedRecordings: "التسجيلات المرفوضة",
      nothingRefused: "لم يُرفض شيء.",
      refusedDelivery: "تسليم",
      refusedAttempt: "محاولة",
      // Neither argument is formatted here: the kind is one of the translated words and the time a
      // text that is ready to show.
      recordedLine: (kind: string, recordedAt: string) => `${kind} · ${recordedAt}`,
      noReasonGiven: "لم يُذكر سبب",
      reviewed: "تمت المراجعة",
      tooLargeToUpload: "أكبر من أن يُرفع",
    },

    settings: {
      language: "اللغة",
      theme: "المظهر",
      themeLight: "فاتح",
      themeDark: "داكن",
      themeSystem: "مثل الهاتف",
      outdoorContrast: "تباين قوي",
      outdoorContrastHint: "ألوان أقوى للمبالغ والحالات والنصوص الصغيرة، لتُقرأ تحت الشمس",
    },
  },
} satisfies Catalogue;
