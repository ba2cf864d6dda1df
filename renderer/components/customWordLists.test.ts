import { describe, expect, it } from 'vitest'
import { cleanCustomWords, countUniqueWords, MAX_WORD_LENGTH, readCustomWordLists } from './customWordLists'

const forty = 'a'.repeat(MAX_WORD_LENGTH)

describe('cleaning typed words', () => {
  it.each([
    ['line breaks, tabs and runs of spaces split alike', 'kat\nhund\t\tmus   fugl\r\nfisk', [], ['kat', 'hund', 'mus', 'fugl', 'fisk']],
    ['the wider white space splits too', 'en\u00a0to\u2003tre\u3000fire\ufefffem', [], ['en', 'to', 'tre', 'fire', 'fem']],
    ['inner punctuation is deleted and joins the halves', 'e.g. H2O. f(x)=y', [], ['eg', 'H2O', 'fxy']],
    ['apostrophes and hyphens stay, at the ends too', "rock'n'roll -ish 'tis hver-", [], ["rock'n'roll", '-ish', "'tis", 'hver-']],
    ['typographic quotes, underscores, symbols and pictographs go', '“citat” snake_case 50% ok👍 ’s', [], ['citat', 'snakecase', '50', 'ok', 's']],
    ['numbers of any script are word characters', '2024 ٣٤ Ⅻ ½', [], ['2024', '٣٤', 'Ⅻ', '½']],
    ['a word of 40 units stays, one of 41 goes', `${forty} ${forty}b`, [], [forty]],
    ['a letter outside the basic plane counts as two units', `${'a'.repeat(39)}𝒜`, [], []],
    ['a repeat in another case stays once, in its first spelling', 'Pythagoras pythagoras PYTHAGORAS', [], ['Pythagoras']],
    ['an existing word, case ignored, is dropped', 'Katete hypotenuse ny', ['katete', 'Hypotenuse'], ['ny']],
    ['pieces that clean to nothing are dropped', '... — !!! ()', [], []],
    ['a spaced dash or a lone apostrophe is no word', "ord - andet ' -- tredje", [], ['ord', 'andet', 'tredje']],
    ['a decomposed letter is composed, not stripped of its mark', 'a\u030Ale Ha\u030Ar', [], ['åle', 'Hår']],
    ['precomposed letters are unchanged', 'åle Øst Æble', [], ['åle', 'Øst', 'Æble']],
  ])('%s', (_, text, existing, expected) => {
    expect(cleanCustomWords(text, existing)).toEqual(expected)
  })

  it('drops frequency-list words in any case, counting a repeat of one once in the hint', () => {
    const standard = new Set(['hus', 'kat'])
    const text = 'Hus hus Kat Vektor vektor'
    expect(cleanCustomWords(text, [], standard)).toEqual(['Vektor'])
    expect(countUniqueWords(text, [])).toBe(3)
  })

  it('the hint counts the existing words and the new ones without a frequency list', () => {
    expect(countUniqueWords('', [])).toBe(0)
    expect(countUniqueWords('  ', ['a', 'b'])).toBe(2)
    expect(countUniqueWords('b c C', ['a', 'b'])).toBe(3)
  })
})

describe('reading stored lists', () => {
  it('gives no lists for anything but an array', () => {
    for (const stored of [null, 'lists', 7, { name: 'x', words: [] }]) expect(readCustomWordLists(stored)).toEqual([])
  })

  it('skips records without a text name and an array of words, and words that are not texts', () => {
    const good = { active: true, language: 'da-DK', name: 'Fysik', words: ['kraft', 3, null, 'masse'], extra: 1 }
    expect(
      readCustomWordLists([null, 'x', [], { name: 4, words: [] }, { name: 'Uden ord' }, { name: 'Ord', words: 'a b' }, good]),
    ).toEqual([{ ...good, words: ['kraft', 'masse'] }])
  })
})
