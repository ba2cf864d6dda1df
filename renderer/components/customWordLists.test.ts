import { describe, expect, it } from 'vitest'
import { cleanCustomWords, countUniqueWords, MAX_WORD_LENGTH, readCustomWordLists, readStoredCustomWordLists } from './customWordLists'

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
    ['a piece holding a control character is data, not a word', 'ok a\u0001b c\u007fd e\u0085f', [], ['ok']],
    ['so is one with a replacement character, a private-use or an unassigned code point', 'x\ufffdy p\ue000q u\u0378v god', [], ['god']],
    ['so is one with a lone surrogate', 'a\ud800b c\udc00d ja', [], ['ja']],
    ['format characters inside real words are deleted, as other signs are', 'blød\u00adhed 👩\u200d🔬kemi', [], ['blødhed', 'kemi']],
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

describe('random bytes pasted as text', () => {
  // 200 KB of bytes from a fixed generator, read in the ways a paste of data can arrive.
  const bytes = new Uint8Array(200 * 1024)
  let seed = 7
  for (let at = 0; at < bytes.length; at++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    bytes[at] = seed >>> 24
  }

  it.each([
    // Kept whole they gave thousands (4,471 of the first): the short pieces that hold no
    // control character are all that is left.
    ['one byte per character', 'latin1', 400],
    ['UTF-8 with replacement characters', 'utf-8', 100],
    ['UTF-16', 'utf-16le', 10],
  ])('read as %s give few words (at most %d)', (_, encoding, most) => {
    expect(cleanCustomWords(new TextDecoder(encoding).decode(bytes), []).length).toBeLessThanOrEqual(most)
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

describe('the stored records a page can show, with their places', () => {
  it('keeps the place of each shown record among all stored records', () => {
    const kemi = { active: false, language: 'da-DK', name: 'Kemi', words: ['ion'] }
    const fysik = { active: true, language: 'en-US', name: 'Fysik', words: ['kraft'] }
    const stored = [{ name: 'Tekst', words: 'a b' }, kemi, 7, fysik]
    expect(readStoredCustomWordLists(stored)).toEqual([
      { at: 1, list: kemi },
      { at: 3, list: fysik },
    ])
  })
})
