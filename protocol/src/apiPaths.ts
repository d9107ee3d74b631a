/**
 * The paths the server answers itself (the API, the e-mail action pages, health). Every other path
 * is the app's: the server sends it the app's page, and the service worker serves that page for it
 * from its cache.
 */
export const API_PATH = /^\/(v1|auth|healthz|readyz|updateNotifications)(\/|\?|$)/;
