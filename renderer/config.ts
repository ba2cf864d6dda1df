// The windows' settings, fixed at build time from environment variables:
//   VITE_WEB_APP_ORIGIN  the web app's origin (default https://app.orvanta.com)

export const WEB_APP_ORIGIN: string = import.meta.env.VITE_WEB_APP_ORIGIN || 'https://app.orvanta.com'

/** The web app's host name, as texts show it to the user. */
export const WEB_APP_HOST: string = new URL(WEB_APP_ORIGIN).hostname

/**
 * Names the voices say wrongly, each with the spelling that makes them say it right; matched
 * in any letter case wherever they stand in a text to be read aloud. The product's own name
 * comes first.
 */
export const nameRespellings: readonly (readonly [name: string, respelling: string])[] = [['Orvanta', 'Orvahnta']]
