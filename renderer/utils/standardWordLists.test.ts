import { describe, expect, it, vi } from 'vitest'
import shipped from './standardWordLists.da.json'
import {
  ACTIVE_STANDARD_WORD_LIST_NAMES_STORAGE_KEY,
  collectActiveStandardWordListNames,
  CUSTOM_WORD_LISTS_STORAGE_KEY,
  gatherActiveSubjectWords,
  loadStandardWordLists,
  markActiveStandardWordLists,
  readActiveStandardNames,
  type StandardWordListCategory,
} from './standardWordLists'

describe('the shipped Danish subject lists', () => {
  const lists = shipped.flatMap((category) => category.lists.map((list) => ({ category: category.name, ...list })))
  const entries = lists.flatMap((list) => list.words)

  it('have the names, order and sizes of the two school levels', () => {
    expect(shipped.map((category) => Object.keys(category))).toEqual([
      ['name', 'lists'],
      ['name', 'lists'],
    ])
    expect(lists.map((list) => Object.keys(list).slice(1))).toEqual(lists.map(() => ['name', 'words', 'language']))
    expect(lists.map((list) => [list.category, list.name, list.words.length, list.language])).toEqual([
      ['Gymnasie', 'Matematik', 539, 'da-DK'],
      ['Gymnasie', 'Kemi', 173, 'da-DK'],
      ['Gymnasie', 'Fysik', 154, 'da-DK'],
      ['Gymnasie', 'Biologi', 158, 'da-DK'],
      ['Gymnasie', 'Dansk ', 216, 'da-DK'],
      ['Folkeskole', 'Dansk', 87, 'da-DK'],
      ['Folkeskole', 'Matematik', 105, 'da-DK'],
      ['Folkeskole', 'Fysik', 145, 'da-DK'],
      ['Folkeskole', 'Kemi', 174, 'da-DK'],
      ['Folkeskole', 'Biologi', 134, 'da-DK'],
    ])
  })

  it('hold 1,885 entries and 1,726 distinct words of Danish letters and hyphens, 3 to 29 long', () => {
    expect(entries).toHaveLength(1885)
    expect(new Set(entries).size).toBe(1726)
    expect(new Set(entries.map((word) => word.toLowerCase())).size).toBe(1726)
    expect(entries.filter((word) => !/^[a-zæøåA-ZÆØÅ-]{3,29}$/.test(word))).toEqual([])
    expect(Math.min(...entries.map((word) => word.length))).toBe(3)
    expect(Math.max(...entries.map((word) => word.length))).toBe(29)
  })

  it('have three hyphenated and three capitalised entries, two of them both, and the rest in lower case', () => {
    const hyphenated = entries.filter((word) => word.includes('-'))
    const capitalised = entries.filter((word) => /^[A-ZÆØÅ]/.test(word))
    expect(hyphenated).toHaveLength(3)
    expect(capitalised).toHaveLength(3)
    expect(hyphenated.filter((word) => capitalised.includes(word))).toHaveLength(2)
    const others = entries.filter((word) => !hyphenated.includes(word) && !capitalised.includes(word))
    expect(others.filter((word) => word !== word.toLowerCase())).toEqual([])
  })

  it('repeat three words in Gymnasie "Matematik" only', () => {
    for (const list of lists) {
      const repeats = list.words.filter((word, at) => list.words.indexOf(word) !== at)
      expect(repeats, `${list.category} ${list.name}`).toHaveLength(list.category === 'Gymnasie' && list.name === 'Matematik' ? 3 : 0)
    }
    expect(new Set(lists[0]!.words).size).toBe(536)
  })

  it('share 147 words between lists, 48 of them between the two "Matematik" lists', () => {
    const inLists = new Map<string, number>()
    for (const list of lists) for (const word of new Set(list.words)) inLists.set(word, (inLists.get(word) ?? 0) + 1)
    expect([...inLists.values()].filter((count) => count > 1)).toHaveLength(147)
    const folkeskole = new Set(lists[6]!.words)
    expect(new Set(lists[0]!.words.filter((word) => folkeskole.has(word))).size).toBe(48)
  })

  it('are not in alphabetical order', () => {
    for (const list of lists) expect(list.words).not.toEqual([...list.words].sort((a, b) => a.localeCompare(b, 'da')))
  })
})

describe('loadStandardWordLists', () => {
  it('gives new switched-off records on every call, sharing the word arrays', async () => {
    const first = await loadStandardWordLists()
    const second = await loadStandardWordLists()
    expect(first).not.toBe(second)
    expect(first[0]).not.toBe(second[0])
    expect(first[0]!.lists[0]).not.toBe(second[0]!.lists[0])
    expect(first[0]!.lists[0]!.words).toBe(second[0]!.lists[0]!.words)
    expect(first.flatMap((category) => category.lists.map((list) => list.active))).toEqual(Array(10).fill(false))
    first[0]!.lists[0]!.active = true
    expect((await loadStandardWordLists())[0]!.lists[0]!.active).toBe(false)
    expect(first.map((category) => category.name)).toEqual(['Gymnasie', 'Folkeskole'])
  })

  it('names the two store keys', () => {
    expect(CUSTOM_WORD_LISTS_STORAGE_KEY).toBe('customWordLists')
    expect(ACTIVE_STANDARD_WORD_LIST_NAMES_STORAGE_KEY).toBe('activeStandardWordListNames')
  })
})

const category = (name: string, lists: [string, string[], string?][]): StandardWordListCategory => ({
  name,
  lists: lists.map(([listName, words, language = 'da-DK']) => ({ name: listName, words, language, active: false })),
})
const STANDARD = [
  category('Gymnasie', [
    ['Matematik', ['integral', 'vektor']],
    ['Dansk ', ['metafor']],
  ]),
  category('Folkeskole', [
    ['Dansk', ['rim']],
    ['Matematik', ['brøk', 'integral']],
  ]),
]

describe('switching standard lists', () => {
  it('marks every list of a stored name, so that both lists of a pair show as on', () => {
    const marked = markActiveStandardWordLists(STANDARD, ['Matematik'])
    expect(marked.map((c) => c.lists.map((l) => l.active))).toEqual([
      [true, false],
      [false, true],
    ])
    expect(STANDARD[0]!.lists[0]!.active).toBe(false)
  })

  it('keeps "Dansk " and "Dansk" apart', () => {
    const marked = markActiveStandardWordLists(STANDARD, ['Dansk '])
    expect(marked.map((c) => c.lists.map((l) => l.active))).toEqual([
      [false, true],
      [false, false],
    ])
  })

  it('collects one name per switched-on list, in order, dropping names no list has', () => {
    const marked = markActiveStandardWordLists(STANDARD, ['Matematik', 'Gone', 'Dansk'])
    expect(collectActiveStandardWordListNames(marked)).toEqual(['Matematik', 'Dansk', 'Matematik'])
  })

  it.each([[null], ['Matematik'], [{}], [[1, 'Matematik', null]]])('reads a stored %j safely', (stored) => {
    const names = readActiveStandardNames(stored)
    expect([...names]).toEqual(Array.isArray(stored) ? ['Matematik'] : [])
  })
})

describe('gatherActiveSubjectWords', () => {
  const custom = (name: string, language: unknown, words: unknown, active: unknown = true) => ({ active, language, name, words })
  const load = () => Promise.resolve(STANDARD)

  it('puts switched-on custom lists of the language first, then the standard lists of the stored names', async () => {
    const loader = vi.fn(load)
    const words = await gatherActiveSubjectWords(
      'da-DK',
      {
        wordListsEnabled: true,
        customWordLists: [
          custom('Mine', 'da-DK', [' Aarhus ', 'brøk']),
          custom('Off', 'da-DK', ['slukket'], false),
          custom('English', 'en-GB', ['cat']),
          custom('Mine', 'da-DK', ['Aarhus']),
        ],
        activeStandardWordListNames: ['Matematik'],
      },
      loader,
    )
    expect(words).toEqual([' Aarhus ', 'brøk', 'Aarhus', 'integral', 'vektor', 'brøk', 'integral'])
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('takes no standard list for another language, and treats en-US as en-GB', async () => {
    const stored = {
      wordListsEnabled: undefined,
      customWordLists: [custom('US', 'en-US', ['color']), custom('GB', 'en-GB', ['colour'])],
      activeStandardWordListNames: ['Matematik', 'Dansk'],
    }
    expect(await gatherActiveSubjectWords('en-GB', stored, load)).toEqual(['color', 'colour'])
    expect(await gatherActiveSubjectWords('en-US', stored, load)).toEqual(['color', 'colour'])
  })

  it.each([
    ['absent', null],
    ['empty', []],
    ['not a list of texts', [3, null]],
  ])('does not load the standard lists when the stored names are %s', async (_, names) => {
    const loader = vi.fn(load)
    const words = await gatherActiveSubjectWords(
      'da-DK',
      { wordListsEnabled: true, customWordLists: [custom('Mine', 'da-DK', ['ord'])], activeStandardWordListNames: names },
      loader,
    )
    expect(words).toEqual(['ord'])
    expect(loader).not.toHaveBeenCalled()
  })

  it('gives nothing, and loads nothing, while the master switch is off', async () => {
    const loader = vi.fn(load)
    const stored = { wordListsEnabled: false, customWordLists: [custom('Mine', 'da-DK', ['ord'])], activeStandardWordListNames: ['Dansk'] }
    expect(await gatherActiveSubjectWords('da-DK', stored, loader)).toEqual([])
    expect(loader).not.toHaveBeenCalled()
  })

  it('skips stored values that are not lists or texts without failing', async () => {
    const words = await gatherActiveSubjectWords(
      'da-DK',
      {
        wordListsEnabled: 'yes',
        customWordLists: [null, 'list', 7, custom('Bad words', 'da-DK', 'ord'), custom('Mixed', 'da-DK', ['ord', 5, null, { w: 1 }, ''])],
        activeStandardWordListNames: ['Dansk'],
      },
      load,
    )
    expect(words).toEqual(['ord', '', 'rim'])
    expect(await gatherActiveSubjectWords('da-DK', { wordListsEnabled: true, customWordLists: { 0: 'x' }, activeStandardWordListNames: null })).toEqual([])
  })

  it('fails when the standard lists cannot be loaded', async () => {
    const stored = { wordListsEnabled: true, customWordLists: [], activeStandardWordListNames: ['Dansk'] }
    await expect(gatherActiveSubjectWords('da-DK', stored, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
  })

  it('gathers from the shipped lists by default: both "Matematik" lists for one name', async () => {
    const words = await gatherActiveSubjectWords('da-DK', { wordListsEnabled: true, customWordLists: [], activeStandardWordListNames: ['Matematik'] })
    expect(words).toHaveLength(539 + 105)
    expect(words).toContain('x-akse')
  })
})

describe('loadStandardWordLists when the data cannot be loaded', () => {
  it('fails as a whole, keeps nothing, and loads again on the next call', async () => {
    vi.resetModules()
    let fail = true
    vi.doMock('./standardWordLists.da.json', () => {
      if (fail) throw new Error('gone')
      return { default: [{ name: 'Gymnasie', lists: [{ name: 'Kemi', words: ['ion'], language: 'da-DK' }] }] }
    })
    try {
      const fresh = await import('./standardWordLists')
      await expect(fresh.loadStandardWordLists()).rejects.toThrow()
      fail = false
      expect(await fresh.loadStandardWordLists()).toEqual([
        { name: 'Gymnasie', lists: [{ name: 'Kemi', words: ['ion'], language: 'da-DK', active: false }] },
      ])
    } finally {
      vi.doUnmock('./standardWordLists.da.json')
      vi.resetModules()
    }
  })
})
