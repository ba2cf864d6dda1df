import { bench, describe } from 'vitest'
import shippedSubjectLists from './standardWordLists.da.json'
import { MAX_LIST_WORDS } from '../components/customWordLists'
import {
  buildWordListIndex,
  lookupWords,
  MAX_SUGGESTIONS,
  WORD_LIST_CODES,
  WORD_LIST_LOADERS,
  wordIndexCache,
  type WordListIndex,
} from './wordSuggestion'

// The typed words of a mixed session: single letters, pairs, whole words, misspellings with
// many rule matches, wildcards and leading wildcards.
const PATTERNS = [
  's', 'k', 'æ', 'fo', 'ha', 'gr', 'hvornår', 'skole', 'kommunikation', 'undskyld',
  'skrivebort', 'forhåbenlig', 'tællerr', 'sjælden', 'ekspekt', 'hjemmeopgave', 'kammerat', 'spændene',
  's*e', 'b?g', 'fo*ing', 'k??e#', 'ti*e*', '*hed', '*tion', '*ning',
]
const SUBJECT_WORDS = shippedSubjectLists[0]!.lists[0]!.words.slice(0, 20)

const danish = await WORD_LIST_LOADERS.da()
const indexed = buildWordListIndex(danish)

// The same index with every bucket standing for the whole list: the lookup then scans.
class WholeList extends Map<string, readonly string[]> {
  constructor(private readonly all: readonly string[]) {
    super()
  }
  override get(): readonly string[] {
    return this.all
  }
}
const scanned: WordListIndex = { words: indexed.words, by1: new WholeList(indexed.words), by2: new WholeList(indexed.words) }

function lookupTask(index: WordListIndex, patterns: readonly string[], subjectWords: () => readonly string[] = () => SUBJECT_WORDS) {
  const ready = Promise.resolve(index)
  let next = 0
  return async () => {
    wordIndexCache.set('da', ready)
    await lookupWords(patterns[next++ % patterns.length]!, 'da', MAX_SUGGESTIONS, true, subjectWords())
  }
}

describe('lookupWords, Danish list with rules and 20 subject words', () => {
  bench('indexed lookup', lookupTask(indexed, PATTERNS), { iterations: 2000, time: 2000 })
  bench('linear-scan lookup', lookupTask(scanned, PATTERNS), { iterations: 200, time: 2000 })
})

// Subject words as large as the bound allows, in the spelling a subject list has: words of the
// language's own letters, capitalised, that the typed words' prefixes reach. The list page
// hands the same gathered array to every lookup until a setting changes.
const largestList = indexed.words.slice(5_000, 5_000 + MAX_LIST_WORDS).map((word) => `${word[0]!.toUpperCase()}${word.slice(1)}ik`)
const fiveLargestLists = [0, 1, 2, 3, 4].flatMap((n) => largestList.map((word) => `${word}${n}`))

describe('lookupWords, subject words at the bound against 20 subject words', () => {
  bench('20 subject words (baseline)', lookupTask(indexed, PATTERNS), { iterations: 2000, time: 2000 })
  bench(`one list at the bound (${MAX_LIST_WORDS} words)`, lookupTask(indexed, PATTERNS, () => largestList), { iterations: 2000, time: 2000 })
  bench(`five lists at the bound (${5 * MAX_LIST_WORDS} words)`, lookupTask(indexed, PATTERNS, () => fiveLargestLists), {
    iterations: 2000,
    time: 2000,
  })
  // A new array at every key, as after each change of a subject-list setting: the words are
  // prepared again each time.
  bench(`one list at the bound, prepared anew at each lookup`, lookupTask(indexed, PATTERNS, () => [...largestList]), {
    iterations: 200,
    time: 2000,
  })
})

// The worst case: a leading wildcard that matches nothing reads the whole list for every
// search pattern, with or without the index.
describe('lookupWords, a leading wildcard without any match', () => {
  bench('indexed lookup', lookupTask(indexed, ['*e*e*e*q']), { iterations: 200, time: 1000 })
  bench('linear-scan lookup', lookupTask(scanned, ['*e*e*e*q']), { iterations: 200, time: 1000 })
})

const lists = Object.fromEntries(await Promise.all(WORD_LIST_CODES.map(async (code) => [code, await WORD_LIST_LOADERS[code]()] as const)))

// Heap kept by one index, measured between full collections (the list text itself is kept
// by its module either way). The benchmarks run in Node; the page types know none of it, so
// the Node modules are reached by name at run time.
interface NodeRuntime {
  setFlagsFromString(flags: string): void
  runInNewContext(code: string): unknown
}
const nodeModule = (name: string) => import(/* @vite-ignore */ name) as Promise<NodeRuntime>
const { setFlagsFromString } = await nodeModule('node:v8')
const { runInNewContext } = await nodeModule('node:vm')
const nodeProcess = (globalThis as unknown as { process: { memoryUsage(): { heapUsed: number } } }).process
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
const kept: WordListIndex[] = []
const retained: Record<string, string> = {}
for (const code of WORD_LIST_CODES) {
  gc()
  const before = nodeProcess.memoryUsage().heapUsed
  kept.push(buildWordListIndex(lists[code]!))
  gc()
  retained[code] = `${((nodeProcess.memoryUsage().heapUsed - before) / 2 ** 20).toFixed(2)} MB`
}
console.log('Heap kept per index:', JSON.stringify(retained))

describe('buildWordListIndex', () => {
  for (const code of WORD_LIST_CODES) {
    bench(`build ${code}`, () => {
      buildWordListIndex(lists[code]!)
    })
  }
})
