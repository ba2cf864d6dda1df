// The service API's base address: its default and the forms derived from it. Plain text
// work only (no DOM, no build-time variables), so that both the windows' config and the
// page build can use it; the build fills the pages' policies with `apiPolicySources`.

/** Where the service API lives unless the build says otherwise. */
export const DEFAULT_API_BASE_URL = 'https://api.orvanta.com/'

/** The text in a page's policy that the build replaces with the API host's sources. */
export const API_SOURCES_PLACEHOLDER = '%ORVANTA_API_SOURCES%'

/** The base address from a build setting: the default when unset, always ending in "/". */
export function apiBaseUrl(setting: string | undefined): string {
  const text = setting || DEFAULT_API_BASE_URL
  return text.endsWith('/') ? text : `${text}/`
}

/** The API host for web requests and for WebSocket connections, as policy sources. */
export function apiPolicySources(baseUrl: string): string {
  const { protocol, host } = new URL(baseUrl)
  const socketScheme = protocol === 'https:' ? 'wss:' : 'ws:'
  return `${protocol}//${host} ${socketScheme}//${host}`
}

/** Build step: writes the API host into the pages' policies, from the windows' own setting. */
export function apiSourcesInPagePolicies() {
  let sources = apiPolicySources(DEFAULT_API_BASE_URL)
  return {
    name: 'orvanta-api-sources-in-page-policies',
    configResolved(config: { env: Record<string, string | undefined> }) {
      sources = apiPolicySources(apiBaseUrl(config.env.VITE_API_BASE_URL))
    },
    transformIndexHtml(html: string) {
      return html.replaceAll(API_SOURCES_PLACEHOLDER, sources)
    },
  }
}
