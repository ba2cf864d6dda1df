// The settings store every window shares, and the language codes stored in it.
// Values live as JSON text in the windows' common local storage; nothing is cached,
// so a read always sees the newest write of any window.

export const STORAGE_ITEM_CHANGED = 'storage-item-changed'

/** What the writing window hears after each write or removal. */
export interface StorageItemChange {
  key: string
  /** The value as the caller passed it; null after a removal. */
  value: unknown
}

declare global {
  interface WindowEventMap {
    [STORAGE_ITEM_CHANGED]: CustomEvent<StorageItemChange>
  }
}

/** The stored value, or null when the key is absent or its text is not JSON. */
export function getStorageItem<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Stores `value` as JSON; a write the storage refuses throws and raises no notice. */
export function setStorageItem(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
  notifyChange(key, value)
}

export function removeStorageItem(key: string): void {
  localStorage.removeItem(key)
  notifyChange(key, null)
}

// Only the writing window hears this; the others get the storage's own change event.
// Dispatch is synchronous, so listeners have run when the write returns.
function notifyChange(key: string, value: unknown): void {
  if (typeof window === 'undefined') return
  window.dispatchEvent(new CustomEvent<StorageItemChange>(STORAGE_ITEM_CHANGED, { detail: { key, value } }))
}

/** The language codes of voices, reading, the writer and word suggestions. */
export const Language = {
  Auto: 'auto',
  Dk: 'da-DK',
  En: 'en-US',
  EnGb: 'en-GB',
  Sv: 'sv-SE',
  De: 'de-DE',
  No: 'nb-NO',
  Fr: 'fr-FR',
  It: 'it-IT',
  Es: 'es-ES',
  Ua: 'uk-UA',
  Cn: 'zh-CN',
  Gr: 'el-GR',
  Jp: 'ja-JP',
  Ar: 'ar-AR',
  Ru: 'ru-RU',
  Tr: 'tr-TR',
  Fi: 'fi-FI',
} as const

export type Language = (typeof Language)[keyof typeof Language]

/** The writer detects only these and accepts only these as its stored language. */
export const WRITER_LANGUAGES: readonly Language[] = [Language.Dk, Language.En]

const SPECIAL_LANGUAGES: ReadonlySet<string> = new Set<Language>([
  Language.Ua,
  Language.Cn,
  Language.Gr,
  Language.Jp,
  Language.Ar,
  Language.Ru,
  Language.Tr,
])

const CJK_LANGUAGES: ReadonlySet<string> = new Set<Language>([Language.Cn, Language.Jp])

/** Languages whose scripts the text processor's abbreviation and clean-up steps would damage. */
export function isSpecialLanguage(language: string): boolean {
  return SPECIAL_LANGUAGES.has(language)
}

/** Languages whose sentences end only at the full-width marks. */
export function isCjkLanguage(language: string): boolean {
  return CJK_LANGUAGES.has(language)
}
