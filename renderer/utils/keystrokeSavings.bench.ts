import { bench, describe } from 'vitest'
import danishProse from './wordlists/prose/da.txt?raw'
import englishProse from './wordlists/prose/en.txt?raw'
import officeHelp from './wordlists/prose/da.office-help.txt?raw'
import { getStandardWords, getWordIndex, lookupWords, MAX_SUGGESTIONS, type WordListCode, type WordListIndex } from './wordSuggestion'

// Keystroke savings on real prose: each word is typed letter by letter, and after each letter
// the list page's own lookup is asked; when the word stands among the rows that show before
// the list scrolls, one key accepts it and the rest of the word is saved. The baseline is a
// plain prefix scan of the same list in its frequency order. The page's substitution
// variants come after the list's own matches, so for correctly typed words the two differ
// only where a prefix has fewer matches than rows.

const SHOWN_ROWS = 10

// Letters with their marks, and an apostrophe inside a word ("don't"); anything else
// (hyphens, slashes, full stops) ends a word, as it ends the typed word before the caret. A
// word glued to digits ("x86", "i386") is typed, but no list holds one, so it is left out.
const WORD = /[\p{L}\p{M}\p{N}]+(?:['\u2019][\p{L}\p{M}\p{N}]+)*/gu

type Suggest = (prefix: string) => Promise<readonly string[]>

interface Savings {
  words: number
  found: number
  letters: number
  keys: number
}

function typedWords(text: string): string[] {
  return (text.match(WORD) ?? []).filter((word) => !/\p{N}/u.test(word))
}

async function measure(words: readonly string[], known: ReadonlySet<string>, suggest: Suggest): Promise<Savings> {
  const result: Savings = { words: words.length, found: 0, letters: 0, keys: 0 }
  for (const word of words) {
    const target = word.toLowerCase()
    const length = [...word].length
    if (known.has(target)) result.found++
    result.letters += length
    let keys = length
    const letters = [...word]
    // Accepting costs one key, so a hit pays only while two or more letters are left.
    for (let typed = 1; typed + 1 < length; typed++) {
      if ((await suggest(letters.slice(0, typed).join(''))).includes(target)) {
        keys = typed + 1
        break
      }
    }
    result.keys += keys
  }
  return result
}

function cached(suggest: Suggest): Suggest {
  const seen = new Map<string, Promise<readonly string[]>>()
  return (prefix) => {
    let hit = seen.get(prefix)
    if (!hit) seen.set(prefix, (hit = suggest(prefix)))
    return hit
  }
}

function listPage(code: WordListCode): Suggest {
  return async (prefix) => (await lookupWords(prefix, code, MAX_SUGGESTIONS, true, [])).slice(0, SHOWN_ROWS).map((s) => s.word)
}

function plainScan(index: WordListIndex): Suggest {
  return async (prefix) => {
    const lowered = prefix.toLowerCase()
    const found: string[] = []
    for (const word of index.words) {
      if (word.startsWith(lowered) && !found.includes(word)) found.push(word)
      if (found.length === SHOWN_ROWS) break
    }
    return found
  }
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`

// The installation guide, on which the lists' rules were judged, and Danish office help that
// nothing here was built or judged on.
// `timed`: the texts whose typing is also timed, one per language.
const TEXTS: readonly { label: string; code: WordListCode; text: string; timed: boolean }[] = [
  { label: 'en, installation guide', code: 'en', text: englishProse, timed: true },
  { label: 'da, installation guide', code: 'da', text: danishProse, timed: true },
  { label: 'da, office help', code: 'da', text: officeHelp, timed: false },
]

const rows: Record<string, Record<string, string | number>> = {}
for (const { label, code, text } of TEXTS) {
  const words = typedWords(text)
  const known = await getStandardWords(code)
  const index = await getWordIndex(code)
  const page = await measure(words, known, cached(listPage(code)))
  const scan = await measure(words, known, cached(plainScan(index)))
  rows[label] = {
    'list words': index.words.length,
    'typed words': page.words,
    'found in list': percent(page.found, page.words),
    'savings, list page': percent(page.letters - page.keys, page.letters),
    'savings, plain scan': percent(scan.letters - scan.keys, scan.letters),
  }
}
console.log(`Keystroke savings with ${SHOWN_ROWS} rows shown:`)
console.table(rows)

// The cost of typing the prose through the list page's lookup against the plain scan.
describe.each(TEXTS.filter(({ timed }) => timed))('typing the $code prose key by key', ({ code, text }) => {
  const words = typedWords(text).slice(0, 300)
  bench('lookupWords, as the list page asks', async () => {
    await measure(words, new Set(), listPage(code))
  }, { iterations: 3, time: 1000 })
  bench('plain frequency-ordered prefix scan', async () => {
    await measure(words, new Set(), plainScan(await getWordIndex(code)))
  }, { iterations: 3, time: 1000 })
})
