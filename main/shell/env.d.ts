// Build-time settings the host reads (see config.ts).
interface ImportMetaEnv {
  readonly VITE_WEB_APP_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
