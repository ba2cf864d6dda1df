import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupNestedValue } from '../../bridge/messages'
import { API_REQUEST_TIMEOUT_MS } from '../config'
import { ErrorCode, ErrorCodes, getSource, KNOWN_FAILURES, putApiAuth } from './api'
import { MESSAGES } from '../../bridge/catalogues'

afterEach(() => {
  delete window.electron
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the client tag', () => {
  it.each([
    ['darwin', 'desktop-mac'],
    ['win32', 'desktop-win'],
    ['linux', 'desktop-win'],
  ])('on %s it is %s', (platform, source) => {
    window.electron = { process: { platform } }
    expect(getSource()).toBe(source)
  })

  it('is "desktop-win" when the page does not know the platform', () => {
    expect(getSource()).toBe('desktop-win')
    window.electron = {} as never
    expect(getSource()).toBe('desktop-win')
  })
})

describe('the failures the windows know', () => {
  it('a service code travels as the failure’s message', () => {
    const failure = new ErrorCode('MonthlyLimitReached')
    expect(failure).toBeInstanceOf(Error)
    expect([failure.code, failure.message, failure.name]).toEqual(['MonthlyLimitReached', 'MonthlyLimitReached', 'ErrorCode'])
  })

  it('lists every known text once, and the reader’s texts exist in both catalogues', () => {
    expect(KNOWN_FAILURES.map((entry) => entry.text).sort()).toEqual(Object.values(ErrorCodes).sort())
    const keys = KNOWN_FAILURES.flatMap((entry) => [entry.reader, entry.readerForImage]).filter((key): key is string => !!key)
    for (const key of keys) {
      expect(lookupNestedValue(MESSAGES.da, key), `da ${key}`).toEqual(expect.any(String))
      expect(lookupNestedValue(MESSAGES.en, key), `en ${key}`).toEqual(expect.any(String))
    }
  })
})

/**
 * A service that answers with `status` and the start of `body`; the rest follows only when
 * `complete`, else the body stalls until the request is aborted, which fails its reading
 * as the browser's fetch does.
 */
function serviceReplying(status: number, body: string, complete: boolean): void {
  vi.stubGlobal('fetch', async (_address: string, init: RequestInit) => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(body))
        if (complete) controller.close()
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')))
      },
    })
    return new Response(stream, { status, headers: { 'content-type': 'application/json' } })
  })
}

/** How a call ended: its value, or the failure's kind and message; 'pending' while it runs. */
function followed(call: Promise<unknown>): () => unknown {
  let outcome: unknown = 'pending'
  call.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { failed: [error.name, error.message] }),
  )
  return () => outcome
}

describe('putApiAuth within the bound of one exchange', () => {
  const lost = { failed: ['TypeError', ErrorCodes.FailedToFetch] }
  it.each([
    [200, '{"audio":{"da', false, lost],
    [401, '{"ErrorCode":"Unauth', false, lost],
    [429, '', false, lost],
    [500, '<html>Internal', false, lost],
    [401, '{"ErrorCode":"Unauthorized"}', true, { failed: ['ErrorCode', 'Unauthorized'] }],
    [500, '<html>Internal error</html>', true, { failed: ['Error', ErrorCodes.ApiError] }],
    [500, '', true, { failed: ['Error', ErrorCodes.ApiError] }],
    [201, '{"done":true}', true, { value: { done: true } }],
  ])('status %i with the body %j (complete: %s) ends as %j', async (status, body, complete, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serviceReplying(status, body, complete)
    const outcome = followed(putApiAuth('correction', { text: 'Hej' }, 't'))
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS - 1)
    if (!complete) expect(outcome()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome()).toEqual(expected)
  })
})
