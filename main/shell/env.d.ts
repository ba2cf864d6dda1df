// Build-time settings the host reads (see config.ts).
interface ImportMetaEnv {
  readonly VITE_WEB_APP_ORIGIN?: string
  readonly VITE_API_BASE_URL?: string
  readonly MAIN_VITE_VOICE_MIRROR_URL?: string
  readonly MAIN_VITE_VOICE_REPOSITORY_URL?: string
  readonly MAIN_VITE_DEFAULT_VOICE_MODEL_SHA256?: string
  readonly MAIN_VITE_DEFAULT_VOICE_CONFIG_SHA256?: string
  readonly MAIN_VITE_VOICE_DOWNLOAD_IDLE_TIMEOUT_MS?: string
  readonly MAIN_VITE_UPDATE_FEED_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
