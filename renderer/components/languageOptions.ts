// The eight word-suggestion languages as the pickers offer them, each with its flag.

import type { Language } from '../utils/storage'

/** The countries whose round flags the pickers show. */
export type FlagCountry = 'dk' | 'gb' | 'de' | 'no' | 'se' | 'fr' | 'es' | 'it'

export interface LanguageOption {
  value: Language
  /** Catalogue key of the language's name. */
  labelKey: string
  flag: FlagCountry
}

/** In the order the pickers show them; Danish first, the default. */
export const languageOptions: readonly LanguageOption[] = Object.freeze([
  { value: 'da-DK', labelKey: 'languages.da', flag: 'dk' },
  { value: 'en-GB', labelKey: 'languages.en', flag: 'gb' },
  { value: 'de-DE', labelKey: 'languages.de', flag: 'de' },
  { value: 'nb-NO', labelKey: 'languages.no', flag: 'no' },
  { value: 'sv-SE', labelKey: 'languages.sv', flag: 'se' },
  { value: 'fr-FR', labelKey: 'languages.fr', flag: 'fr' },
  { value: 'es-ES', labelKey: 'languages.es', flag: 'es' },
  { value: 'it-IT', labelKey: 'languages.it', flag: 'it' },
])
