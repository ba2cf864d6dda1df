// The two ways the web app hands a browser sign-in back: a POST to a one-shot server on
// the loopback address, or a deep link of the app's own scheme. Both carry the sign-in's
// nonce; the first that brings a custom token with the right nonce wins. Nothing here
// logs or repeats a nonce or a token.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WEB_APP_ORIGIN } from '../shell/config'

/** The only origin that may post a callback: the web app's. */
export const ALLOWED_ORIGINS: readonly string[] = [WEB_APP_ORIGIN]
export const DESKTOP_LOGIN_PATH = '/signIn/?source=desktop'
export const APP_PROTOCOL = 'orvanta'
export const DEEP_LINK_CALLBACK = `${APP_PROTOCOL}://auth/callback`
export const LOGIN_TIMEOUT_MS = 300_000
export const MAX_BODY_BYTES = 16 * 1024
export const MAX_FAILED_ATTEMPTS = 5

const CALLBACK_PATH = '/callback'

/** One sign-in's loopback server. */
export interface LoopbackServer {
  port: number
  nonce: string
  /** The custom token; fails with "login-cancelled" when the server closes first. */
  result: Promise<string>
  close(): void
}

export interface ArmedDeepLink {
  /** The custom token of a matching deep link; never fails. */
  result: Promise<string>
  /** Disarms the link, while it is still the one armed for this nonce. */
  cancel(): void
}

/** The deep-link sign-in waiting now, if any (read-only outside this module). */
export let pendingDeepLink: { nonce: string; complete(token: string): void } | null = null

function makeNonce(): string {
  return randomBytes(24).toString('hex')
}

/** Same byte length and same bytes, compared in constant time. */
export function nonceMatches(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function isAllowedOrigin(origin: string | undefined): boolean {
  return typeof origin === 'string' && ALLOWED_ORIGINS.includes(origin)
}

/** The request body as UTF-8 text; past MAX_BODY_BYTES the connection is dropped. */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let total = 0
    let failed = false
    const fail = (error: Error) => {
      if (failed) return
      failed = true
      reject(error)
    }
    request.on('data', (chunk: Buffer) => {
      if (failed) return
      total += chunk.length
      if (total > MAX_BODY_BYTES) {
        fail(new Error('body-too-large'))
        request.destroy()
        return
      }
      chunks.push(chunk)
    })
    let ended = false
    request.on('end', () => {
      ended = true
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'))
    })
    request.on('error', fail)
    request.on('close', () => {
      if (!ended) fail(new Error('body-unreadable'))
    })
  })
}

/** The cross-origin headers of every reply, written before anything else. */
export function writeCors(reply: ServerResponse, origin: string | undefined, privateNetworkRequest: boolean): void {
  if (isAllowedOrigin(origin)) {
    reply.setHeader('Access-Control-Allow-Origin', origin as string)
    reply.setHeader('Vary', 'Origin')
  }
  reply.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS')
  reply.setHeader('Access-Control-Allow-Headers', 'Content-Type')
  if (privateNetworkRequest) reply.setHeader('Access-Control-Allow-Private-Network', 'true')
}

function replyJson(reply: ServerResponse, status: 200 | 400, ok: boolean): void {
  // After the body cap the connection is gone: that reply reaches nobody.
  if (reply.destroyed || reply.socket?.destroyed !== false) return
  reply.writeHead(status, { 'Content-Type': 'application/json' })
  reply.end(ok ? '{"ok":true}' : '{"ok":false}')
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function startLoopbackServer(): Promise<LoopbackServer> {
  const nonce = makeNonce()
  let failedAttempts = 0
  let settled = false
  let complete: (token: string) => void = () => {}
  let cancel: (error: Error) => void = () => {}
  const result = new Promise<string>((resolve, reject) => {
    complete = resolve
    cancel = reject
  })
  // The loser of a race with the deep link is never awaited.
  result.catch(() => undefined)

  const server = createServer((request, reply) => void answer(request, reply))
  const timer = setTimeout(() => close(), LOGIN_TIMEOUT_MS)

  function end(outcome: () => void): void {
    if (settled) return
    settled = true
    clearTimeout(timer)
    server.close()
    outcome()
  }
  function close(): void {
    end(() => cancel(new Error('login-cancelled')))
  }
  function finish(token: string): void {
    end(() => complete(token))
  }

  async function answer(request: IncomingMessage, reply: ServerResponse): Promise<void> {
    const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined
    writeCors(reply, origin, request.headers['access-control-request-private-network'] === 'true')
    if (request.method === 'OPTIONS') {
      reply.writeHead(204).end()
      return
    }
    if (request.method !== 'POST' || request.url !== CALLBACK_PATH) {
      reply.writeHead(404).end()
      return
    }
    if (!isAllowedOrigin(origin)) {
      reply.writeHead(403).end()
      return
    }
    let body: unknown
    try {
      body = JSON.parse(await readBody(request))
    } catch {
      replyJson(reply, 400, false)
      return
    }
    if (!isPlainObject(body)) {
      replyJson(reply, 400, false)
      return
    }
    const { token, nonce: sentNonce } = body
    if (typeof token !== 'string' || token === '' || typeof sentNonce !== 'string' || !nonceMatches(sentNonce, nonce)) {
      replyJson(reply, 400, false)
      // Once the result is settled, closing and finishing do nothing: late answers change nothing.
      failedAttempts += 1
      if (failedAttempts >= MAX_FAILED_ATTEMPTS) close()
      return
    }
    replyJson(reply, 200, true)
    finish(token)
  }

  return new Promise((resolve, reject) => {
    let listening = false
    server.on('error', (error) => {
      close()
      if (!listening) reject(error)
    })
    server.listen(0, '127.0.0.1', () => {
      listening = true
      resolve({ port: (server.address() as AddressInfo).port, nonce, result, close })
    })
  })
}

export function armDeepLink(nonce: string): ArmedDeepLink {
  let complete: (token: string) => void = () => {}
  const result = new Promise<string>((resolve) => (complete = resolve))
  const armed = { nonce, complete }
  pendingDeepLink = armed
  return {
    result,
    cancel() {
      if (pendingDeepLink === armed) pendingDeepLink = null
    },
  }
}

/** Offers a URL of the app's scheme to the waiting sign-in; anything else is ignored. */
export function handleAuthDeepLink(url: string): void {
  let link: URL
  try {
    link = new URL(url)
  } catch {
    return
  }
  if (link.protocol !== `${APP_PROTOCOL}:` || link.host !== 'auth' || link.pathname !== CALLBACK_PATH) return
  const armed = pendingDeepLink
  if (!armed) return
  const nonce = link.searchParams.get('nonce') ?? ''
  const token = link.searchParams.get('token') ?? ''
  if (token === '' || !nonceMatches(nonce, armed.nonce)) return
  pendingDeepLink = null
  armed.complete(token)
}
