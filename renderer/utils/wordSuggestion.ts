// The word-suggestion engine of the windows: the frequency lists with their per-window
// caches and language maps, the index built from a list, and the lookup that turns a typed
// word into the suggestions the list shows.

import { SUBSTITUTION_RULES } from './substitutionRules'
import { isWordListCode, WORD_LIST_LOADERS, type WordListCode } from './wordlists'

export { WORD_LIST_CODES, WORD_LIST_LOADERS, type WordListCode } from './wordlists'

/** The suggestion list asks for this many suggestions. */
export const MAX_SUGGESTIONS = 30

export interface Suggestion {
  /** Lower case for a frequency-list word; a subject word keeps its own case, trimmed. */
  word: string
  /** Found through a substitution variant rather than the typed pattern itself. */
  isVariant: boolean
  /** Comes from the subject words. */
  isCustomWord: boolean
}

export interface WordListIndex {
  /** Every non-empty line, trimmed and lower-cased, in list order (repeats kept). */
  words: readonly string[]
  /** Words by their first UTF-16 unit, in list order. */
  by1: ReadonlyMap<string, readonly string[]>
  /** Words of two units or more by their first two units, in list order. */
  by2: ReadonlyMap<string, readonly string[]>
}

// ---- Index -------------------------------------------------------------------------

export function buildWordListIndex(raw: string): WordListIndex {
  const words: string[] = []
  const by1 = new Map<string, string[]>()
  const by2 = new Map<string, string[]>()
  for (const line of raw.split('\n')) {
    const word = line.trim().toLowerCase()
    if (word === '') continue
    words.push(word)
    appendTo(by1, word.slice(0, 1), word)
    if (word.length >= 2) appendTo(by2, word.slice(0, 2), word)
  }
  return { words, by1, by2 }
}

function appendTo(buckets: Map<string, string[]>, key: string, word: string): void {
  const bucket = buckets.get(key)
  if (bucket) bucket.push(word)
  else buckets.set(key, [word])
}

// ---- Patterns ----------------------------------------------------------------------

// A visitor gets each match in order and answers whether the search should go on.
type Visit = (word: string) => boolean

const LETTER = /^\p{L}$/u

/** A "?" is a wildcard only when further "?" and then a letter or "#" follow it. */
function countsAsWildcard(chars: readonly string[], at: number): boolean {
  let next = at + 1
  while (chars[next] === '?') next++
  const after = chars[next]
  return after !== undefined && (after === '#' || LETTER.test(after))
}

/** Whether the typed word is searched as a wildcard pattern rather than as a prefix. */
export function isWildcardPattern(pattern: string): boolean {
  if (pattern.includes('*') || pattern.includes('#')) return true
  const chars = Array.from(pattern)
  return chars.some((ch, at) => ch === '?' && countsAsWildcard(chars, at))
}

const NO_WORD = /(?!)/

/**
 * Translates a wildcard pattern into one anchored, case-insensitive regular expression.
 *
 * Every literal character is written as a code point escape, so a pattern is never read as
 * regex syntax. Each run of wildcards becomes one counted quantifier, and each run that
 * holds a "*" is matched atomically (a look-ahead followed by its own capture) at the
 * earliest place where the following literal part fits. Placing each part as early as
 * possible never loses a match, and it keeps the matching linear: a chain of nested
 * ".+" terms would backtrack exponentially on long words of repeated letters.
 */
export function compileWildcard(pattern: string): RegExp {
  const chars = Array.from(pattern)
  const units: string[] = ['']
  const gaps: number[] = []
  let endsWord = false
  let at = 0
  while (at < chars.length) {
    const ch = chars[at]!
    if (ch === '#') {
      // Only further "#" may follow the end mark: anything else would need a character.
      if (chars.slice(at).some((c) => c !== '#')) return NO_WORD
      endsWord = true
      break
    }
    const isWildcard = ch === '*' || (ch === '?' && countsAsWildcard(chars, at))
    if (!isWildcard) {
      units[units.length - 1] += `\\u{${ch.codePointAt(0)!.toString(16)}}`
      at++
      continue
    }
    let count = 0
    let hasStar = false
    while (at < chars.length && (chars[at] === '*' || (chars[at] === '?' && countsAsWildcard(chars, at)))) {
      if (chars[at] === '*') hasStar = true
      count++
      at++
    }
    if (hasStar) {
      gaps.push(count)
      units.push('')
    } else {
      units[units.length - 1] += count === 1 ? '.' : `.{${count}}`
    }
  }
  let source = `^${units[0]}`
  gaps.forEach((min, gap) => {
    const unit = units[gap + 1]!
    const last = gap === gaps.length - 1
    if (last && endsWord) source += `.{${min},}${unit}`
    else if (unit === '') source += `.{${min}}`
    else source += `(?=(.{${min},}?${unit}))\\${gap + 1}`
  })
  if (endsWord) source += '$'
  return new RegExp(source, 'isu')
}

// Letters whose every case variant lower-cases to the letter itself: in a lower-cased word,
// such a letter of the pattern can only be matched by itself ("s" is left out, since "ſ"
// matches it without lower-casing to it).
const PLAIN_LOWER_LETTER = /^[a-rt-z\u00df-\u00f6\u00f8-\u00ff]$/u

/**
 * The runs of plain letters that every lower-case word matching the lower-case wildcard
 * pattern must contain. Testing them first spares the regular expression most of the
 * list when the pattern begins with a wildcard.
 */
function requiredLiterals(pattern: string): string[] {
  const runs: string[] = []
  let run = ''
  const chars = Array.from(pattern)
  chars.forEach((ch, at) => {
    const literal = ch !== '*' && ch !== '#' && !(ch === '?' && countsAsWildcard(chars, at))
    if (literal && PLAIN_LOWER_LETTER.test(ch)) {
      run += ch
      return
    }
    if (run !== '') runs.push(run)
    run = ''
  })
  if (run !== '') runs.push(run)
  // Longest first: the rarest run rejects most words at its first test.
  return [...new Set(runs)].sort((a, b) => b.length - a.length)
}

function visitWildcardMatches(words: readonly string[], regex: RegExp, visit: Visit, required: readonly string[] = []): void {
  outer: for (const word of words) {
    for (const literal of required) if (!word.includes(literal)) continue outer
    if (regex.test(word) && !visit(word)) return
  }
}

function visitPrefixMatches(index: WordListIndex, prefix: string, visit: Visit): void {
  const bucket =
    prefix.length >= 2 ? index.by2.get(prefix.slice(0, 2)) : prefix.length === 1 ? index.by1.get(prefix) : index.words
  for (const word of bucket ?? []) {
    if (word.startsWith(prefix) && !visit(word)) return
  }
}

function visitCustomPrefixMatches(words: readonly string[], prefix: string, visit: Visit): void {
  for (const word of words) {
    if (word.toLowerCase().startsWith(prefix) && !visit(word)) return
  }
}

/** A subject word in its own case, with its lower-case form. */
interface SubjectWord {
  word: string
  lower: string
}

/** The subject words of one array, ready for lookups: in order, and by the lower-case form's first units. */
interface SubjectWordIndex {
  entries: readonly SubjectWord[]
  by1: ReadonlyMap<string, readonly SubjectWord[]>
  by2: ReadonlyMap<string, readonly SubjectWord[]>
}

function appendEntry(buckets: Map<string, SubjectWord[]>, key: string, entry: SubjectWord): void {
  const bucket = buckets.get(key)
  if (bucket) bucket.push(entry)
  else buckets.set(key, [entry])
}

function visitSubjectPrefixMatches(index: SubjectWordIndex, prefix: string, visit: Visit): void {
  const bucket =
    prefix.length >= 2 ? index.by2.get(prefix.slice(0, 2)) : prefix.length === 1 ? index.by1.get(prefix) : index.entries
  for (const { word, lower } of bucket ?? []) {
    if (lower.startsWith(prefix) && !visit(word)) return
  }
}

/**
 * The subject words worth testing against a lower-case wildcard pattern. A bucket is taken
 * only for leading letters that nothing but their own case forms can match, since the
 * pattern is matched case-insensitively against the word as typed.
 */
function subjectWildcardCandidates(index: SubjectWordIndex, pattern: string): readonly SubjectWord[] {
  const first = pattern.charAt(0)
  const second = pattern.charAt(1)
  if (pattern.length >= 2 && PLAIN_LOWER_LETTER.test(first) && PLAIN_LOWER_LETTER.test(second)) {
    return index.by2.get(pattern.slice(0, 2)) ?? []
  }
  if (pattern.length >= 1 && PLAIN_LOWER_LETTER.test(first)) return index.by1.get(first) ?? []
  return index.entries
}

function visitSubjectWildcardMatches(index: SubjectWordIndex, pattern: string, regex: RegExp, visit: Visit): void {
  const required = requiredLiterals(pattern)
  outer: for (const { word, lower } of subjectWildcardCandidates(index, pattern)) {
    for (const literal of required) if (!lower.includes(literal)) continue outer
    if (regex.test(word) && !visit(word)) return
  }
}

function collect(limit: number, search: (visit: Visit) => void): string[] {
  const found: string[] = []
  if (limit <= 0) return found
  search((word) => found.push(word) < limit)
  return found
}

/** The first `limit` words that the wildcard pattern matches, in their order. */
export function matchWildcard(words: readonly string[], pattern: string, limit: number): string[] {
  const regex = compileWildcard(pattern)
  return collect(limit, (visit) => visitWildcardMatches(words, regex, visit))
}

/** The first `limit` list words that begin with `prefix`, exactly as a scan of `words` finds them. */
export function matchPrefixIndexed(index: WordListIndex, prefix: string, limit: number): string[] {
  return collect(limit, (visit) => visitPrefixMatches(index, prefix, visit))
}

/** The first `limit` words whose lower-case form begins with `prefix`, in their own case. */
export function matchCustomPrefix(words: readonly string[], prefix: string, limit: number): string[] {
  return collect(limit, (visit) => visitCustomPrefixMatches(words, prefix, visit))
}

const WILDCARD_UNITS = new Set(['*', '?', '#'])

/** The words worth testing against a lower-case wildcard pattern: a bucket, or the whole list. */
export function getWildcardCandidates(index: WordListIndex, pattern: string): readonly string[] {
  const first = pattern.charAt(0)
  const second = pattern.charAt(1)
  if (pattern.length >= 2 && !WILDCARD_UNITS.has(first) && !WILDCARD_UNITS.has(second)) {
    return index.by2.get(pattern.slice(0, 2)) ?? []
  }
  if (pattern.length >= 1 && !WILDCARD_UNITS.has(first)) return index.by1.get(first) ?? []
  return index.words
}

/** The pattern first, then each distinct variant made by one counted rule applied either way. */
export function expandPatternVariants(pattern: string, lang: string): string[] {
  const variants = [pattern]
  const seen = new Set(variants)
  const rules = Object.hasOwn(SUBSTITUTION_RULES, lang) ? (SUBSTITUTION_RULES[lang] ?? []) : []
  for (const { from, to } of rules) {
    for (const [source, target] of [
      [from, to],
      [to, from],
    ] as const) {
      if (!pattern.includes(source)) continue
      const variant = pattern.replaceAll(source, target)
      if (seen.has(variant)) continue
      seen.add(variant)
      variants.push(variant)
    }
  }
  return variants
}

// ---- Lookup ------------------------------------------------------------------------

const NO_SUBJECT_WORDS: readonly unknown[] = Object.freeze([])

/** Trimmed, non-empty, first copy of each; stored values that are not texts are skipped. */
function prepareSubjectWords(customWords: readonly unknown[]): string[] {
  const words = new Set<string>()
  for (const value of customWords) {
    if (typeof value !== 'string') continue
    const word = value.trim()
    if (word !== '') words.add(word)
  }
  return [...words]
}

function buildSubjectWordIndex(customWords: readonly unknown[]): SubjectWordIndex {
  const entries: SubjectWord[] = []
  const by1 = new Map<string, SubjectWord[]>()
  const by2 = new Map<string, SubjectWord[]>()
  for (const word of prepareSubjectWords(customWords)) {
    const entry = { word, lower: word.toLowerCase() }
    entries.push(entry)
    appendEntry(by1, entry.lower.slice(0, 1), entry)
    if (entry.lower.length >= 2) appendEntry(by2, entry.lower.slice(0, 2), entry)
  }
  return { entries, by1, by2 }
}

// The list page passes the same array of gathered subject words on every key until one of
// their settings changes, so each array is prepared once: a list of thousands of words then
// costs a lookup about what the frequency list's buckets cost, not a pass over every word.
const subjectWordIndexes = new WeakMap<readonly unknown[], SubjectWordIndex>()

/** The prepared subject words of `customWords`; an array's content is taken as it is at its first lookup. */
function getSubjectWordIndex(customWords: readonly unknown[]): SubjectWordIndex {
  let index = subjectWordIndexes.get(customWords)
  if (!index) {
    index = buildSubjectWordIndex(customWords)
    subjectWordIndexes.set(customWords, index)
  }
  return index
}

/**
 * Suggestions for the typed `pattern`: frequency-list words for the pattern, then for each
 * variant, then subject words for the pattern, then for each variant, at most `limit` in all.
 *
 * A search counts only words that are new to the result: a word already shown (or repeated
 * in its list) takes no place, so it cannot let a variant push out a match of the pattern.
 */
export async function lookupWords(
  pattern: string,
  lang: string,
  limit = 10,
  useSubstitutionRules = true,
  customWords: readonly unknown[] = [],
): Promise<Suggestion[]> {
  const index = await getWordIndex(lang)
  const wildcard = isWildcardPattern(pattern)
  const lower = pattern.toLowerCase()
  const searchPatterns = useSubstitutionRules ? expandPatternVariants(lower, lang) : [lower]
  const subjectWords = getSubjectWordIndex(Array.isArray(customWords) ? customWords : NO_SUBJECT_WORDS)

  const result: Suggestion[] = []
  const taken = new Set<string>()
  const isFull = () => result.length >= limit
  const adder =
    (isVariant: boolean, isCustomWord: boolean): Visit =>
    (word) => {
      if (!taken.has(word)) {
        taken.add(word)
        result.push({ word, isVariant, isCustomWord })
      }
      return !isFull()
    }

  const regexes: RegExp[] = []
  const regexFor = (at: number) => (regexes[at] ??= compileWildcard(searchPatterns[at]!))

  const searchList = (at: number) => {
    const visit = adder(at > 0, false)
    const searchPattern = searchPatterns[at]!
    if (wildcard) {
      const candidates = getWildcardCandidates(index, searchPattern)
      visitWildcardMatches(candidates, regexFor(at), visit, requiredLiterals(searchPattern))
    }
    else visitPrefixMatches(index, searchPattern, visit)
  }
  const searchSubjectWords = (at: number) => {
    const visit = adder(at > 0, true)
    if (wildcard) visitSubjectWildcardMatches(subjectWords, searchPatterns[at]!, regexFor(at), visit)
    else visitSubjectPrefixMatches(subjectWords, searchPatterns[at]!, visit)
  }

  for (let at = 0; at < searchPatterns.length && !isFull(); at++) searchList(at)
  for (let at = 0; at < searchPatterns.length && !isFull(); at++) searchSubjectWords(at)
  return result
}

// ---- Lists, caches and language maps ------------------------------------------------

/** Per short code, the pending or finished index of this window; a failed load is removed. */
export const wordIndexCache = new Map<WordListCode, Promise<WordListIndex>>()

/** Per short code, the pending or finished set of the list's lower-case words. */
export const wordSetCache = new Map<WordListCode, Promise<ReadonlySet<string>>>()

function cached<T>(cache: Map<WordListCode, Promise<T>>, lang: string, make: (code: WordListCode) => Promise<T>): Promise<T> {
  if (!isWordListCode(lang)) return Promise.reject(new Error(`No word list for language "${String(lang)}"`))
  const existing = cache.get(lang)
  if (existing) return existing
  const pending = make(lang)
  cache.set(lang, pending)
  pending.catch(() => {
    if (cache.get(lang) === pending) cache.delete(lang)
  })
  return pending
}

/** The language's index; all callers in this window share one load. */
export function getWordIndex(lang: string): Promise<WordListIndex> {
  return cached(wordIndexCache, lang, async (code) => buildWordListIndex(await WORD_LIST_LOADERS[code]()))
}

/** The lower-case words of the language's list, built from its index. */
export function getStandardWords(lang: string): Promise<ReadonlySet<string>> {
  return cached(wordSetCache, lang, async (code) => new Set((await getWordIndex(code)).words))
}

/** Starts loading the language's list ahead of need; a failure is forgotten, and the next call loads again. */
export function preloadStandardWords(lang: string): void {
  getWordIndex(lang).catch(() => undefined)
}

/** Word suggestions know one English: a stored "en-US" is used as "en-GB". */
export function normalizeWordListLanguage<T>(language: T): T | 'en-GB' {
  return language === 'en-US' ? 'en-GB' : language
}

const SHORT_CODES: ReadonlyMap<unknown, WordListCode> = new Map([
  ['da-DK', 'da'],
  ['de-DE', 'de'],
  ['en-GB', 'en'],
  ['es-ES', 'es'],
  ['fr-FR', 'fr'],
  ['it-IT', 'it'],
  ['nb-NO', 'no'],
  ['sv-SE', 'sv'],
])

/** The short code of a word-suggestion language; Danish for anything else, so normalise first. */
export function getWordSuggestionLanguage(language: unknown): WordListCode {
  return SHORT_CODES.get(language) ?? 'da'
}
