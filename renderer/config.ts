// The windows' settings, fixed at build time from environment variables:
//   VITE_WEB_APP_ORIGIN  the web app's origin (default https://app.orvanta.com)
//   VITE_API_BASE_URL    the service API's base address, ending in "/" (default
//                        https://api.orvanta.com/); the host reads the same setting, and the
//                        build writes its host into the pages' policies
//   VITE_API_REQUEST_TIMEOUT_MS  how long a service request may go unanswered before it fails
//                        as a lost connection does (default 120000)
//   VITE_IDENTITY_API_KEY, VITE_IDENTITY_PROJECT_ID, VITE_IDENTITY_APP_ID  the identity
//                        project's web API key (39 characters), project id and app id, used
//                        only by the hidden sign-in page. The defaults name a local demo
//                        project that exists only in the identity emulator; a release build
//                        sets the real ones.

import { apiBaseUrl } from './apiBase'

export { WEB_APP_HOST, WEB_APP_ORIGIN } from '../bridge/webApp'

export const API_BASE_URL: string = apiBaseUrl(import.meta.env.VITE_API_BASE_URL)

function positiveMs(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text && Number.isFinite(value) && value > 0 ? value : fallback
}

export const API_REQUEST_TIMEOUT_MS: number = positiveMs(import.meta.env.VITE_API_REQUEST_TIMEOUT_MS, 120_000)

export const IDENTITY_API_KEY: string = import.meta.env.VITE_IDENTITY_API_KEY || 'demo-orvanta-identity-web-api-key-00000'

export const IDENTITY_PROJECT_ID: string = import.meta.env.VITE_IDENTITY_PROJECT_ID || 'demo-orvanta'

export const IDENTITY_APP_ID: string = import.meta.env.VITE_IDENTITY_APP_ID || '1:000000000000:web:0000000000000000000000'

/**
 * Names the voices say wrongly, each with the spelling that makes them say it right; matched
 * in any letter case wherever they stand in a text to be read aloud. The product's own name
 * comes first.
 */
export const nameRespellings: readonly (readonly [name: string, respelling: string])[] = [['Orvanta', 'Orvahnta']]
