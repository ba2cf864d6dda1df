import { afterEach, describe, expect, it } from 'vitest'
import { lookupNestedValue } from '../../bridge/messages'
import { ErrorCode, ErrorCodes, getSource, KNOWN_FAILURES } from './api'
import { MESSAGES } from '../../bridge/catalogues'

afterEach(() => {
  delete window.electron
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
