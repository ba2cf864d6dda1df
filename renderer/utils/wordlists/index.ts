// Loaders of the frequency word lists. Each list is two text files (the ranked words and
// the further forms of their dictionary entries, kept apart because their sources carry
// different licences); each file is its own chunk, imported only when its language is
// first needed, so no window reads a list at start and no fetch is involved.

export const WORD_LIST_CODES = ['da', 'de', 'en', 'es', 'fr', 'it', 'no', 'sv'] as const

/** The short code that names a frequency list. */
export type WordListCode = (typeof WORD_LIST_CODES)[number]

export type WordListLoader = () => Promise<string>

const files = import.meta.glob<string>('./*.txt', { query: '?raw', import: 'default' })

function fileLoader(name: string): () => Promise<string> {
  return files[`./${name}`] ?? (() => Promise.reject(new Error(`Missing word list file ${name}`)))
}

function listLoader(code: WordListCode): WordListLoader {
  const ranked = fileLoader(`${code}.txt`)
  const forms = fileLoader(`${code}.forms.txt`)
  return async () => {
    const [head, tail] = await Promise.all([ranked(), forms()])
    if (head === '' || head.endsWith('\n')) return head + tail
    return `${head}\n${tail}`
  }
}

/** Only the eight codes are keys: nothing inherited ("constructor") passes for a loader. */
export const WORD_LIST_LOADERS: Readonly<Record<WordListCode, WordListLoader>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<WordListCode, WordListLoader>,
    Object.fromEntries(WORD_LIST_CODES.map((code) => [code, listLoader(code)])),
  ),
)

export function isWordListCode(code: unknown): code is WordListCode {
  return typeof code === 'string' && Object.hasOwn(WORD_LIST_LOADERS, code)
}
