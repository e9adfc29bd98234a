import { AppLocalizationsEn } from "./app_lang_en";
import { AppLocalizationsZh } from "./app_lang_zh";

/** Every user-facing message; one text per message, no parameters. */
export interface AppLocalizations {
  readonly hours24: string;
  readonly invalidEmail: string;
  readonly downloading: string;
  readonly downloadDone: string;
  readonly myProfile: string;
  readonly accountSettings: string;
  readonly moodHint: string;
  readonly accountCreatedDetail: string;
  readonly downloadDescription: string;
  readonly save: string;
  readonly moreRepliesPrefix: string;
  readonly follow: string;
  readonly followMore: string;
  readonly genericIssues: string;
  readonly textTooLong: string;
  readonly textTooShort: string;
  readonly createAccount: string;
  readonly delete: string;
  readonly addComment: string;
  readonly discover: string;
  readonly submit: string;
  readonly sent: string;
  readonly sendFailed: string;
  readonly businessOpportunities: string;
  readonly reply: string;
  readonly articles: string;
  readonly fontSize: string;
  readonly password: string;
  readonly passwordMismatch: string;
  readonly passwordTooShort: string;
  readonly saved: string;
  readonly followed: string;
  readonly startDownload: string;
  readonly quickCreateAccount: string;
  readonly me: string;
  readonly commentHint: string;
  readonly myBookmarks: string;
  readonly ok: string;
  readonly forgotPassword: string;
  readonly bookmark: string;
  readonly displayMode: string;
  readonly displaySettings: string;
  readonly changeAvatar: string;
  readonly moreRepliesSuffix: string;
  readonly checkUpdate: string;
  readonly lightMode: string;
  readonly darkMode: string;
  readonly hot: string;
  readonly hotCommentsTab: string;
  readonly hotCommentsBadge: string;
  readonly status: string;
  readonly nickname: string;
  readonly email: string;
  readonly home: string;
  readonly appVersion: string;
  readonly login: string;
  readonly loginSlogan: string;
  readonly confirmPassword: string;
  readonly offlineReading: string;
  readonly noBookmarks: string;
  readonly searchSaved: string;
  readonly noSearchHits: string;
  readonly featured: string;
  readonly systemMode: string;
  readonly networkError: string;
  readonly contactUs: string;
  readonly displaySettingsDescription: string;
  readonly commentsHeading: string;
  readonly topics: string;
  readonly accountCreated: string;
  readonly featureRequest: string;
  readonly logout: string;
  readonly exitEdit: string;
  readonly select: string;
  readonly deselect: string;
  readonly topNews: string;
  readonly selectChannels: string;
  readonly reportIssues: string;
  readonly messageHint: string;
  readonly privacyPolicy: string;

  // Shown by the app shell when another tab already holds the store.
  readonly alreadyOpen: string;

  // Shown across the top of the app once the store's file cannot be written any more.
  readonly storageError: string;

  // Names of the icon buttons under a post card, for screen readers.
  readonly likePost: string;
  readonly openComments: string;
  readonly sharePost: string;
  readonly back: string;
  readonly more: string;
  readonly linkCopied: string;
  readonly loading: string;
  readonly loginLimited: string;
  /** Shown instead of the app outside a secure context, where the store cannot open. */
  readonly notSecure: string;

  // Names of the eye button at the end of the log-in password field.
  readonly showPassword: string;
  readonly hidePassword: string;

  // Name of the like button beside a comment, for screen readers.

  // Names of the comment input's toggle between the keyboard and the emoji panel, for screen readers.
  readonly emoji: string;
  readonly keyboard: string;

  // The discover tab's search button and field, and the picture of a search that found no feed, for screen readers.
  readonly search: string;
  readonly noFeedFound: string;

  readonly feedbackType: string;

  readonly chineseScript: string;
  readonly scriptAsPublished: string;
  readonly scriptSimplified: string;
  readonly scriptTraditional: string;

  // The outbox: a comment, like or message kept on the device until the server answers again.
  readonly pending: string;
  readonly savedOffline: string;
  readonly outboxRefused: string;
  /** Writes wait for an account the server signed out: the log-in sheet opens with it. */
  readonly outboxLoginAgain: string;

  // What a screen reader says of the followed grid's drag in edit mode; a place is given as "3/8".
  readonly dragInstructions: string;
  readonly dragPickedUp: string;
  readonly dragOverPlace: string;
  readonly dragOutside: string;
  readonly dragDroppedAt: string;
  readonly dragOrderKept: string;
  readonly dragCancelled: string;
}

// Old ISO 639 codes that browsers may still send, mapped to their current ones.
const deprecatedLanguages = new Map([
  ["iw", "he"],
  ["in", "id"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
]);

function languageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return deprecatedLanguages.get(code) ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  const code = languageCode(locale);
  return code === "en" || code === "zh";
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case "en":
      return new AppLocalizationsEn();
    case "zh":
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      "Only the languages en and zh have message tables; a new language needs its own table first.",
  );
}
