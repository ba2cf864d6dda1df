/// <reference types="vite/client" />

// Build-time settings the windows read (see config.ts).
interface ImportMetaEnv {
  readonly VITE_WEB_APP_ORIGIN?: string
}
