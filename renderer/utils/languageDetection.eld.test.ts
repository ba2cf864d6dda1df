import { describe, expect, it } from 'vitest'
import { detectLanguage, getAvailableReaderLanguages } from './languageDetection'
import type { Language } from './storage'

// The real detector, with every language the reader offers.
const allowedLanguages = getAvailableReaderLanguages({ useOffline: false })

describe('detectLanguage with the real detector', () => {
  it.each<[string, string, Language]>([
    ['Danish', 'Jeg har desværre ikke tid i dag, men vi kan ses i morgen eftermiddag.', 'da-DK'],
    ['English', 'Unfortunately I do not have time today, but we can meet tomorrow afternoon.', 'en-US'],
    ['Swedish', 'Jag har tyvärr inte tid idag, men vi kan ses i morgon eftermiddag.', 'sv-SE'],
    ['German', 'Ich habe heute leider keine Zeit, aber wir können uns morgen Nachmittag treffen.', 'de-DE'],
    ['Norwegian, as Danish', 'Jeg har dessverre ikke tid i dag, men vi kan møtes i morgen ettermiddag.', 'da-DK'],
  ])('%s', async (_name, text, expected) => {
    expect(await detectLanguage(text, { allowedLanguages })).toBe(expected)
  })

  it.each([
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate inside a word', 'Hej\uDC00 med dig'],
    ['emoji only', '😀😀😀'],
    ['emoji and a surrogate half at the end', 'Hello there 😀\uD83D'],
  ])('never fails on %s', async (_name, text) => {
    const detected = await detectLanguage(text, { allowedLanguages, currentLanguage: 'en-US' })
    expect(detected === null || allowedLanguages.includes(detected)).toBe(true)
  })
})
