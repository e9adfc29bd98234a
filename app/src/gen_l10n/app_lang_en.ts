/*
 * Holds the English text of each message as a constant field, so a screen reads a message by its
 * field name and never by its wording. `lookupAppLocalizations` builds a new instance whenever a
 * locale's language code is "en", for example from "en-US" or "en_GB". The class has no state that
 * changes and no methods. `implements` makes the type check fail when a message of the interface
 * is absent here. The import is type-only and gone at run time, so the two modules do not load
 * each other in a circle.
 */
import type { AppLocalizations } from "./app_lang";

/** The English message table. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly hours24 = "24 Hours";
  readonly invalidEmail = "Invalid email";
  readonly downloading = "Downloading";
  readonly downloadDone = "Done";
  readonly myProfile = "My Profile";
  readonly accountSettings = "Account & Settings";
  readonly moodHint = "In a good mood";
  readonly accountCreatedDetail = "You account is created";
  readonly downloadDescription = "Download contents";
  /**
   * The wording differs from the field name here, as it does for `offlineReading` ("Download") and
   * `systemMode` ("Device Setting"): look up the field before reusing a text.
   */
  readonly save = "Update";
  /**
   * Neither this nor `moreRepliesSuffix` has a space at its edge: joined directly they would read
   * "Showcomments", so the spaces must come from the code that joins them.
   */
  readonly moreRepliesPrefix = "Show";
  readonly follow = "Follow";
  readonly followMore = "More";
  readonly genericIssues = "Generic Issues";
  readonly textTooLong = "Text is too long";
  readonly textTooShort = "Text is too short";
  readonly createAccount = "Create Account";
  readonly delete = "Delete";
  readonly addComment = "Add a comment";
  readonly discover = "Discover";
  readonly submit = "Submit";
  readonly sent = "Sent";
  readonly sendFailed = "Failed to send";
  readonly businessOpportunities = "Business Opportunities";
  readonly reply = "Reply";
  readonly articles = "Articles";
  readonly fontSize = "Font Size";
  readonly password = "Password";
  readonly passwordMismatch = "Mismatched password";
  readonly passwordTooShort = "Password too short";
  readonly saved = "Saved";
  readonly followed = "Followed";
  readonly startDownload = "Start";
  /**
   * Same text as `createAccount` but a separate message: rewording one leaves the other as it was.
   * `addComment` and `commentHint` are such a pair too.
   */
  readonly quickCreateAccount = "Create Account";
  readonly me = "Me";
  readonly commentHint = "Add a comment";
  readonly myBookmarks = "My Bookmarks";
  readonly ok = "OK";
  readonly forgotPassword = "Forgot password";
  readonly bookmark = "Bookmark";
  readonly displayMode = "Display Mode";
  readonly displaySettings = "Display Settings";
  readonly changeAvatar = "Change Avatar";
  readonly moreRepliesSuffix = "comments";
  readonly checkUpdate = "Check Update";
  readonly lightMode = "Light Mode";
  readonly darkMode = "Dark Mode";
  readonly hot = "Hot";
  readonly hotCommentsTab = "Comments";
  readonly hotCommentsBadge = "Hot";
  readonly status = "Status";
  readonly nickname = "Nickname";
  readonly email = "Email";
  readonly home = "Home";
  readonly appVersion = "Lumora Version";
  readonly login = "Login";
  readonly loginSlogan = "Your one stop reading tool";
  readonly confirmPassword = "Confirm Password";
  readonly offlineReading = "Download";
  readonly noBookmarks = "No bookmarks";
  readonly searchSaved = "Search bookmarks and downloads";
  readonly noSearchHits = "No saved post matches";
  readonly featured = "Featured";
  readonly systemMode = "Device Setting";
  readonly networkError = "Network Error";
  readonly contactUs = "Contact Us";
  readonly displaySettingsDescription = "Change display settings";
  readonly commentsHeading = "Comments";
  readonly topics = "Topics";
  readonly accountCreated = "Congratulations!";
  readonly featureRequest = "Feature Request";
  readonly logout = "Logout";
  readonly exitEdit = "Exit Edit";
  readonly select = "Select";
  readonly deselect = "Deselect";
  readonly topNews = "Top news";
  readonly selectChannels = "Select Channels";
  readonly reportIssues = "Report Issues";
  readonly messageHint = "Content";
  readonly privacyPolicy = "Privacy Policy";

  readonly alreadyOpen = "Lumora is already open in another tab. Close it and reload.";
  readonly storageError = "Storage error: changes are not being saved";

  readonly likePost = "Like";
  readonly openComments = "Comments";
  readonly sharePost = "Share";
  readonly back = "Back";
  readonly more = "More";
  readonly linkCopied = "Link copied";
  readonly loading = "Loading";
  /**
   * Messages take no parameters, so the 15 minutes are fixed text and do not follow a change of
   * the actual limit.
   */
  readonly loginLimited = "Too many failed log-ins: try again in 15 minutes";
  /**
   * Browsers count localhost as a secure context even over plain http. `adb reverse` makes a port
   * of the computer reachable as localhost on the phone, so that address qualifies there too.
   */
  readonly notSecure =
    "Lumora needs a secure connection to keep its content: open it through an https address, or through localhost (a USB phone can use adb reverse).";

  readonly showPassword = "Show password";
  readonly hidePassword = "Hide password";

  readonly emoji = "Emoji";
  readonly keyboard = "Keyboard";

  readonly search = "Search";
  readonly noFeedFound = "No feeds found";

  readonly feedbackType = "Feedback type";

  readonly chineseScript = "Chinese script";
  readonly scriptAsPublished = "As published";
  readonly scriptSimplified = "Simplified";
  readonly scriptTraditional = "Traditional";

  readonly pending = "Pending";
  readonly savedOffline = "Saved, will send when online";
  /**
   * Unlike `savedOffline` and `outboxLoginAgain`, which promise a later sending, this one tells
   * the user that the entry is gone.
   */
  readonly outboxRefused = "The server refused what was saved offline; it was dropped";
  readonly outboxLoginAgain = "You were logged out: log in again to send what is waiting";

  readonly dragInstructions = "Press and hold a channel, drag it to a new place and let go to reorder";
  /**
   * The trailing space is part of the text: a value can be appended directly, as in "Moved to
   * place: 3/8" from `dragOverPlace`. Trimming it would run the two together.
   */
  readonly dragPickedUp = "Picked up channel: ";
  readonly dragOverPlace = "Moved to place: ";
  readonly dragOutside = "Not over any channel's place";
  readonly dragDroppedAt = "Dropped at place: ";
  /**
   * Complete sentence with nothing to append, like `dragOutside` and `dragCancelled`, hence no
   * colon or space at the end.
   */
  readonly dragOrderKept = "Dropped; the order is unchanged";
  readonly dragCancelled = "Drag cancelled; the order is unchanged";
}
