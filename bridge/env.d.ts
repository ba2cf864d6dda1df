// The build setting that shared code reads (see webApp.ts).
interface ImportMetaEnv {
  readonly VITE_WEB_APP_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
