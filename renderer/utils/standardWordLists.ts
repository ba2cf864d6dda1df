// Subject word lists: the Danish school-subject lists that ship with the application, the
// user's own lists, the store keys both windows share, and the gathering of the words that
// are active for a suggestion language.

import { normalizeWordListLanguage } from './wordSuggestion'

export const CUSTOM_WORD_LISTS_STORAGE_KEY = 'customWordLists'
export const ACTIVE_STANDARD_WORD_LIST_NAMES_STORAGE_KEY = 'activeStandardWordListNames'

export interface CustomWordList {
  active: boolean
  language: string
  name: string
  words: string[]
}

export interface StandardWordList {
  /** The list's identity: lists of one name share one switch. */
  name: string
  words: readonly string[]
  language: string
  /** Run-time mark only; the store keeps the names of the lists that are on. */
  active: boolean
}

export interface StandardWordListCategory {
  name: string
  lists: StandardWordList[]
}

interface ShippedCategory {
  name: string
  lists: { name: string; words: string[]; language: string }[]
}

let shipped: Promise<ShippedCategory[]> | null = null

function loadShipped(): Promise<ShippedCategory[]> {
  if (!shipped) {
    const pending = import('./standardWordLists.da.json').then((module) => module.default as ShippedCategory[])
    shipped = pending
    // A failed load is not kept, so that a later call tries again.
    pending.catch(() => {
      if (shipped === pending) shipped = null
    })
  }
  return shipped
}

/** New records on every call, all switched off; the word arrays are shared and read-only. */
export async function loadStandardWordLists(): Promise<StandardWordListCategory[]> {
  const categories = await loadShipped()
  return categories.map((category) => ({
    name: category.name,
    lists: category.lists.map((list) => ({ name: list.name, words: list.words, language: list.language, active: false })),
  }))
}

/** The stored names as a set; anything but an array of texts names no list. */
export function readActiveStandardNames(stored: unknown): Set<string> {
  if (!Array.isArray(stored)) return new Set()
  return new Set(stored.filter((name): name is string => typeof name === 'string'))
}

/** Marks each list by whether its name is stored, so that lists of one name switch together. */
export function markActiveStandardWordLists(
  categories: readonly StandardWordListCategory[],
  storedNames: unknown,
): StandardWordListCategory[] {
  const names = readActiveStandardNames(storedNames)
  return categories.map((category) => ({
    name: category.name,
    lists: category.lists.map((list) => ({ ...list, active: names.has(list.name) })),
  }))
}

/** The names to store: one for each switched-on list, in category and then list order. */
export function collectActiveStandardWordListNames(categories: readonly StandardWordListCategory[]): string[] {
  return categories.flatMap((category) => category.lists.filter((list) => list.active).map((list) => list.name))
}

/** What the caller has read from the store for one gathering. */
export interface StoredSubjectListSettings {
  wordListsEnabled: unknown
  customWordLists: unknown
  activeStandardWordListNames: unknown
}

function textsOf(words: unknown): string[] {
  return Array.isArray(words) ? words.filter((word): word is string => typeof word === 'string') : []
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * The subject words active for `language`: the switched-on custom lists of that language in
 * stored order, then the standard lists whose names are stored, in shipped order. Repeats,
 * spaces and case stay as stored (the lookup deals with them); stored values that are not
 * lists or texts are skipped. The standard lists are loaded only when a name is stored.
 */
export async function gatherActiveSubjectWords(
  language: string,
  stored: StoredSubjectListSettings,
  loadStandard: () => Promise<StandardWordListCategory[]> = loadStandardWordLists,
): Promise<string[]> {
  if (stored.wordListsEnabled === false) return []
  const target = normalizeWordListLanguage(language)
  const words: string[] = []
  const customLists: unknown[] = Array.isArray(stored.customWordLists) ? stored.customWordLists : []
  for (const list of customLists) {
    if (!isRecord(list) || list.active !== true) continue
    if (normalizeWordListLanguage(list.language) !== target) continue
    words.push(...textsOf(list.words))
  }
  const names = readActiveStandardNames(stored.activeStandardWordListNames)
  if (names.size === 0) return words
  for (const category of await loadStandard()) {
    for (const list of category.lists) {
      if (names.has(list.name) && list.language === target) words.push(...list.words)
    }
  }
  return words
}
