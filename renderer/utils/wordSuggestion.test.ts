import { afterEach, describe, expect, it, vi } from 'vitest'

// The lists are replaced by small fixtures that each test can make slow or failing.
const loaders = vi.hoisted(() => ({
  da: vi.fn<() => Promise<string>>(),
  de: vi.fn<() => Promise<string>>(),
  en: vi.fn<() => Promise<string>>(),
  es: vi.fn<() => Promise<string>>(),
  fr: vi.fn<() => Promise<string>>(),
  it: vi.fn<() => Promise<string>>(),
  no: vi.fn<() => Promise<string>>(),
  sv: vi.fn<() => Promise<string>>(),
}))
vi.mock('./wordlists', async (original) => ({ ...(await original<typeof import('./wordlists')>()), WORD_LIST_LOADERS: loaders }))

import {
  buildWordListIndex,
  compileWildcard,
  expandPatternVariants,
  getStandardWords,
  getWildcardCandidates,
  getWordIndex,
  getWordSuggestionLanguage,
  isWildcardPattern,
  lookupWords,
  matchCustomPrefix,
  matchPrefixIndexed,
  matchWildcard,
  normalizeWordListLanguage,
  preloadStandardWords,
  wordIndexCache,
  wordSetCache,
  type Suggestion,
} from './wordSuggestion'

afterEach(() => {
  wordIndexCache.clear()
  wordSetCache.clear()
  for (const loader of Object.values(loaders)) loader.mockReset()
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('buildWordListIndex', () => {
  it('trims, lower-cases and drops empty lines, keeping order and repeats', () => {
    const index = buildWordListIndex('Og\r\n at \n\n  \nÅen\nog\nDanmark\ni\r\n')
    expect(index.words).toEqual(['og', 'at', 'åen', 'og', 'danmark', 'i'])
    expect(Object.fromEntries(index.by1)).toEqual({ o: ['og', 'og'], a: ['at'], å: ['åen'], d: ['danmark'], i: ['i'] })
    expect(Object.fromEntries(index.by2)).toEqual({ og: ['og', 'og'], at: ['at'], åe: ['åen'], da: ['danmark'] })
  })

  it('keys buckets by UTF-16 units', () => {
    const index = buildWordListIndex('😀x\n')
    expect([...index.by1.keys()]).toEqual(['\ud83d'])
    expect([...index.by2.keys()]).toEqual(['😀'])
  })
})

describe('wildcard patterns', () => {
  it.each([
    ['*', true],
    ['a#', true],
    ['?b', true],
    ['??b', true],
    ['?#', true],
    ['?Å', true],
    ['?', false],
    ['??', false],
    ['hvad?', false],
    ['?*', true],
    ['?1', false],
    ['a?-', false],
    ['abc', false],
  ])('%s is a wildcard pattern: %s', (pattern, expected) => {
    expect(isWildcardPattern(pattern)).toBe(expected)
  })

  const words = ['a', 'at', 'bat', 'Bet', 'bottle', 'b.t', 'ab', 'abc', '?x', '?', 'ÆBLE', 'æble', 'x(y', 'b\nt']
  it.each([
    ['*', ['a', 'at', 'bat', 'Bet', 'bottle', 'b.t', 'ab', 'abc', '?x', '?', 'ÆBLE', 'æble', 'x(y', 'b\nt'].filter((w) => [...w].length >= 1)],
    ['a*', ['at', 'ab', 'abc']],
    ['a#', ['a']],
    ['a##', ['a']],
    ['#', []],
    ['ab#c', []],
    ['?#', ['a', '?']],
    ['???#', ['bat', 'Bet', 'b.t', 'abc', 'x(y', 'b\nt']],
    ['b?t', ['bat', 'Bet', 'bottle', 'b.t', 'b\nt']],
    ['b?t#', ['bat', 'Bet', 'b.t', 'b\nt']],
    ['B?T', ['bat', 'Bet', 'bottle', 'b.t', 'b\nt']],
    ['?*', ['?x']],
    ['b.*', ['b.t']],
    ['x(*', ['x(y']],
    ['æ*e#', ['ÆBLE', 'æble']],
    ['*e', ['Bet', 'bottle', 'ÆBLE', 'æble']],
    ['a*?#', ['abc']],
  ])('%s matches the right words in order', (pattern, expected) => {
    expect(matchWildcard(words, pattern, 100)).toEqual(expected)
  })

  it('stops at the limit', () => {
    expect(matchWildcard(words, '*', 2)).toEqual(['a', 'at'])
    expect(matchWildcard(words, '*', 0)).toEqual([])
  })

  it('counts characters, not UTF-16 units', () => {
    expect(matchWildcard(['😀', '😀😀', 'a😀b'], '?#', 10)).toEqual(['😀'])
    expect(matchWildcard(['😀', '😀😀', 'a😀b'], 'a?b#', 10)).toEqual(['a😀b'])
  })

  it('stays quick on a long word of repeated letters that a nested pattern cannot match', () => {
    const word = 'e'.repeat(40)
    expect(matchWildcard([word, `${word}q`], '*e*e*e*e*e*e*e*e*e*e*q', 10)).toEqual([`${word}q`])
  })

  // The matcher places each literal part as early as it fits; a plain translation with one
  // ".+" per star backtracks through every placement. Both must agree on every word.
  it('agrees with a plain translation of the pattern on random patterns and words', () => {
    const naive = (pattern: string) => {
      let source = '^'
      const chars = Array.from(pattern)
      chars.forEach((ch, at) => {
        if (ch === '*') source += '.+'
        else if (ch === '#') source += '$'
        else if (ch === '?' && /^\?*[\p{L}#]/u.test(chars.slice(at + 1).join(''))) source += '.'
        else source += ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')
      })
      return new RegExp(source, 'isu')
    }
    let seed = 7
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const pick = (alphabet: string, max: number) =>
      Array.from({ length: 1 + random(max) }, () => alphabet[random(alphabet.length)]).join('')
    const sample = Array.from({ length: 300 }, () => pick('abAB', 7))
    for (let round = 0; round < 400; round++) {
      const pattern = pick('ab*?#A', 6)
      const expected = sample.filter((word) => naive(pattern).test(word))
      expect(matchWildcard(sample, pattern, sample.length), pattern).toEqual(expected)
    }
  })

  it('escapes every character that is not a wildcard', () => {
    expect(compileWildcard('a.(b*').source).not.toContain('(b')
    expect(matchWildcard(['axxbc', 'a.(bc'], 'a.(b*', 10)).toEqual(['a.(bc'])
  })
})

describe('getWildcardCandidates', () => {
  const index = buildWordListIndex('bat\nbet\nabc\nb\nbath\n')
  it.each([
    ['ba*', ['bat', 'bath']],
    ['zz*', []],
    ['b*', ['bat', 'bet', 'b', 'bath']],
    ['b?t', ['bat', 'bet', 'b', 'bath']],
    ['z?', []],
    ['*a', ['bat', 'bet', 'abc', 'b', 'bath']],
    ['?a', ['bat', 'bet', 'abc', 'b', 'bath']],
    ['#', ['bat', 'bet', 'abc', 'b', 'bath']],
  ])('%s reads %j', (pattern, expected) => {
    expect(getWildcardCandidates(index, pattern)).toEqual(expected)
  })
})

describe('prefix searches', () => {
  const index = buildWordListIndex('bat\nbath\nb\nbet\nbath\nabc\n')
  it('finds list words in list order, repeats included, up to the limit', () => {
    expect(matchPrefixIndexed(index, 'ba', 10)).toEqual(['bat', 'bath', 'bath'])
    expect(matchPrefixIndexed(index, 'b', 3)).toEqual(['bat', 'bath', 'b'])
    expect(matchPrefixIndexed(index, 'bath', 10)).toEqual(['bath', 'bath'])
    expect(matchPrefixIndexed(index, 'x', 10)).toEqual([])
    expect(matchPrefixIndexed(index, 'ba', 0)).toEqual([])
  })

  it('finds subject words by their lower-case form, in their own case', () => {
    expect(matchCustomPrefix(['Aarhus', 'aarhus', 'Ålborg', 'bAAr'], 'aa', 10)).toEqual(['Aarhus', 'aarhus'])
    expect(matchCustomPrefix(['Aarhus', 'aarhus'], 'aa', 1)).toEqual(['Aarhus'])
  })
})

describe('expandPatternVariants', () => {
  it.each([
    ['bat', 'en', ['bat', 'bet', 'batt', 'babt', 'dat']],
    ['k', 'da', ['k', 'kk', 'g', 'c']],
    ['bat', 'es', ['bat']],
    ['bat', 'constructor', ['bat']],
  ])('%s in %s gives %j', (pattern, lang, expected) => {
    expect(expandPatternVariants(pattern, lang)).toEqual(expected)
  })

  it('replaces every occurrence from the left without overlap', () => {
    // The first Danish rule with a "k" is k→kk; read backwards, kk→k turns "kkk" into "kk".
    expect(expandPatternVariants('kkk', 'da').slice(0, 3)).toEqual(['kkk', 'kkkkkk', 'kk'])
  })

  it('makes at most one search pattern plus two per counted rule, all distinct', () => {
    const variants = expandPatternVariants('aeiouyæøå bcdfghjklmnpqrstvwxz', 'da')
    expect(new Set(variants).size).toBe(variants.length)
    expect(variants.length).toBeLessThanOrEqual(165)
  })
})

describe('language maps', () => {
  it.each([
    ['da-DK', 'da'],
    ['de-DE', 'de'],
    ['en-GB', 'en'],
    ['es-ES', 'es'],
    ['fr-FR', 'fr'],
    ['it-IT', 'it'],
    ['nb-NO', 'no'],
    ['sv-SE', 'sv'],
    ['en-US', 'da'],
    ['auto', 'da'],
    ['fi-FI', 'da'],
    [undefined, 'da'],
    [null, 'da'],
    ['constructor', 'da'],
  ])('%s maps to %s', (language, code) => {
    expect(getWordSuggestionLanguage(language)).toBe(code)
  })

  it('treats en-US as en-GB and leaves everything else alone', () => {
    expect(normalizeWordListLanguage('en-US')).toBe('en-GB')
    expect(getWordSuggestionLanguage(normalizeWordListLanguage('en-US'))).toBe('en')
    for (const value of ['en-GB', 'nb-NO', 'xx', '', undefined, 3]) expect(normalizeWordListLanguage(value)).toBe(value)
  })
})

describe('loading', () => {
  it('shares one load between concurrent callers and keeps the index', async () => {
    const load = deferred<string>()
    loaders.da.mockReturnValueOnce(load.promise)
    const first = getWordIndex('da')
    const second = getWordIndex('da')
    load.resolve('Danmark\nog\n')
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(await getWordIndex('da')).toBe(a)
    expect(loaders.da).toHaveBeenCalledTimes(1)
  })

  it('fails every waiting caller, forgets the failure and loads again on the next call', async () => {
    const load = deferred<string>()
    loaders.de.mockReturnValueOnce(load.promise).mockResolvedValueOnce('Leben\n')
    const first = getWordIndex('de')
    const words = getStandardWords('de')
    load.reject(new Error('gone'))
    await expect(first).rejects.toThrow('gone')
    await expect(words).rejects.toThrow('gone')
    expect(wordIndexCache.has('de')).toBe(false)
    expect(wordSetCache.has('de')).toBe(false)
    expect((await getWordIndex('de')).words).toEqual(['leben'])
    expect(loaders.de).toHaveBeenCalledTimes(2)
  })

  it('treats a loader that throws at once like a failed load', async () => {
    loaders.it.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    await expect(getWordIndex('it')).rejects.toThrow('broken')
    expect(wordIndexCache.has('it')).toBe(false)
  })

  it('builds the word set from a ready index without loading again', async () => {
    loaders.sv.mockResolvedValue('Danmark\noch\n')
    await getWordIndex('sv')
    const words = await getStandardWords('sv')
    expect([...words].sort()).toEqual(['danmark', 'och'])
    expect(words.has('Danmark')).toBe(false)
    expect(await getStandardWords('sv')).toBe(words)
    expect(loaders.sv).toHaveBeenCalledTimes(1)
  })

  it('rejects an unknown code at once, inherited names included, without caching it', async () => {
    for (const code of ['xx', 'constructor', '__proto__', 'toString']) {
      await expect(getWordIndex(code)).rejects.toThrow()
      await expect(getStandardWords(code)).rejects.toThrow()
      await expect(lookupWords('a', code)).rejects.toThrow()
    }
    expect(wordIndexCache.size).toBe(0)
  })

  it('preloads without reporting a failure, and a later lookup loads again', async () => {
    loaders.no.mockRejectedValueOnce(new Error('gone')).mockResolvedValueOnce('og\n')
    expect(() => preloadStandardWords('no')).not.toThrow()
    expect(() => preloadStandardWords('constructor')).not.toThrow()
    await vi.waitFor(() => expect(wordIndexCache.has('no')).toBe(false))
    expect(await lookupWords('o', 'no')).toEqual([{ word: 'og', isVariant: false, isCustomWord: false }])
    expect(loaders.no).toHaveBeenCalledTimes(2)
  })

  it('preloads once: a finished or running load is reused', async () => {
    loaders.fr.mockResolvedValue('de\n')
    preloadStandardWords('fr')
    preloadStandardWords('fr')
    await getWordIndex('fr')
    preloadStandardWords('fr')
    expect(loaders.fr).toHaveBeenCalledTimes(1)
  })

  it('fails a lookup whose list cannot be loaded, with the load error', async () => {
    loaders.en.mockRejectedValueOnce(new Error('gone'))
    await expect(lookupWords('a', 'en')).rejects.toThrow('gone')
  })
})

describe('lookupWords', () => {
  // English rules; list words in frequency order.
  const LIST = ['the', 'a', 'I', 'bat', 'bet', 'bath', 'battle', 'better', 'bottle', 'dat', 'data', 'babt', 'Kat', 'ord', 'x'].join('\n')
  const SUBJECT = ['Aarhus', 'aarhus', ' ord ', 'ord', '', '   ', 'ordbog', 'q', 'batik', 'bet', 'Bet', 'betula', 'kam']

  const F = (word: string): Suggestion => ({ word, isVariant: false, isCustomWord: false })
  const FV = (word: string): Suggestion => ({ word, isVariant: true, isCustomWord: false })
  const S = (word: string): Suggestion => ({ word, isVariant: false, isCustomWord: true })
  const SV = (word: string): Suggestion => ({ word, isVariant: true, isCustomWord: true })

  type Case = [string, string, number, boolean, unknown[], Suggestion[]]
  const cases: Case[] = [
    ['a one-letter prefix whose bucket fills the limit', 'b', 3, true, SUBJECT, [F('bat'), F('bet'), F('bath')]],
    [
      'the limit reached midway through a variant',
      'bat',
      5,
      true,
      SUBJECT,
      [F('bat'), F('bath'), F('battle'), FV('bet'), FV('better')],
    ],
    ['a limit of 0', 'b', 0, true, SUBJECT, []],
    ['"*" alone', '*', 4, true, SUBJECT, [F('the'), F('a'), F('i'), F('bat')]],
    ['"#" alone', '#', 30, true, SUBJECT, []],
    ['a run of "#"', '###', 30, true, SUBJECT, []],
    ['something after "#"', 'ab#c', 30, true, SUBJECT, []],
    ['"?#": one-character list words, then subject words', '?#', 30, false, SUBJECT, [F('a'), F('i'), F('x'), S('q')]],
    ['"???#": three-character words', '???#', 30, false, SUBJECT, [F('the'), F('bat'), F('bet'), F('dat'), F('kat'), F('ord'), S('Bet'), S('kam')]],
    ['"?" as a question mark', '?', 30, true, [...SUBJECT, '?x'], [S('?x')]],
    ['"??" as question marks', '??', 30, true, SUBJECT, []],
    ['a pattern ending in a question mark', 'hvad?', 30, true, ['hvad?', 'hvad'], [S('hvad?')]],
    ['"?*": its "?" is a question mark', '?*', 30, true, SUBJECT, []],
    ['"a*" leaves out "a" itself', 'a*', 30, false, SUBJECT, [S('Aarhus'), S('aarhus')]],
    ['"a#" finds exactly "a"', 'a#', 30, false, SUBJECT, [F('a')]],
    ['"b?t"', 'b?t', 30, false, [], [F('bat'), F('bet'), F('bath'), F('battle'), F('better'), F('bottle')]],
    ['"b?t#"', 'b?t#', 30, false, [], [F('bat'), F('bet')]],
    ['upper case typed', 'KA', 30, false, ['Kamel', 'kasse'], [F('kat'), S('Kamel'), S('kasse')]],
    ['a capitalised subject word by "aa"', 'aa', 30, false, SUBJECT, [S('Aarhus'), S('aarhus')]],
    ['a capitalised subject word by "AA"', 'AA', 30, false, ['Aarhus'], [S('Aarhus')]],
    ['a capitalised subject word by "a?r"', 'a?r', 30, false, ['Aarhus'], [S('Aarhus')]],
    ['a subject word equal to a list word, and one differing in case', 'be', 30, false, SUBJECT, [F('bet'), F('better'), S('Bet'), S('betula')]],
    ['trimmed, blank and repeated subject words', 'or', 30, false, ['', ' ', ' ordet ', 'ordet', 'Ordet'], [F('ord'), S('ordet'), S('Ordet')]],
    ['stored values that are not texts', 'or', 30, false, [null, 7, { word: 'orden' }, ['orden'], 'orden'], [F('ord'), S('orden')]],
    [
      'variants searched in rule order before any subject word',
      'bat',
      30,
      true,
      ['batik', 'betula', 'dato'],
      [F('bat'), F('bath'), F('battle'), FV('bet'), FV('better'), FV('babt'), FV('dat'), FV('data'), S('batik'), SV('betula'), SV('dato')],
    ],
    ['rules switched off', 'bat', 30, false, ['betula'], [F('bat'), F('bath'), F('battle')]],
    ['no match anywhere', 'zzz', 30, true, SUBJECT, []],
    ['a pattern with a space', 'or ', 30, true, [' ord ', 'ord'], []],
    ['a space inside a subject word', 'or ', 30, true, ['or d'], [S('or d')]],
  ]

  it.each(cases)('%s', async (_, pattern, limit, useRules, subjectWords, expected) => {
    loaders.en.mockResolvedValue(LIST)
    expect(await lookupWords(pattern, 'en', limit, useRules, subjectWords)).toEqual(expected)
  })

  it('uses the defaults: limit 10, rules on, no subject words', async () => {
    loaders.en.mockResolvedValue(LIST)
    const result = await lookupWords('*', 'en')
    expect(result).toHaveLength(10)
    expect((await lookupWords('bat', 'en')).some((s) => s.isVariant)).toBe(true)
  })

  it('makes no variants in a language without rules', async () => {
    loaders.es.mockResolvedValue('bat\nbet\n')
    expect(await lookupWords('bat', 'es', 30, true, ['bet'])).toEqual([F('bat')])
  })

  it('lets no repeated list word take the place of a match of the typed word', async () => {
    loaders.de.mockResolvedValue('Leben\nleben\nlesen\nlaben\n')
    expect(await lookupWords('le', 'de', 2)).toEqual([F('leben'), F('lesen')])
  })

  it('matches a letter by its case variants after a leading wildcard, as the full pattern does', async () => {
    // "ſ" stays itself when lower-cased but matches "s"; the Kelvin sign lower-cases to "k".
    loaders.sv.mockResolvedValue('ſſſ\nabc\n\u212aat\nqat\n')
    expect((await lookupWords('*s#', 'sv')).map((s) => s.word)).toEqual(['ſſſ'])
    expect((await lookupWords('*at', 'sv')).map((s) => s.word)).toEqual(['kat', 'qat'])
    expect((await lookupWords('?ā#', 'sv', 10, true, ['XĀ', 'xa'])).map((s) => s.word)).toEqual(['XĀ'])
  })

  it('finds in a large subject list exactly what a plain scan of it finds, odd case forms included', async () => {
    // The frequency list's one word shares no form with a subject word.
    loaders.es.mockResolvedValue('zzzz\n')
    const odd = ['ſol', 'Sol', 'İstanbul', 'istanbul', '\u212aelvin', 'kelvin', 'ÆBLE', 'æble', 'Øre', '2x2', '-ish', "'tis"]
    const filler = Array.from({ length: 3000 }, (_, n) => `${'bcdfghklmnprst'[n % 14]}${'aeiouy'[n % 6]}${n.toString(36)}`)
    const words = [...filler.slice(0, 1500), ...odd, ...filler.slice(1500), ' Sol ', 'sol']
    const scanned = [...new Set(words.map((word) => word.trim()))]
    const plainScan = (pattern: string) =>
      isWildcardPattern(pattern) ? matchWildcard(scanned, pattern.toLowerCase(), 5000) : matchCustomPrefix(scanned, pattern.toLowerCase(), 5000)
    for (const pattern of ['s', 'so', 'S', 'i', 'is', 'İs', 'k', 'ke', 'æ', 'Æb', 'ø', '2', '-', "'", 'ba', 'ba1', '', 's*l', '?ol', 'ke*#', '*n', 'i?t*', 'æ*e', 'b?*', 'ſ*']) {
      const found = await lookupWords(pattern, 'es', 5000, false, words)
      const subject = found.filter((suggestion) => suggestion.isCustomWord).map((suggestion) => suggestion.word)
      expect(subject, pattern).toEqual(plainScan(pattern))
    }
  })

  it('takes an array of subject words as it stood at its first lookup, and a new array afresh', async () => {
    loaders.es.mockResolvedValue('zzzz\n')
    const first = ['Kvark']
    expect((await lookupWords('kv', 'es', 30, false, first)).map((s) => s.word)).toEqual(['Kvark'])
    expect((await lookupWords('kv', 'es', 30, false, ['Kvark', 'Kvant'])).map((s) => s.word)).toEqual(['Kvark', 'Kvant'])
    expect((await lookupWords('kva', 'es', 30, false, first)).map((s) => s.word)).toEqual(['Kvark'])
  })

  it('leaves its arguments unchanged', async () => {
    loaders.en.mockResolvedValue(LIST)
    const words = Object.freeze([' ord ', 'Aarhus'])
    await lookupWords('or', 'en', 30, true, words)
    expect(words).toEqual([' ord ', 'Aarhus'])
  })
})
