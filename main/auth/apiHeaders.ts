// Header rewrites for traffic to the service API host: the requests of the hidden sign-in
// page must look as if the web app sent them, and the replies must be readable by pages
// that are not the web app. Pure functions over header records; the sessions install them.

/** The request methods every rewritten reply allows. */
export const API_ALLOW_METHODS = 'GET,HEAD,PUT,PATCH,POST,DELETE,OPTIONS'

/** The request headers the identity library sends, allowed in the sign-in window's session. */
export const AUTH_ALLOW_HEADERS =
  'authorization,content-type,x-client-version,x-firebase-gmpid,x-firebase-client,x-firebase-locale,x-firebase-appcheck'

const CORS_REPLY_HEADERS = new Set(['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers'])

/**
 * Whether `url` lies on the API host of `baseUrl`: the same scheme, host and port, by the
 * parsed addresses (a text prefix would also take "api.example.com.evil.test").
 */
export function isApiAddress(url: string, baseUrl: string): boolean {
  try {
    const target = new URL(url)
    const base = new URL(baseUrl)
    return target.protocol === base.protocol && target.hostname === base.hostname && target.port === base.port
  } catch {
    return false
  }
}

function withoutNames<T>(headers: Record<string, T>, drop: (lowerName: string) => boolean): Record<string, T> {
  const kept: Record<string, T> = {}
  for (const [name, value] of Object.entries(headers)) if (!drop(name.toLowerCase())) kept[name] = value
  return kept
}

/** A request as from the web app: Referer and Origin replaced, every other header kept. */
export function rewriteApiRequestHeaders(headers: Record<string, string>, webAppOrigin: string): Record<string, string> {
  return {
    ...withoutNames(headers, (name) => name === 'referer' || name === 'origin'),
    Referer: `${webAppOrigin}/`,
    Origin: webAppOrigin,
  }
}

/**
 * A reply any page may read: the three access-control headers, in whatever letter case,
 * give way to "*", every method and `allowHeaders`; every other header is kept as it came.
 */
export function rewriteApiReplyHeaders(
  headers: Record<string, string | string[]> | undefined,
  allowHeaders: string,
): Record<string, string | string[]> {
  return {
    ...withoutNames(headers ?? {}, (name) => CORS_REPLY_HEADERS.has(name)),
    'access-control-allow-origin': ['*'],
    'access-control-allow-methods': [API_ALLOW_METHODS],
    'access-control-allow-headers': [allowHeaders],
  }
}
