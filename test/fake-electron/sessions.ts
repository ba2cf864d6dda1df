/** Sessions, their protocols, request hooks and permissions; addresses and the origins they have. */

import { app } from './app'
import type { FakeWebContents } from './windows'

/** An address as Chromium hands it over: parsed and serialized again. */
export function canonicalUrl(url: string): string {
  try {
    return new URL(url).href
  } catch {
    return url
  }
}

/** Schemes registered as standard: their addresses have a real origin, as in Chromium. */
const standardSchemes = new Set<string>()

/** The origin a frame at `url` has; "null" for a sandboxed frame or a scheme without one. */
export function originOf(url: string, sandboxed = false): string {
  if (sandboxed) return 'null'
  try {
    const parsed = new URL(url)
    if (parsed.origin !== 'null') return parsed.origin
    const scheme = parsed.protocol.slice(0, -1)
    return standardSchemes.has(scheme) && parsed.host ? `${parsed.protocol}//${parsed.host}` : 'null'
  } catch {
    return 'null'
  }
}

// ---------------------------------------------------------------- protocol and sessions

type ProtocolHandler = (request: Request) => Response | Promise<Response>

class FakeProtocol {
  readonly handlers = new Map<string, ProtocolHandler>()
  privilegedSchemes: unknown[] = []

  registerSchemesAsPrivileged(schemes: unknown[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready')
    this.privilegedSchemes.push(...schemes)
    for (const entry of schemes as { scheme: string; privileges?: { standard?: boolean } }[]) {
      if (entry.privileges?.standard) standardSchemes.add(entry.scheme)
    }
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    requireReady()
    if (this.handlers.has(scheme)) throw new Error(`The scheme has been registered: ${scheme}`)
    this.handlers.set(scheme, handler)
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme)
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }

  /** Test side: a page requests `url` through this protocol. */
  async fetch(url: string): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1)
    const handler = this.handlers.get(scheme)
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`)
    return handler(new Request(canonicalUrl(url)))
  }
}

type Headers = Record<string, string | string[]>

interface WebRequestFilter {
  urls: string[]
}

type BeforeSendHeadersListener = (
  details: { url: string; method: string; requestHeaders: Record<string, string> },
  callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void,
) => void

type HeadersReceivedListener = (
  details: { url: string; method: string; statusCode: number; responseHeaders?: Record<string, string[]> },
  callback: (response: { cancel?: boolean; responseHeaders?: Headers; statusLine?: string }) => void,
) => void

/** A URL pattern of the shell's filters ("*://api.example.com/*"): "*" stands for any text. */
function matchesPattern(pattern: string, url: string): boolean {
  const body = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${body}$`).test(url)
}

/** One listener per hook, as in the shell; a later registration replaces it, null removes it. */
class FakeWebRequest {
  beforeSendHeaders: { filter: WebRequestFilter | null; listener: BeforeSendHeadersListener } | null = null
  headersReceived: { filter: WebRequestFilter | null; listener: HeadersReceivedListener } | null = null

  onBeforeSendHeaders(filterOrListener: WebRequestFilter | BeforeSendHeadersListener | null, listener?: BeforeSendHeadersListener | null): void {
    const [filter, fn] = typeof filterOrListener === 'function' || filterOrListener === null ? [null, filterOrListener] : [filterOrListener, listener ?? null]
    this.beforeSendHeaders = fn ? { filter, listener: fn } : null
  }

  onHeadersReceived(filterOrListener: WebRequestFilter | HeadersReceivedListener | null, listener?: HeadersReceivedListener | null): void {
    const [filter, fn] = typeof filterOrListener === 'function' || filterOrListener === null ? [null, filterOrListener] : [filterOrListener, listener ?? null]
    this.headersReceived = fn ? { filter, listener: fn } : null
  }

  private static applies(hook: { filter: WebRequestFilter | null } | null, url: string): boolean {
    if (!hook) return false
    const urls = hook.filter?.urls ?? []
    return urls.length === 0 || urls.some((pattern) => matchesPattern(pattern, url))
  }

  /** Whether a request to `url` passes through any listener. */
  watches(url: string): boolean {
    return FakeWebRequest.applies(this.beforeSendHeaders, url) || FakeWebRequest.applies(this.headersReceived, url)
  }

  /** Test side: a request's headers pass the listener; what goes out, or null when cancelled. */
  passRequest(details: { url: string; method: string; requestHeaders: Record<string, string> }): Promise<Record<string, string> | null> {
    const hook = this.beforeSendHeaders
    if (!hook || !FakeWebRequest.applies(hook, details.url)) return Promise.resolve(details.requestHeaders)
    return new Promise((resolve) => {
      hook.listener({ ...details, requestHeaders: { ...details.requestHeaders } }, (response) =>
        resolve(response.cancel ? null : (response.requestHeaders ?? details.requestHeaders)),
      )
    })
  }

  /** Test side: a reply's headers pass the listener; what the page gets, or null when cancelled. */
  passResponse(details: { url: string; method: string; statusCode: number; responseHeaders: Record<string, string[]> }): Promise<Headers | null> {
    const hook = this.headersReceived
    if (!hook || !FakeWebRequest.applies(hook, details.url)) return Promise.resolve(details.responseHeaders)
    return new Promise((resolve) => {
      hook.listener({ ...details, responseHeaders: structuredClone(details.responseHeaders) }, (response) =>
        resolve(response.cancel ? null : (response.responseHeaders ?? details.responseHeaders)),
      )
    })
  }

  reset(): void {
    this.beforeSendHeaders = null
    this.headersReceived = null
  }
}

type PermissionRequestHandler = (
  webContents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; mediaTypes?: ('video' | 'audio')[]; isMainFrame?: boolean },
) => void

type PermissionCheckHandler = (
  webContents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; securityOrigin?: string; mediaType?: 'video' | 'audio' | 'unknown'; isMainFrame: boolean },
) => boolean

export class FakeSession {
  readonly protocol = new FakeProtocol()
  readonly webRequest = new FakeWebRequest()
  permissionRequestHandler: PermissionRequestHandler | null = null
  permissionCheckHandler: PermissionCheckHandler | null = null
  constructor(readonly partition: string) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler
  }

  /** Test side: a page asks for a permission; the answer, or true with no handler (the shell grants). */
  requestPermission(
    webContents: FakeWebContents,
    permission: string,
    details: Parameters<PermissionRequestHandler>[3] = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler
    if (!handler) return Promise.resolve(true)
    return new Promise((resolve) => handler(webContents, permission, resolve, { requestingUrl: webContents.getURL(), isMainFrame: true, ...details }))
  }
  /**
   * Test side: a page checks whether it holds a permission (web APIs check before they
   * ask); the answer, or true with no handler (the shell grants).
   */
  checkPermission(webContents: FakeWebContents | null, permission: string, details: Partial<Parameters<PermissionCheckHandler>[3]> = {}): boolean {
    const handler = this.permissionCheckHandler
    if (!handler) return true
    const requestingUrl = details.requestingUrl ?? webContents?.getURL() ?? ''
    const origin = originOf(requestingUrl)
    return handler(webContents, permission, origin, { requestingUrl, securityOrigin: origin, isMainFrame: true, ...details })
  }
}

const sessions = new Map<string, FakeSession>()
export const defaultSession = new FakeSession('')

function requireReady(): void {
  if (!app.isReady()) throw new TypeError('Session can only be received when app is ready')
}

export const protocol = defaultSession.protocol
export const session = {
  get defaultSession(): FakeSession {
    requireReady()
    return defaultSession
  },
  fromPartition(partition: string): FakeSession {
    requireReady()
    let s = sessions.get(partition)
    if (!s) {
      s = new FakeSession(partition)
      sessions.set(partition, s)
    }
    return s
  },
}

/** Back to the default session alone, with nothing registered on it. */
export function resetSessions(): void {
  defaultSession.protocol.handlers.clear()
  defaultSession.protocol.privilegedSchemes = []
  defaultSession.webRequest.reset()
  defaultSession.permissionRequestHandler = null
  defaultSession.permissionCheckHandler = null
  standardSchemes.clear()
  sessions.clear()
}
