// The user's own word lists as the settings window and the suggestion list read them from the
// store, and the cleaning of typed or pasted words before they join a list.

import type { CustomWordList } from '../utils/standardWordLists'

/** The longest word a list keeps, in UTF-16 units. */
export const MAX_WORD_LENGTH = 40

/**
 * The most words one list may hold. The largest shipped subject list has 539 words and a
 * whole school subject's terms stay in the low thousands, so only a paste of a whole book
 * or of data that is no word list gets here; a save past it is refused with the reason.
 */
export const MAX_LIST_WORDS = 10_000

export interface CustomWordListSummary {
  /** Distinct new words left out because the language's frequency list holds them. */
  removedWordCount: number
  /** The words the saved list holds. */
  retainedWordCount: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored record that can be shown, with its place among all stored records. */
export interface StoredCustomWordList {
  /** The record's index in the stored array. */
  at: number
  list: CustomWordList
}

/**
 * The stored records that can be shown, each with its place: anything but an array gives
 * none, a record without a text `name` and an array `words` is skipped, and so is a word
 * that is not a text. Other members are kept as stored.
 */
export function readStoredCustomWordLists(stored: unknown): StoredCustomWordList[] {
  if (!Array.isArray(stored)) return []
  const shown: StoredCustomWordList[] = []
  stored.forEach((record: unknown, at) => {
    if (!isRecord(record) || typeof record.name !== 'string' || !Array.isArray(record.words)) return
    const words = record.words.filter((word): word is string => typeof word === 'string')
    shown.push({ at, list: { ...record, words } as CustomWordList })
  })
  return shown
}

/** The stored lists that can be shown, in stored order. */
export function readCustomWordLists(stored: unknown): CustomWordList[] {
  return readStoredCustomWordLists(stored).map((entry) => entry.list)
}

// Whatever is not a letter, a number, an apostrophe or a hyphen-minus goes.
const NOT_WORD_CHARACTER = /[^\p{L}\p{N}'-]/gu
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u
// Control characters, lone surrogates, private-use and unassigned code points, and the
// replacement character a failed decoding leaves, stand in no typed or pasted text: a
// piece holding one is data, not a word, and is dropped whole rather than cleaned into
// a run of letters and digits.
const NOT_TEXT = /[\p{Cc}\p{Cs}\p{Co}\p{Cn}\uFFFD]/u

/**
 * The words of `text` that a list gains: pieces between white space, cleaned of other signs,
 * each kept once (case ignored) in its first spelling, unless it is too long, already among
 * `existingWords`, or a word of `standardWords` (the frequency list's lower-case words).
 */
export function cleanCustomWords(
  text: string,
  existingWords: readonly string[],
  standardWords: ReadonlySet<string> = new Set(),
): string[] {
  const trimmed = text.trim()
  if (trimmed === '') return []
  const existing = new Set(existingWords.map((word) => word.toLowerCase()))
  const kept = new Set<string>()
  const words: string[] = []
  for (const piece of trimmed.split(/\s+/u)) {
    // Composed first, so that a pasted "a" with a combining ring stays "å" rather than
    // losing its mark to the cleaning.
    if (NOT_TEXT.test(piece)) continue
    const word = piece.normalize('NFC').replace(NOT_WORD_CHARACTER, '')
    // A lone dash or apostrophe is no word.
    if (!LETTER_OR_NUMBER.test(word) || word.length > MAX_WORD_LENGTH) continue
    const key = word.toLowerCase()
    if (existing.has(key) || kept.has(key) || standardWords.has(key)) continue
    kept.add(key)
    words.push(word)
  }
  return words
}

/** The count the words field shows while typing: it never consults a frequency list. */
export function countUniqueWords(text: string, existingWords: readonly string[]): number {
  return existingWords.length + cleanCustomWords(text, existingWords).length
}
