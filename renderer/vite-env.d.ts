/// <reference types="vite/client" />

// Build-time settings the windows read (see config.ts).
interface ImportMetaEnv {
  readonly VITE_WEB_APP_ORIGIN?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_REQUEST_TIMEOUT_MS?: string
  readonly VITE_IDENTITY_API_KEY?: string
  readonly VITE_IDENTITY_PROJECT_ID?: string
  readonly VITE_IDENTITY_APP_ID?: string
  /** The package version, set by the page build. */
  readonly APP_VERSION: string
}
