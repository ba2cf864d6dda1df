import { diffWords } from 'diff'
import { describe, expect, it } from 'vitest'
import { changedStretch, diffWordParts, MAX_WORD_EDITS, type WordPart } from './wordDiff'
import { randomText, seededRandom, textPairs } from './writerText.fixtures'

const spell = (parts: WordPart[], kinds: WordPart['kind'][]): string =>
  parts
    .filter((part) => kinds.includes(part.kind))
    .map((part) => part.text)
    .join('')
/** The text with every white space but the line feed taken out. */
const units = (text: string): string => text.replace(/[^\S\n]+/g, '')

describe('diffWordParts over generated texts', () => {
  const cases = textPairs(3000, 17)

  it('spells the new text exactly with its unchanged and added parts', () => {
    for (const [old, next] of cases) expect(spell(diffWordParts(old, next), ['unchanged', 'added']), JSON.stringify([old, next])).toBe(next)
  })

  it('spells the old text with its unchanged and removed parts, line feeds counted, other white space not', () => {
    for (const [old, next] of cases) expect(units(spell(diffWordParts(old, next), ['unchanged', 'removed'])), JSON.stringify([old, next])).toBe(units(old))
  })

  it('reports no change where only white space other than line feeds differs', () => {
    for (const [old, next] of cases) {
      for (const part of diffWordParts(old, next)) {
        if (part.kind !== 'unchanged') expect(units(part.text), JSON.stringify([old, next])).not.toBe('')
      }
    }
    const random = seededRandom(5)
    for (let i = 0; i < 1000; i++) {
      const old = randomText(random)
      // Each run of spaces becomes another run; words stay apart.
      const respaced = old.replace(/[^\S\n]+/g, () => [' ', '   ', '\t', ' \u00A0 '][Math.floor(random() * 4)]!)
      const parts = diffWordParts(old, respaced)
      expect(parts.every((part) => part.kind === 'unchanged'), JSON.stringify([old, respaced])).toBe(true)
    }
  })

  it('puts a removal just before the addition that replaces it, and never two parts of one kind side by side', () => {
    for (const [old, next] of cases) {
      const kinds = diffWordParts(old, next).map((part) => part.kind)
      for (let i = 1; i < kinds.length; i++) {
        expect(kinds[i], JSON.stringify([old, next])).not.toBe(kinds[i - 1])
        expect([kinds[i - 1], kinds[i]], JSON.stringify([old, next])).not.toEqual(['added', 'removed'])
      }
    }
  })
})

describe('diffWordParts', () => {
  it('sees a joined line where diffWords alone sees nothing', () => {
    expect(diffWords('a b\nc d', 'a b c d').every((change) => !change.added && !change.removed)).toBe(true)
    expect(diffWordParts('a b\nc d', 'a b c d')).toEqual([
      { kind: 'unchanged', text: 'a b ' },
      { kind: 'removed', text: '\n' },
      { kind: 'unchanged', text: 'c d' },
    ])
  })

  it.each<[string, string, string, WordPart[]]>([
    ['a replaced word', 'Jeg har en hunn.', 'Jeg har en hund.', [
      { kind: 'unchanged', text: 'Jeg har en ' },
      { kind: 'removed', text: 'hunn' },
      { kind: 'added', text: 'hund' },
      { kind: 'unchanged', text: '.' },
    ]],
    ['a split line', 'one two', 'one\ntwo', [
      { kind: 'unchanged', text: 'one' },
      { kind: 'added', text: '\n' },
      { kind: 'unchanged', text: 'two' },
    ]],
    ['a removed second line', 'First line.\nSecond line.', 'First line.', [
      { kind: 'unchanged', text: 'First line.' },
      { kind: 'removed', text: '\nSecond line.' },
    ]],
    ['only spaces differ', 'a  b \t c', 'a b c', [{ kind: 'unchanged', text: 'a b c' }]],
    ['white space only, against nothing', '  ', '', []],
    ['both empty', '', '', []],
  ])('%s', (_name, old, next, expected) => {
    expect(diffWordParts(old, next)).toEqual(expected)
  })

  it('uses a stand-in for line feeds that neither text holds', () => {
    const old = 'a\uE000\nb'
    expect(diffWordParts(old, 'a\uE000 b')).toEqual([
      { kind: 'unchanged', text: 'a\uE000 ' },
      { kind: 'removed', text: '\n' },
      { kind: 'unchanged', text: 'b' },
    ])
  })
})

describe('past the edit bound: one change between the common beginning and end', () => {
  it.each<[string, string, string, WordPart[]]>([
    ['cut at white space, not inside a word', 'Hej med dig nu', 'Hej mod dem nu', [
      { kind: 'unchanged', text: 'Hej ' },
      { kind: 'removed', text: 'med dig' },
      { kind: 'added', text: 'mod dem' },
      { kind: 'unchanged', text: ' nu' },
    ]],
    ['nothing in common', 'abc', 'xyz', [{ kind: 'removed', text: 'abc' }, { kind: 'added', text: 'xyz' }]],
    ['a shared start of a word is no common beginning', 'hunden\ngår', 'hunde\ngår', [
      { kind: 'removed', text: 'hunden' },
      { kind: 'added', text: 'hunde' },
      { kind: 'unchanged', text: '\ngår' },
    ]],
    ['words only added', 'a b', 'a x y b', [{ kind: 'unchanged', text: 'a ' }, { kind: 'added', text: 'x y ' }, { kind: 'unchanged', text: 'b' }]],
    ['words only removed', 'a x y b', 'a b', [{ kind: 'unchanged', text: 'a ' }, { kind: 'removed', text: 'x y ' }, { kind: 'unchanged', text: 'b' }]],
    ['an overlap of beginning and end is counted once', 'a a', 'a a a', [{ kind: 'unchanged', text: 'a a' }, { kind: 'added', text: ' a' }]],
  ])('%s', (_name, old, next, parts) => {
    expect(changedStretch(old, next)).toEqual(parts)
    expect(spell(parts, ['unchanged', 'added'])).toBe(next)
    expect(spell(parts, ['unchanged', 'removed'])).toBe(old)
  })

  it('a reply that differs throughout and needs more edits than the bound is that one change', () => {
    const random = seededRandom(11)
    const words = (count: number) => Array.from({ length: count }, () => randomText(random, 3).replace(/\s+/g, '') || 'x').join(' ')
    const old = `Start ${words(MAX_WORD_EDITS)} slut.`
    const next = `Start ${words(MAX_WORD_EDITS)} slut.`
    expect(diffWordParts(old, next)).toEqual(changedStretch(old, next))
    expect(diffWordParts(old, next).map((part) => part.kind)).toEqual(['unchanged', 'removed', 'added', 'unchanged'])
  })

  it('below the bound the smallest difference is still found', () => {
    const old = Array.from({ length: 400 }, (_, i) => `ord${i}`).join(' ')
    const next = old.replace(/ord(\d*7) /g, 'nyt$1 ')
    const parts = diffWordParts(old, next)
    expect(parts.filter((part) => part.kind === 'added').map((part) => part.text.trim())).toEqual(old.match(/ord\d*7(?= )/g)!.map((word) => word.replace('ord', 'nyt')))
  })
})
