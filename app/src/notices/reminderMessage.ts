/** What the service worker tells an open window when a study reminder is tapped. */
export const REMINDER_TAPPED = "quendo:reminder-tapped";
