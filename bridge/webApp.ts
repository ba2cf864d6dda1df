// The web app's address, a build setting that the host and the windows read alike:
//   VITE_WEB_APP_ORIGIN  the web app's origin (default https://app.orvanta.com)

export const WEB_APP_ORIGIN: string = import.meta.env.VITE_WEB_APP_ORIGIN || 'https://app.orvanta.com'

/** The web app's host name, as texts show it to the user. */
export const WEB_APP_HOST: string = new URL(WEB_APP_ORIGIN).hostname
