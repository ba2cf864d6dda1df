import { describe, expect, it } from 'vitest'
import { buildWordListIndex, matchPrefixIndexed } from '../wordSuggestion'
import { WORD_LIST_CODES, WORD_LIST_LOADERS } from '.'

const files = import.meta.glob<string>('./*.txt', { query: '?raw', import: 'default', eager: true })

describe('word list files', () => {
  it('are two per language, UTF-8 text with LF line ends and no blank line', () => {
    expect(Object.keys(files).sort()).toEqual(WORD_LIST_CODES.flatMap((code) => [`./${code}.forms.txt`, `./${code}.txt`]).sort())
    for (const [name, text] of Object.entries(files)) {
      expect(text, name).not.toContain('\r')
      expect(text, name).not.toContain('\n\n')
      expect(text, name).not.toMatch(/^\n/)
      if (text !== '') expect(text.endsWith('\n'), name).toBe(true)
      expect(text, name).not.toContain('\ufffd')
    }
  })
})

describe.each(WORD_LIST_CODES)('the %s list', (code) => {
  it('joins its two files into one list of clean, distinct entries', async () => {
    const text = await WORD_LIST_LOADERS[code]()
    expect(text).toBe(files[`./${code}.txt`]! + files[`./${code}.forms.txt`]!)
    const entries = text.split('\n').slice(0, -1)
    const lowerForms = new Set<string>()
    const bad: string[] = []
    for (const entry of entries) {
      const length = [...entry].length
      const clean = !/[\s\d?*#]/u.test(entry) && !/[^\u0000-\uffff]/u.test(entry) && length >= 1 && length <= 30
      if (!clean || lowerForms.has(entry.toLowerCase())) bad.push(entry)
      lowerForms.add(entry.toLowerCase())
    }
    expect(bad).toEqual([])
    expect(entries.length).toBeGreaterThan(20_000)
  })
})

describe('typographic apostrophes', () => {
  it.each(['en', 'fr'] as const)('follow each straight one in %s', async (code) => {
    const entries = (await WORD_LIST_LOADERS[code]()).split('\n')
    entries.forEach((entry, at) => {
      if (entry.includes("'")) expect(entries[at + 1]).toBe(entry.replaceAll("'", '\u2019'))
    })
  })
})

describe('matchPrefixIndexed on the Danish list', () => {
  it('finds what a scan of every word finds, for random prefixes', async () => {
    const index = buildWordListIndex(await WORD_LIST_LOADERS.da())
    let seed = 11
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    for (let round = 0; round < 300; round++) {
      const word = index.words[random(index.words.length)]!
      const prefix = word.slice(0, 1 + random(Math.min(word.length, 5)))
      const limit = 1 + random(40)
      const scanned = index.words.filter((w) => w.startsWith(prefix)).slice(0, limit)
      expect(matchPrefixIndexed(index, prefix, limit), prefix).toEqual(scanned)
    }
  })
})
