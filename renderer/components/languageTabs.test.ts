import { describe, expect, it } from 'vitest'
import type { Language } from '../utils/storage'
import { ALL_LANGUAGES, MAX_RECENT, pushRecent, resolveRecentLanguages, resolveSelectedLanguage } from './languageTabs'

const TWO = ALL_LANGUAGES.map((option) => option.code)
// Four offered languages A, B, C, D.
const FOUR: Language[] = ['da-DK', 'en-US', 'de-DE', 'sv-SE']
const [A, B, C, D] = FOUR as [Language, Language, Language, Language]

describe('the offered languages', () => {
  it('are the writer languages in their order, each with its label and flag picture', () => {
    expect(ALL_LANGUAGES.map(({ code, labelKey }) => [code, labelKey])).toEqual([
      ['da-DK', 'languages.da'],
      ['en-US', 'languages.en'],
    ])
    for (const { flag } of ALL_LANGUAGES) expect(flag).toMatch(/^data:image\/svg\+xml,/)
    expect(MAX_RECENT).toBe(2)
  })
})

describe('resolveRecentLanguages', () => {
  it.each<[string, unknown, readonly Language[], Language[], boolean]>([
    ['absent', null, TWO, ['da-DK', 'en-US'], false],
    ['already the list', ['en-US', 'da-DK'], TWO, ['en-US', 'da-DK'], false],
    ['one short', ['en-US'], TWO, ['en-US', 'da-DK'], true],
    ['not offered, and a repeat', ['sv-SE', 'en-US', 'en-US'], TWO, ['en-US', 'da-DK'], true],
    ['empty', [], TWO, ['da-DK', 'en-US'], true],
    ['a text', 'en-US', TWO, ['da-DK', 'en-US'], true],
    ['a number', 3, TWO, ['da-DK', 'en-US'], true],
    ['an object', { 0: 'en-US' }, TWO, ['da-DK', 'en-US'], true],
    ['too long', ['en-US', 'da-DK', 'en-US'], TWO, ['en-US', 'da-DK'], true],
    ['four offered: kept as stored', [C, A], FOUR, [C, A], false],
    ['four offered: the first two offered ones, in stored order', [D, 'fr-FR', B, C], FOUR, [D, B], true],
    ['four offered: topped up in offered order', [C], FOUR, [C, A], true],
    ['one offered', ['en-US'], ['da-DK'], ['da-DK'], true],
  ])('%s', (_name, stored, offered, tabs, repair) => {
    expect(resolveRecentLanguages(stored, offered)).toEqual({ tabs, repair })
  })
})

describe('pushRecent', () => {
  it.each<[string, Language[], Language, Language, Language[] | null]>([
    ['a code already a tab', [A, B], A, B, null],
    ['a code not offered', [A, B], 'fr-FR', B, null],
    ['a new code takes the previous language\'s tab', [A, B], C, B, [A, C]],
    ['…in its place, also the first', [A, B], D, A, [D, B]],
    ['the previous language without a tab: the last tab goes', [A, B], C, D, [A, C]],
  ])('%s', (_name, tabs, code, previous, next) => {
    expect(pushRecent(tabs, code, previous, FOUR)).toEqual(next)
  })
})

describe('resolveSelectedLanguage', () => {
  it.each<[string, unknown, Language, boolean]>([
    ['absent', null, 'da-DK', false],
    ['English', 'en-US', 'en-US', false],
    ['Danish', 'da-DK', 'da-DK', false],
    ['a language, but not a writer language', 'en-GB', 'da-DK', true],
    ['an empty text', '', 'da-DK', true],
    ['not a text', ['en-US'], 'da-DK', true],
  ])('%s', (_name, stored, language, repair) => {
    expect(resolveSelectedLanguage(stored)).toEqual({ language, repair })
  })
})
