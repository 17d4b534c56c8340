// French, as a courier in Lebanon reads it on the job: short, plain, the
// trade's words (tournée, colis, encaisser, répartiteur). French counts 0 with
// 1; the space before ? ! : is a narrow no-break one, so the mark never starts
// a line. See texts.ts.
import { kMaxNoteLength } from "../wire/upload_limits.ts";
import { kAppTitle } from "../wire/vocabulary.ts";
import type { Catalogue } from "./catalogue.ts";
import { pluralsIn } from "./plural_forms.ts";
import { shortDate } from "./texts.ts";

/**
 * Serves two readers: the plural rule just below, and shortDate, which gets it through
 * spokenLocale once this catalogue is spoken.
 */
const kLocale = "fr";
/**
 * 0 and 1 take one, and so does a fraction such as 1.5; 2 and up take other. Intl may also answer
 * many for round millions. The wordings here leave that form out, so pluralsIn falls back to
 * other.
 */
const count = pluralsIn(kLocale);

/** The narrow no-break space French sets before ? ! and :. */
const kNbsp = "\u202f";

/**
 * The button's label and the word quoted in the sign-out question both come from here, so the two
 * cannot drift apart. It must be defined before kSendQuoted, which is built while the module
 * loads.
 */
const kSyncNow = "Envoyer";
/** The button's name as the sign-out question quotes it. */
const kSendQuoted = `«${kNbsp}${kSyncNow}${kNbsp}»`;

/**
 * Unlike in Arabic, the singular form has to print the number, because it serves both 0 and 1: a
 * fixed "un" would be wrong for 0.
 */
const refusedByServer = (n: number) =>
  count(n, {
    one: `${n} refusé par le serveur`,
    other: `${n} refusés par le serveur`,
  });

/**
 * Both forms read the same, since volumineux does not change between masculine singular and
 * plural. A wording with a noun or a verb would need them to differ.
 */
const tooLargeToUpload = (n: number) =>
  count(n, {
    one: `${n} trop volumineux pour l’envoi`,
    other: `${n} trop volumineux pour l’envoi`,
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
 * A key lacking at the top level of a part is read from English instead, whereas objects such as
 * taskStatus and proofMethod are taken whole and must be complete. The shorthand entries in run
 * hand out the functions defined above, so the day part's review text and the run list word
 * refusals alike.
 */
export const kFrench = {
  lang: "fr",
  dir: "ltr",
  locale: kLocale,
  parts: {
    texts: {
      appTitle: kAppTitle,
      welcome: "Bienvenue",
      onboardingHint:
        "Saisissez le code de votre société ou scannez le QR code remis par votre répartiteur.",
      companyCode: "Code société",
      continue: "Continuer",
      connecting: "Connexion…",
      signInTitle: "Livraison",
      startShift: "Prenez votre service",
      phone: "Téléphone",
      passwordOrPin: "Code secret",
      signIn: "Se connecter et prendre la tournée",
      signingIn: "Connexion…",
      changeCompany: "Changer de société",
      settings: "Paramètres",
      // The code stands in brackets as a bare number, so the text needs no plural: 404 ends it as
      // (HTTP 404).
      requestFailed: (statusCode: number) => `Échec de la requête (HTTP ${statusCode})`,
      back: "Retour",
      updateAvailable: "Mise à jour disponible",
      reload: "Recharger",
    },

    notices: {
      gotIt: "Compris",
      storageLost: `Le navigateur de ce téléphone a effacé les livraisons et tentatives enregistrées sur l’appareil avant leur synchronisation. Dites à votre répartiteur quels arrêts vous avez enregistrés depuis la dernière synchronisation.`,
      storageVolatile: `Ce navigateur ne peut pas garder vos enregistrements sur l’appareil. Ils ne restent que tant que l’appli est ouverte${kNbsp}: synchronisez avant de la fermer.`,
      storageBlocked: "Fermez les autres onglets de l’appli pour finir la mise à jour",
      storageAlmostFull:
        "Stockage presque plein. Synchronisez maintenant et libérez de la place sur le téléphone.",
      // The participle agrees along with the noun: 1 gives "1 enregistrement récupéré", 2 gives "2
      // enregistrements récupérés".
      storageRecovered: (n: number) =>
        count(n, {
          one: `${n} enregistrement récupéré après la perte du stockage du navigateur.`,
          other: `${n} enregistrements récupérés après la perte du stockage du navigateur.`,
        }),
      someRecordingsUnreadable: "Certains enregistrements n’ont pas pu être lus.",
      storageSingleCopy: `Ce téléphone ne peut pas garder de deuxième copie de vos enregistrements. Ils ne sont gardés qu’une fois${kNbsp}: synchronisez souvent.`,
      // Three words change together, the noun, the participle stocké and the verb phrase, which is
      // why each form is a whole sentence and not a shared frame with a plural noun.
      unreadableRecords: (n: number) =>
        count(n, {
          one: `${n} enregistrement stocké n’a pas pu être lu.`,
          other: `${n} enregistrements stockés n’ont pas pu être lus.`,
        }),
      // The verb attend follows the number of recordings, while "il" means the other driver and
      // stays singular in both forms.
      othersPending: (n: number) =>
        count(n, {
          one: `${n} enregistrement d’un autre livreur sur cet appareil attend qu’il se connecte.`,
          other: `${n} enregistrements d’un autre livreur sur cet appareil attendent qu’il se connecte.`,
        }),
    },

    run: {
      // The feminine plural refers to the tasks (tâches) and does not vary with either number: 3
      // and 12 read "3/12 traitées".
      runProgress: (done: number, total: number) => `${done}/${total} traitées`,
      loadingRun: "Chargement de la tournée…",
      noTasks: "Aucune tâche pour l’instant.",
      tryAgain: "Réessayer",
      refreshing: "Actualisation",
      moreOptions: "Plus d’options",
      signOut: "Se déconnecter",
      cancel: "Annuler",
      // Both sentences change with the count, as the second one starts with the pronoun for the
      // recordings: Il attend for 1, Ils attendent for 2. The quoted button name stays the same in
      // both.
      signOutWarning: (n: number) =>
        count(n, {
          one: `${n} enregistrement n’est pas encore envoyé. Il attend sur cet appareil que vous vous y reconnectiez et touchiez ${kSendQuoted}.`,
          other: `${n} enregistrements ne sont pas encore envoyés. Ils attendent sur cet appareil que vous vous y reconnectiez et touchiez ${kSendQuoted}.`,
        }),
      noAddress: "Sans adresse",
      taskStatus: { pending: "en attente", delivered: "livré", failed: "échec" },
      refusedStatus: "refusé",
      // The run's date must come as YYYY-MM-DD, the form shortDate takes apart.
      runIsFor: (runDate: string) =>
        `Cette tournée est celle du ${shortDate(runDate)}. Charger celle d’aujourd’hui${kNbsp}?`,
      loadTodaysRun: "Charger",
      later: "Plus tard",
      wallet: "Caisse",
      endOfDay: "Fin de journée",
      scanToFind: "Scanner pour trouver",
      scanToFindTitle: "Scanner un colis pour trouver son arrêt",
      notOnThisRun: "Pas dans cette tournée",
      // The status continues the sentence, so it must be a lower-case word like those of
      // taskStatus: "livré" gives "est déjà livré".
      stopMarked: (code: string, status: string) => `${code} est déjà ${status}`,
      syncStrip: "Synchronisation",
      allSynced: "Tout est synchronisé",
      // "En attente" does not change with number, so this entry needs no plural choice.
      queuedOffline: (n: number) => `${n} en attente hors ligne`,
      syncNow: kSyncNow,
      syncing: "Synchronisation en cours",
      refusedByServer,
      tooLargeToUpload,
      refusals,
      review: "Voir",
    },

    door: {
      noAddressProvided: "Aucune adresse indiquée",
      codToCollect: "Montant à encaisser",
      call: "Appeler",
      whatsApp: "WhatsApp",
      couldNotDeliver: "Livraison impossible",
      startDelivery: "Commencer la livraison",
      // The code goes in bare, here and in the other French titles: the text around it runs left
      // to right too, so it needs none of the isolating marks of the Arabic catalogue.
      attemptTitle: (code: string) => `Tentative · ${code}`,
      whyNotDelivered: `Pourquoi la livraison n’a pas pu se faire${kNbsp}?`,
      attemptReason: {
        no_answer: "Pas de réponse",
        phone_off: "Téléphone éteint",
        refused: "Refusé",
        wrong_address: "Mauvaise adresse",
        no_cash: "Pas d’espèces",
        postponed: "Reporté",
      },
      noteOptional: "Note (facultative)",
      // The limit is the constant that noteCut also names, so the counter and the message about a
      // cut note show the same number.
      noteCounter: (length: number) => `${length}/${kMaxNoteLength}`,
      noteCut: `Coupée à ${kMaxNoteLength} caractères`,
      couldNotSave: "Échec de l’enregistrement — réessayez",
      // An infinitive, as on a button or heading, so nothing in it has to agree with the parcel.
      deliverTitle: (code: string) => `Livrer ${code}`,
      steps: "Étapes",
      stepScan: "Scan",
      stepCollect: "Espèces",
      stepProof: "Preuve",
      scanToVerify: "Scannez le colis pour le vérifier",
      parcelVerified: "Colis vérifié",
      tapToOpenCamera: "Touchez pour ouvrir la caméra",
      scanParcel: "Scanner le colis",
      // The order of the arguments matters, as both are plain strings and the compiler cannot tell
      // them apart: the code just scanned comes first, the expected one second.
      scanMismatch: (scanned: string, expected: string) =>
        `Scanné ${scanned} — attendu ${expected}`,
      codDue: "Montant dû",
      // Takes the currency alone; the amount collected is shown apart from this label.
      collected: (currency: string) => `Encaissé (${currency})`,
      totalMatches: "Le montant est juste",
      totalDiffers: "Le montant ne correspond pas",
      totalMatchesCod: "✓ Le montant est égal au dû",
      totalMustEqualCod: "Le montant doit être égal au dû",
      // The difference is a finished money text such as 0.01 USD, so this entry rounds and formats
      // nothing.
      amountShort: (difference: string) => `Il manque ${difference}`,
      // The counterpart of amountShort. The words carry the direction, so the difference comes
      // without a sign.
      amountTooMuch: (difference: string) => `${difference} de trop`,
      // Zero is answered first, because the French rule would count it as singular and give "0
      // décimale". From there the noun follows the number: 1 gives "1 décimale", 2 gives "2
      // décimales". The narrow space keeps the colon on the line of the currency.
      currencyDecimals: (currency: string, decimals: number) =>
        decimals === 0
          ? `${currency}${kNbsp}: sans décimales`
          : `${currency}${kNbsp}: ${decimals} ${count(decimals, { one: "décimale", other: "décimales" })}`,
      useDotForDecimals: "Utilisez un point pour les décimales",
      notAnAmount: "Montant illisible",
      continueToProof: "Passer à la preuve",
      captureProof: "Recueillez la preuve de livraison",
      proofOfDelivery: "Preuve de livraison",
      proofMethod: { signature: "Signature", photo: "Photo", otp: "Code OTP" },
      saving: "Enregistrement…",
      complete: "TERMINER ✓",
      // Shows the code being looked for, not the one read by the camera; scanMismatch names both.
      scanTitle: (code: string) => `Scanner ${code}`,
      close: "Fermer",
      torch: "Lampe",
      switchCamera: "Changer de caméra",
      cameraPreview: "Image de la caméra",
      enterManually: "Saisie manuelle",
      enterCode: "Saisir le code",
      barcodeOrOrderCode: "Code du colis",
      useCode: "Valider le code",
      cameraUnavailable: "Caméra indisponible",
      enterCodeManually: "Saisir le code à la main",
    },

    day: {
      // The currency is placed as given, so a code such as USD shows as (USD).
      cashOnHand: (currency: string) => `Espèces en main (${currency})`,
      sourceDeliveries: "Livraisons encaissées",
      noCashYet: "Rien d’encaissé pour l’instant.",
      allTasksHandled: "Toutes les tâches traitées",
      nothingLeft: "Plus rien sur la tournée",
      // "À faire" stays the same for any number, and 0 is not treated apart: it reads "0 encore à
      // faire".
      stillPending: (n: number) => `${n} encore à faire — livrez ou scannez en retour`,
      eventsSynced: "Données envoyées",
      everythingUploaded: "Tout est envoyé",
      // Shorter than queuedOffline, which adds that the device is offline; neither varies with the
      // count beyond the number itself.
      queued: (n: number) => `${n} en attente`,
      // Ends in an infinitive where English needs "it" or "them", so the two counts are never
      // summed: 1 and 1 give "1 refusé par le serveur · 1 trop volumineux pour l’envoi — à
      // vérifier". One of them should be above 0, as refusals returns an empty text for 0 and 0.
      toReview: (byServer: number, tooLarge: number) =>
        `${refusals(byServer, tooLarge)} — à vérifier`,
      // The middle dot is the one refusals puts between its own parts, so with both kinds of
      // refusal the line reads as one list of three.
      queuedAndToReview: (queued: string, toReview: string) => `${queued} · ${toReview}`,
      cashHandover: "Remise des espèces",
      cashHandoverHint:
        "Remettez les liasses au caissier et saisissez votre PIN quand il vous le demande",
      checkPassed: "Fait",
      checkOpen: "À faire",
      closeDay: "Clôturer la journée",
      finishChecklist: "Terminez la liste pour clôturer",
      dayClosed: "Journée clôturée",
      dayClosedMessage: `Beau travail aujourd’hui. À demain${kNbsp}!`,
      ok: "OK",
      refusedRecordings: "Envois refusés",
      nothingRefused: "Rien n’a été refusé.",
      refusedDelivery: "Livraison",
      refusedAttempt: "Tentative",
      // Kind and time are shown as given, so both must already be in French.
      recordedLine: (kind: string, recordedAt: string) => `${kind} · ${recordedAt}`,
      noReasonGiven: "Aucun motif indiqué",
      reviewed: "Vérifié",
      tooLargeToUpload: "Trop volumineux pour être envoyé",
    },

    settings: {
      language: "Langue",
      theme: "Thème",
      themeLight: "Clair",
      themeDark: "Sombre",
      themeSystem: "Comme le téléphone",
      outdoorContrast: "Contraste renforcé",
      outdoorContrastHint:
        "Couleurs plus fortes pour les montants, les statuts et les petits textes, lisibles en plein soleil",
    },
  },
} satisfies Catalogue;
