// The host's settings, fixed at build time from environment variables:
//   VITE_WEB_APP_ORIGIN  the web app's origin, the same setting the windows read (default https://app.orvanta.com)
//   VITE_API_BASE_URL    the service API's base address, ending in "/", the same setting the
//                        windows read (default https://api.orvanta.com/); the sign-in window's
//                        header rewrites apply to its scheme, host and port
//   MAIN_VITE_VOICE_MIRROR_URL  base address of the maker's copy of the offline voice models
//                        (no default: without it, downloads go to the public repository only;
//                        PIPER_GCS_URL at start takes precedence)
//   MAIN_VITE_VOICE_REPOSITORY_URL  the public voice model repository (default https://huggingface.co)
//   MAIN_VITE_DEFAULT_VOICE_MODEL_SHA256, MAIN_VITE_DEFAULT_VOICE_CONFIG_SHA256
//                        SHA-256 digests of the default voice's model and configuration files
//                        (no default: without them those files are not checked)
//   MAIN_VITE_VOICE_DOWNLOAD_IDLE_TIMEOUT_MS  how long a voice download may go without receiving
//                        data before that address counts as failed (default 30000)
//   MAIN_VITE_UPDATE_FEED_URL  the generic update feed a packaged app checks for new versions
//                        (default https://downloads.orvanta.com/desktop/); only an https
//                        address is used: with any other the app does not check for updates

export { WEB_APP_HOST, WEB_APP_ORIGIN } from '../../bridge/webApp'

const apiBaseSetting = import.meta.env.VITE_API_BASE_URL || 'https://api.orvanta.com/'

export const API_BASE_URL: string = apiBaseSetting.endsWith('/') ? apiBaseSetting : `${apiBaseSetting}/`

export const VOICE_MIRROR_URL: string = import.meta.env.MAIN_VITE_VOICE_MIRROR_URL || ''

export const VOICE_REPOSITORY_URL: string = import.meta.env.MAIN_VITE_VOICE_REPOSITORY_URL || 'https://huggingface.co'

export const DEFAULT_VOICE_MODEL_SHA256: string = import.meta.env.MAIN_VITE_DEFAULT_VOICE_MODEL_SHA256 || ''

export const DEFAULT_VOICE_CONFIG_SHA256: string = import.meta.env.MAIN_VITE_DEFAULT_VOICE_CONFIG_SHA256 || ''

function positiveMs(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text && Number.isFinite(value) && value > 0 ? value : fallback
}

export const VOICE_DOWNLOAD_IDLE_TIMEOUT_MS: number = positiveMs(import.meta.env.MAIN_VITE_VOICE_DOWNLOAD_IDLE_TIMEOUT_MS, 30_000)

export const UPDATE_FEED_URL: string = import.meta.env.MAIN_VITE_UPDATE_FEED_URL || 'https://downloads.orvanta.com/desktop/'
