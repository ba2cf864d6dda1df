// The host's settings, fixed at build time from environment variables:
//   VITE_WEB_APP_ORIGIN  the web app's origin, the same setting the windows read (default https://app.orvanta.com)

export const WEB_APP_ORIGIN: string = import.meta.env.VITE_WEB_APP_ORIGIN || 'https://app.orvanta.com'

/** The web app's host name, as texts show it to the user. */
export const WEB_APP_HOST: string = new URL(WEB_APP_ORIGIN).hostname
