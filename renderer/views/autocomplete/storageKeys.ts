// The suggestion list's own keys in the settings store, and the keys whose change makes the
// list gather its subject words anew. The settings window reads and resets the position keys.

import { ACTIVE_STANDARD_WORD_LIST_NAMES_STORAGE_KEY, CUSTOM_WORD_LISTS_STORAGE_KEY } from '../../utils/standardWordLists'
import type { SuggestionWindowPosition } from '../../types'
import { getStorageItem } from '../../utils/storage'

/** The list's own place on the screen, while it has one: {"x":…,"y":…}. */
export const POSITION_STORAGE_KEY = 'wordSuggestionCustomPosition'

/** true while the list is unpinned: always shown and draggable. */
export const UNPINNED_STORAGE_KEY = 'wordSuggestionUnpinned'

/** An old key that nothing writes any more; the settings window's reset removes it. */
export const OLD_PINNED_STORAGE_KEY = 'wordSuggestionPinned'

export const WORD_SUGGESTION_LANGUAGE_STORAGE_KEY = 'wordSuggestionLanguage'

export const GLOSSARY_STORAGE_KEYS: readonly string[] = Object.freeze([
  'wordListsEnabled',
  CUSTOM_WORD_LISTS_STORAGE_KEY,
  ACTIVE_STANDARD_WORD_LIST_NAMES_STORAGE_KEY,
  WORD_SUGGESTION_LANGUAGE_STORAGE_KEY,
])

/** The stored position when it holds two finite numbers; anything else is no position. */
export function readStoredPosition(): SuggestionWindowPosition | null {
  const stored = getStorageItem<Record<string, unknown>>(POSITION_STORAGE_KEY)
  if (typeof stored !== 'object' || stored === null) return null
  const { x, y } = stored
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}
