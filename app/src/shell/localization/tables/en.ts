// The English texts: the fallback language and the source of the key set that the other tables must match.
export const en = {
  // Tab bar
  decks: "Decks",
  library: "Library",
  stats: "Stats",
  settings: "Settings",

  // Screen titles, looked up by route name
  "Log In": "Log In",
  "New Account": "New Account",
  "Reset Password": "Reset Password",
  "Create Password": "Create Password",
  "New Card": "New Card",
  "Update Card": "Update Card",
  "New Deck": "New Deck",
  "Update Deck": "Update Deck",
  "Update Password": "Update Password",
  "Settings Deck": "Deck Options",
  "Review Session": "Review Session",
  Settings: "Settings",

  // Session messages
  loginErrorInvalidEmail: "The email address is badly formatted.",
  loginErrorUserDisabled: "This user account has been disabled.",
  loginErrorUserNotFound: "This account doesn't exist.",
  loginErrorWrongPassword: "The password is invalid.",
  loginErrorGeneric: "There was an error signing in.",
  deleteAccountAlertLogout:
    'To finalize the deletion of your account, please log in again and click the "Delete Account" button once more. You will now be logged out.',

  // Rating prompt
  enjoyingApp: "Enjoying Quendo?",
  enjoyingYes: "Yes!",
  enjoyingNo: "Not really",

  // Study screen
  studyHowStrong: "How strongly did you remember it?",
  studyNextCard: "Go to next card",
  studyTapToFlip: "Tap the card to flip",
  studyNoCardsLeft: "No cards left to study!",
  studyEmptyInfo: "Use the button below to keep studing in practice mode.",
  practiceMode: "Practice Mode",
  neverStudied: "Never studied",
  studied: "Studied",
  next: "Next",

  // Decks and cards screens
  all: "All",
  pending: "Pending",
  greatJob: "Great job!",
  nOfN: "{{n}} of {{of}} cards",
  view: "View",
  decksCompletedInfo: "You have completed studying all your decks for now!",
  noDecks: "No Decks!",
  decksEmptyInfo: "Use the button below to add a new deck.",
  addDeck: "Add Deck",
  study: "Study",
  new: "New",
  ready: "Ready",
  repite: "Repeats",
  noText: "no text",
  noCards: "No Cards!",
  cardsEmptyInfo: "Use the button below to add a new card.",
  cardsCompletedInfo: "You have completed studying all your cards for this deck for now!",
  search: "Search",
  pullToSearch: "Pull to Search",
  deckOptions: "Deck Options",
  editDeck: "Edit Deck",
  deleteDeck: "Delete Deck",
  deleteDeckMessage: "Do you want to delete the current deck and all the cards contained in it?",
  alertYes: "Yes",
  alertNo: "No",
  cancel: "Cancel",

  // Deck editor and deck options
  newDeckInfo: "Enter the name of the new deck below.",
  updateDeckInfo: "Type the new name of the deck below.",
  name: "Name",
  addExtraFeatures: "Add extra features to your deck",
  moreOptions: "More options",
  textToSpeech: "Text-to-speech",
  textToSpeechInfo: "Deck sides languages",
  initialSide: "Initial Side",
  initialSideInfo: "Display this side initially",
  random: "Random",
  shuffleCards: "Shuffle Cards",
  shuffleCardsInfo: "Display cards randomly ordered",
  done: "Done",
  add: "Add",
  front: "Front",
  back: "Back",
  save: "Save",

  // Card editor
  newCardInfo: "Enter the name of the new card below.",
  updateCardInfo: "Type the new name of the card below.",
  cardOptions: "Card Options",
  toDeck: "To Deck",
  duplicateCard: "Duplicate Card",
  copyCard: "Copy Card",
  moveCard: "Move Card",
  deleteCard: "Delete Card",
  deleteCardMessage: "Do you want to delete the current card?",
  setImage: "Set image",
  removeImage: "Remove image",
  rewritting: "Rewritting",

  // AI rewrite
  rewriteHelp: "Let AI rewrite your card",
  proofReading: "Proof-reading",
  factCorrection: "Fact-correction",
  autoCompletion: "Auto-completion",
  summarization: "Summarization",
  elaboration: "Elaboration",
  simplification: "Simplification",
  clozeDeletion: "Cloze Deletion Conversion",
  acceptRewrite: "Keep the rewrite",
  revertRewrite: "Go back to my text",
  rewriteFailed: "The rewrite failed. Check your connection and try again.",

  // Library and template preview
  downloads: "Downloads",
  noLibraryItems: "No Library Items",
  free: "Free",
  cards: "Cards",
  libraryHeader_popular: "Popular",
  libraryHeader_geography: "Geography",
  "libraryHeader_english-grammar": "English Grammar",
  "libraryHeader_spanish-to-english": "English",
  "libraryHeader_english-to-spanish": "Spanish",
  download: "Download",

  // Statistics
  noItems: "No Items",
  last12Months: "Last 12 Months",
  cardsPerDay: "Cards/Day",
  daysStudied: "Days Studied",
  currentStreak: "Current Streak",
  longestStreak: "Longest Streak",
  totalStudied: "Total Studied",
  days: "Days",
  today: "Today",
  last30Days: "Last 30 Days",
  reviewCount: "Review Count",
  hourlyStudied: "Hourly Studied",
  correct: "Correct",
  recall: "Recall",
  distribution: "Distribution",
  minutes: "Minutes",
  learned: "Learned",
  learning: "Learning",
  forgetting: "Forgetting",
  forgotten: "Forgotten",
  noSessions: "No Sessions",
  sessionLength: "Session Length",
  unchanged: "Unchanged",
  topLearnedCards: "Top Learned Cards",
  topLearningCards: "Top Learning Cards",
  topForgettingCards: "Top Forgetting Cards",
  topForgottenCards: "Top Forgotten Cards",

  // Intro and log-in
  getStarted: "Get Started",
  introInfo: "Supercharge your memory power with spaced repetition.",
  loginHeader: "Enter your login details to access your account.",
  forgot: "Forgot",
  loading: "Loading",
  continue: "Continue",
  signIn: "Sign In",

  // Sign-up
  newAccountHeader: "Start by entering your email address below.",
  show: "Show",
  signupErrorAlreadyInUse: "This email address is already in use by another account.",
  signupErrorInvalidEmail: "This email address is badly formatted.",
  signupErrorOperationNotAllowed: "This operation is not allowed.",
  signupErrorWeakPassword: "The password is not strong enough.",
  signupErrorGeneric: "There was an error creating your account.",
  signupConsent:
    "By signing up, I agree to the <terms>Terms and Conditions</terms>, <privacy>Privacy Policy</privacy> and <cookie>Cookie Policy</cookie>",
  agreeAndContinue: "Agree and continue",
  marketingConsent: "I agree to receive updates, promotional emails and offers",
  alreadyAnAccount: "Already have an account?",
  createPasswordHeader: "Your password must have at least 8 characters.",
  retypePassword: "Re-type Your Password",

  // Password reset and verification
  passwordResetHeader: "We will send an email to the email address below.",
  verifyCheckYourEmail: "Check your email!",
  verifyResendEmail: "Resend Email",
  verifyDidntReceiveEmail: "Didn't received an email?",
  verifyEmailSent: "We have sent you an email to verify your address.",

  // Settings
  email: "Email",
  password: "Password",
  lastSignIn: "last sign-in",
  privacidadTerminos: "Privacy & Terms",
  contactUs: "Contact Us",
  logOut: "Log Out",
  deleteAccount: "Delete Account",
  deleteAccountAlertTitle: "Do you want to delete your account permanently?",
  deleteAccountAlertText:
    "This action is irreversible and will permanently delete all your data from our system, including all stats, decks, images, and cards you have created.",
  updatePasswordSettingInfo: "We will send an email to verify your new password",
  themeDarkMode: "Dark Mode",
  themeDarkModeInfo: "Set the app color style",
  themeAutomatic: "Automatic",
  themeLight: "Light",
  themeDark: "Dark",

  // Notification permission
  notifications: "Notifications",
  allow: "Allow",
  skip: "Skip",
  notificationsInfo: "Stay notified about your learning progress, so you can make the best out of quendo.",

  // Notices. The survey link names the entry of the configuration's survey addresses for this language:
  // English and Turkish share one form, Spanish has its own.
  instagram1Title: "Follow us on instagram!",
  instagram1Subitle: "And learn useful\ntips and tricks.",
  onlineSurvey1Title: "Win a $50\nAmazon gift card!",
  onlineSurvey1Subitle: "Take the survey now.",
  onlineSurvey1Link: "en",

  // What's-new slides
  whatsNew: "What’s New?",
  whatsNewInfo:
    "We have been working hard on adding new features to Quendo. You can now add images to your cards and shuffle them!",
  imagesAreHere: "Images Are Here!",
  imagesAreHereInfo: "You can now add images and/or text on both sides of your cards!",
  shuffleCardsWN: "Shuffle Those Cards!",
  shuffleCardsWNInfo:
    "Now you can set your decks to randomly shuffle cards! Also randomly display the initial side of cards for every study session.",

  // Our own: the tour of this version's slides, the notices' close button, reminders and the offline screen
  tourWelcome: "Welcome to Quendo",
  tourWelcomeInfo: "Flash cards that schedule themselves. Make your own decks, or start from one in the library.",
  tourStudy: "Study What Is Due",
  tourStudyInfo: "Turn each card over and say how well you knew it. Hard cards come back soon, easy ones later.",
  tourProgress: "See Your Progress",
  tourProgressInfo: "A year of study on one map, your streaks, and a summary after every session.",
  tourReminders: "Reminders at Your Hour",
  tourRemindersInfo: "On days with cards to study, Quendo reminds you at the hour you usually learn.",
  whatsNewSettingsInfo: "A short tour of Quendo",
  closeNotice: "Close",
  studyReminders: "Study Reminders",
  studyRemindersInfo: "On days with cards due",
  studyRemindersBlocked: "Blocked by the browser",
  studyRemindersUnsupported: "Not supported here",
  offlineTitle: "You’re Offline",
  offlineInfo: "Quendo needs a connection to start. It carries on by itself once you are back online.",

  // Input presets
  emailAddress: "Email Address",
  yourPassword: "Your Password",

  // Our own: retrying a failed load, the card buttons' accessible names, a failed template download
  tryAgain: "Try again",
  readAloud: "Read aloud",
  stopReading: "Stop reading",
  showText: "Show text",
  hideText: "Hide text",
  importFailed: "The deck could not be downloaded. Please try again.",
};

export type TranslationKey = keyof typeof en;

/** A table of another language: exactly the English keys, each with a text. */
export type TranslationTable = Record<TranslationKey, string>;
