import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signInCallback } from '../../test/harness/fakeService'
import { WEB_APP_ORIGIN } from '../shell/config'
import {
  armDeepLink,
  handleAuthDeepLink,
  isAllowedOrigin,
  LOGIN_TIMEOUT_MS,
  MAX_BODY_BYTES,
  MAX_FAILED_ATTEMPTS,
  nonceMatches,
  startLoopbackServer,
  type LoopbackServer,
} from './loopbackServer'

const FOREIGN = 'https://evil.example'
const servers: LoopbackServer[] = []

async function start(): Promise<LoopbackServer> {
  const server = await startLoopbackServer()
  servers.push(server)
  return server
}

afterEach(() => {
  for (const server of servers.splice(0)) server.close()
  vi.useRealTimers()
})

/** How `promise` stands once the work that is due now has run. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: string } | 'pending'> {
  let seen: { value: T } | { error: string } | 'pending' = 'pending'
  promise.then(
    (value) => (seen = { value }),
    (error: Error) => (seen = { error: error.message }),
  )
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
  return seen
}

/** A JSON body of exactly `bytes` bytes, padded with `pad` (one character of 1 or 2 bytes). */
function bodyOfBytes(fields: Record<string, unknown>, bytes: number, pad: 'x' | 'é'): string {
  const base = JSON.stringify({ ...fields, pad: '' })
  const missing = bytes - Buffer.byteLength(base)
  const width = Buffer.byteLength(pad)
  const padding = pad.repeat(Math.floor(missing / width)) + 'x'.repeat(missing % width)
  const text = JSON.stringify({ ...fields, pad: padding })
  expect(Buffer.byteLength(text)).toBe(bytes)
  return text
}

describe('the loopback callback server', () => {
  it('listens on a port of 127.0.0.1 with a fresh 48-character nonce', async () => {
    const [a, b] = [await start(), await start()]
    expect(a.nonce).toMatch(/^[0-9a-f]{48}$/)
    expect(b.nonce).not.toBe(a.nonce)
    expect(a.port).toBeGreaterThan(0)
    expect(await outcome(a.result)).toBe('pending')
  })

  type Request = Parameters<typeof signInCallback>[1]
  const cases: {
    name: string
    request: (nonce: string) => Request
    status: number
    body?: string
    allowed?: boolean
    privateNetwork?: boolean
    counted?: boolean
    token?: string
  }[] = [
    { name: 'a preflight from the web app', request: () => ({ method: 'OPTIONS' }), status: 204, allowed: true },
    { name: 'a preflight from another origin, on any path', request: () => ({ method: 'OPTIONS', origin: FOREIGN, path: '/x?y' }), status: 204 },
    {
      name: 'a preflight asking for the private network',
      request: () => ({ method: 'OPTIONS', headers: { 'access-control-request-private-network': 'true' } }),
      status: 204,
      allowed: true,
      privateNetwork: true,
    },
    {
      name: 'a private-network header that is not exactly "true"',
      request: () => ({ method: 'OPTIONS', headers: { 'access-control-request-private-network': 'TRUE' } }),
      status: 204,
      allowed: true,
    },
    { name: 'a GET', request: () => ({ method: 'GET' }), status: 404, allowed: true },
    { name: 'a PUT of a valid pair', request: (nonce) => ({ method: 'PUT', body: { token: 't', nonce } }), status: 404, allowed: true },
    { name: 'a query on /callback', request: (nonce) => ({ path: '/callback?source=web', body: { token: 't', nonce } }), status: 404, allowed: true },
    { name: 'another path', request: (nonce) => ({ path: '/callback/', body: { token: 't', nonce } }), status: 404, allowed: true },
    { name: 'no Origin', request: (nonce) => ({ origin: null, body: { token: 't', nonce } }), status: 403 },
    { name: 'a foreign origin', request: (nonce) => ({ origin: FOREIGN, body: { token: 't', nonce } }), status: 403 },
    { name: 'the origin with a slash', request: (nonce) => ({ origin: `${WEB_APP_ORIGIN}/`, body: { token: 't', nonce } }), status: 403 },
    { name: 'a body that is not JSON', request: () => ({ raw: '{"token":' }), status: 400, body: '{"ok":false}', allowed: true },
    { name: 'JSON that is not an object', request: (nonce) => ({ body: ['t', nonce] }), status: 400, body: '{"ok":false}', allowed: true },
    { name: 'null', request: () => ({ raw: 'null' }), status: 400, body: '{"ok":false}', allowed: true },
    { name: 'a wrong nonce', request: () => ({ body: { token: 't', nonce: 'f'.repeat(48) } }), status: 400, body: '{"ok":false}', allowed: true, counted: true },
    { name: 'a nonce of another length', request: (nonce) => ({ body: { token: 't', nonce: `${nonce}0` } }), status: 400, body: '{"ok":false}', allowed: true, counted: true },
    { name: 'no nonce', request: () => ({ body: { token: 't' } }), status: 400, body: '{"ok":false}', allowed: true, counted: true },
    { name: 'an empty token', request: (nonce) => ({ body: { token: '', nonce } }), status: 400, body: '{"ok":false}', allowed: true, counted: true },
    { name: 'a token that is not text', request: (nonce) => ({ body: { token: 42, nonce } }), status: 400, body: '{"ok":false}', allowed: true, counted: true },
    { name: 'a valid pair', request: (nonce) => ({ body: { token: 'custom-token', nonce } }), status: 200, body: '{"ok":true}', allowed: true, token: 'custom-token' },
  ]

  it.each(cases)('$name: $status', async ({ request, status, body, allowed, privateNetwork, counted, token }) => {
    const server = await start()
    // Sent as often as it takes to give up the sign-in, when it counts.
    const times = token ? 1 : MAX_FAILED_ATTEMPTS
    for (let i = 0; i < times; i++) {
      const reply = await signInCallback(server.port, request(server.nonce))
      expect(reply.status).toBe(status)
      expect(reply.body).toBe(body ?? '')
      expect(reply.headers['content-type']).toBe(body ? 'application/json' : undefined)
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? WEB_APP_ORIGIN : undefined)
      expect(reply.headers.vary).toBe(allowed ? 'Origin' : undefined)
      expect(reply.headers['access-control-allow-methods']).toBe('POST, OPTIONS')
      expect(reply.headers['access-control-allow-headers']).toBe('Content-Type')
      expect(reply.headers['access-control-allow-private-network']).toBe(privateNetwork ? 'true' : undefined)
    }
    const expected = token ? { value: token } : counted ? { error: 'login-cancelled' } : 'pending'
    expect(await outcome(server.result)).toEqual(expected)
  })

  it('gives up after the fifth rejected callback and stops listening', async () => {
    const server = await start()
    for (let i = 1; i < MAX_FAILED_ATTEMPTS; i++) {
      expect((await signInCallback(server.port, { body: { token: 't', nonce: 'x' } })).status).toBe(400)
    }
    expect(await outcome(server.result)).toBe('pending')
    expect((await signInCallback(server.port, { body: { token: 't', nonce: 'x' } })).body).toBe('{"ok":false}')
    expect(await outcome(server.result)).toEqual({ error: 'login-cancelled' })
    await expect(signInCallback(server.port, { body: { token: 't', nonce: server.nonce } })).rejects.toThrow(/ECONNREFUSED/)
  })

  it('reads a body of 16384 bytes; one byte more drops the connection and is not counted', async () => {
    const server = await start()
    const tooLarge = bodyOfBytes({ token: 't', nonce: 'x' }, MAX_BODY_BYTES + 1, 'é')
    expect(tooLarge.length).toBeLessThan(MAX_BODY_BYTES)
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) {
      await expect(signInCallback(server.port, { raw: tooLarge })).rejects.toThrow(/ECONNRESET|EPIPE|socket hang up/)
    }
    expect(await outcome(server.result)).toBe('pending')
    const exact = bodyOfBytes({ token: 'big-token', nonce: server.nonce }, MAX_BODY_BYTES, 'x')
    expect(await signInCallback(server.port, { raw: exact })).toMatchObject({ status: 200, body: '{"ok":true}' })
    expect(await outcome(server.result)).toEqual({ value: 'big-token' })
  })

  it('closes after five minutes without a valid token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = await start()
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1)
    expect(await outcome(server.result)).toBe('pending')
    vi.advanceTimersByTime(1)
    expect(await outcome(server.result)).toEqual({ error: 'login-cancelled' })
    await expect(signInCallback(server.port, { body: { token: 't', nonce: server.nonce } })).rejects.toThrow(/ECONNREFUSED/)
  })

  it('answers a request on a connection still open after the result by the same rules, changing nothing', async () => {
    const server = await start()
    // Two callbacks under way at once; the second's body is still arriving when the first wins.
    const late = (body: string) =>
      new Promise<{ send(): void; reply: Promise<{ status: number; body: string }> }>((ready) => {
        const request = httpRequest({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/callback', headers: { origin: WEB_APP_ORIGIN, 'content-length': Buffer.byteLength(body) } })
        const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
          request.on('response', (response) => {
            let text = ''
            response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }))
          })
          request.on('error', reject)
        })
        request.write(body.slice(0, 5), () => ready({ send: () => request.end(body.slice(5)), reply }))
      })
    const badNonce = await late(JSON.stringify({ token: 'late', nonce: 'x' }))
    const validToo = await late(JSON.stringify({ token: 'also-valid', nonce: server.nonce }))
    expect((await signInCallback(server.port, { body: { token: 'winner', nonce: server.nonce } })).status).toBe(200)
    badNonce.send()
    validToo.send()
    expect(await badNonce.reply).toEqual({ status: 400, body: '{"ok":false}' })
    expect(await validToo.reply).toEqual({ status: 200, body: '{"ok":true}' })
    expect(await outcome(server.result)).toEqual({ value: 'winner' })
  })
})

describe('nonces and origins', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    ['é', 'e\u0301', false],
  ])('%j matches %j: %s', (a, b, expected) => {
    expect(nonceMatches(a, b)).toBe(expected)
  })

  it.each([
    [WEB_APP_ORIGIN, true],
    [WEB_APP_ORIGIN.toUpperCase(), false],
    [`${WEB_APP_ORIGIN}/`, false],
    ['null', false],
    [undefined, false],
  ])('origin %j is allowed: %s', (origin, expected) => {
    expect(isAllowedOrigin(origin)).toBe(expected)
  })
})

describe('the deep link', () => {
  const nonce = 'a'.repeat(48)
  const link = (query: string, base = 'orvanta://auth/callback') => `${base}?${query}`

  it.each([
    ['the armed nonce and a token', link(`nonce=${nonce}&token=tok`), 'tok'],
    ['members in any order, percent-decoded', link(`token=t%2Fo%3Dk&nonce=${nonce}`), 't/o=k'],
    ['another scheme', link(`nonce=${nonce}&token=tok`, 'https://auth/callback'), null],
    ['another host', link(`nonce=${nonce}&token=tok`, 'orvanta://login/callback'), null],
    ['another path', link(`nonce=${nonce}&token=tok`, 'orvanta://auth/callback/'), null],
    ['no path', link(`nonce=${nonce}&token=tok`, 'orvanta://auth'), null],
    ['a nonce of another length', link(`nonce=${nonce}a&token=tok`), null],
    ['another nonce', link(`nonce=${'b'.repeat(48)}&token=tok`), null],
    ['an empty token', link(`nonce=${nonce}&token=`), null],
    ['no token', link(`nonce=${nonce}`), null],
    ['no nonce', link('token=tok'), null],
    ['no address at all', 'orvanta auth callback', null],
  ])('%s: %j', async (_name, url, token) => {
    const armed = armDeepLink(nonce)
    handleAuthDeepLink(url)
    expect(await outcome(armed.result)).toEqual(token === null ? 'pending' : { value: token })
    armed.cancel()
  })

  it('is ignored while nothing is armed, and after a link has won', async () => {
    expect(() => handleAuthDeepLink(link(`nonce=${nonce}&token=early`))).not.toThrow()
    const armed = armDeepLink(nonce)
    expect(await outcome(armed.result)).toBe('pending')
    handleAuthDeepLink(link(`nonce=${nonce}&token=first`))
    handleAuthDeepLink(link(`nonce=${nonce}&token=second`))
    expect(await outcome(armed.result)).toEqual({ value: 'first' })
    const next = armDeepLink(nonce)
    next.cancel()
    handleAuthDeepLink(link(`nonce=${nonce}&token=after-cancel`))
    expect(await outcome(next.result)).toBe('pending')
  })

  it('stays armed only for the later sign-in; the earlier one cannot disarm it', async () => {
    const earlier = armDeepLink('1'.repeat(48))
    const later = armDeepLink('2'.repeat(48))
    handleAuthDeepLink(link(`nonce=${'1'.repeat(48)}&token=old`))
    earlier.cancel()
    handleAuthDeepLink(link(`nonce=${'2'.repeat(48)}&token=new`))
    expect(await outcome(earlier.result)).toBe('pending')
    expect(await outcome(later.result)).toEqual({ value: 'new' })
  })
})
