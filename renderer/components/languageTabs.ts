// The writer's languages as its tabs offer them, and the two stored settings behind the
// tabs: the selected language and the tab list in tab order. Pure functions take the
// offered codes, so that they hold for any number of languages.

import { WRITER_LANGUAGES, type Language } from '../utils/storage'

export const SELECTED_LANGUAGE_KEY = 'selectedLanguage'
export const RECENT_LANGUAGES_KEY = 'recentLanguages'

/** The number of tabs. */
export const MAX_RECENT = 2

export interface WriterLanguageOption {
  code: Language
  /** Catalogue key of the language's name. */
  labelKey: string
  /** The flag as a picture address. */
  flag: string
}

const svgPicture = (svg: string): string => `data:image/svg+xml,${encodeURIComponent(svg)}`

export const dkFlag = svgPicture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 37 28"><rect width="37" height="28" fill="#c8102e"/>' +
    '<rect x="12" width="4" height="28" fill="#fff"/><rect y="12" width="37" height="4" fill="#fff"/></svg>',
)

const US_STRIPES = Array.from({ length: 6 }, (_, i) => `<rect y="${(2 * i + 1) * 2}" width="38" height="2" fill="#fff"/>`).join('')
const US_STARS = Array.from({ length: 9 }, (_, i) => `<circle cx="${2 + (i % 3) * 4.5 + (i % 2) * 0.5}" cy="${2 + Math.floor(i / 3) * 4.5}" r="0.9" fill="#fff"/>`).join('')
export const usFlag = svgPicture(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 38 26"><rect width="38" height="26" fill="#b22234"/>${US_STRIPES}` +
    `<rect width="15" height="14" fill="#3c3b6e"/>${US_STARS}</svg>`,
)

/** The offered languages, in the order of the writer's languages. */
export const ALL_LANGUAGES: readonly WriterLanguageOption[] = Object.freeze([
  { code: WRITER_LANGUAGES[0]!, labelKey: 'languages.da', flag: dkFlag },
  { code: WRITER_LANGUAGES[1]!, labelKey: 'languages.en', flag: usFlag },
])

/** The writer's language at start: the stored one if it is a writer language; `repair` when a bad stored value must be replaced. */
export function resolveSelectedLanguage(stored: unknown): { language: Language; repair: boolean } {
  if (typeof stored === 'string' && (WRITER_LANGUAGES as readonly string[]).includes(stored)) {
    return { language: stored as Language, repair: false }
  }
  return { language: WRITER_LANGUAGES[0]!, repair: stored !== null && stored !== undefined }
}

/**
 * The tab list from the stored value (null when absent): the stored offered codes in order,
 * without repeats, topped up in the offered order. `repair` when a stored value is not
 * exactly that list.
 */
export function resolveRecentLanguages(stored: unknown, offered: readonly Language[]): { tabs: Language[]; repair: boolean } {
  const size = Math.min(MAX_RECENT, offered.length)
  const tabs: Language[] = []
  if (Array.isArray(stored)) {
    for (const code of stored) {
      if (tabs.length === MAX_RECENT) break
      if (offered.includes(code) && !tabs.includes(code)) tabs.push(code)
    }
  }
  for (const code of offered) {
    if (tabs.length >= size) break
    if (!tabs.includes(code)) tabs.push(code)
  }
  const same = Array.isArray(stored) && stored.length === tabs.length && tabs.every((code, i) => stored[i] === code)
  return { tabs, repair: stored !== null && stored !== undefined && !same }
}

/**
 * The tab list after `code` became current; null when it stays as it is (the code is not
 * offered, or already a tab). A new code takes the previous language's tab, or the last
 * tab when the previous language has none.
 */
export function pushRecent(tabs: readonly Language[], code: Language, previous: Language, offered: readonly Language[]): Language[] | null {
  if (!offered.includes(code) || tabs.includes(code)) return null
  const place = tabs.indexOf(previous)
  const next = [...tabs]
  next[place === -1 ? next.length - 1 : place] = code
  return next
}
