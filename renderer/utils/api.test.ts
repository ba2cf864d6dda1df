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

type BodyEnding = 'whole' | 'stalls' | 'resets'

/**
 * A service that answers with `status` and the start of `body`. The rest follows when the
 * body comes `whole`; one that `stalls` waits until the request is aborted, which fails its
 * reading as the browser's fetch does; one that `resets` breaks off as a reset connection does.
 */
function serviceReplying(status: number, body: string, ending: BodyEnding): void {
  vi.stubGlobal('fetch', async (_address: string, init: RequestInit) => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(body))
        if (ending === 'whole') controller.close()
        if (ending === 'resets') controller.error(new TypeError('network error'))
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
  const cases: [number, string, BodyEnding, unknown][] = [
    [200, '{"audio":{"da', 'stalls', lost],
    [401, '{"ErrorCode":"Unauth', 'stalls', lost],
    [429, '', 'stalls', lost],
    [500, '<html>Internal', 'stalls', lost],
    [200, '{"audio":{"da', 'resets', lost],
    // A code that arrived whole before the reset counts for nothing either.
    [401, '{"ErrorCode":"Unauthorized"}', 'resets', lost],
    [429, '', 'resets', lost],
    [500, '<html>Internal', 'resets', lost],
    [401, '{"ErrorCode":"Unauthorized"}', 'whole', { failed: ['ErrorCode', 'Unauthorized'] }],
    [500, '<html>Internal error</html>', 'whole', { failed: ['Error', ErrorCodes.ApiError] }],
    [500, '', 'whole', { failed: ['Error', ErrorCodes.ApiError] }],
    [200, '<html>Maintenance</html>', 'whole', { failed: ['SyntaxError', expect.any(String)] }],
    [201, '{"done":true}', 'whole', { value: { done: true } }],
  ]
  it.each(cases)('status %i with the body %j that comes %s ends as %j', async (status, body, ending, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serviceReplying(status, body, ending)
    const outcome = followed(putApiAuth('correction', { text: 'Hej' }, 't'))
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS - 1)
    // Only a stalled body waits for the bound; the others end at once.
    expect(outcome()).toEqual(ending === 'stalls' ? 'pending' : expected)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome()).toEqual(expected)
  })
})
