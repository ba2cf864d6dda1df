// The lookup over the message catalogues, shared by the host and the pages so both
// resolve a key the same way. Runs in every runtime: no Node, no DOM.

import type { UiLocale } from './types'

/** A catalogue: sections, then texts or groups of texts, under dotted keys. */
export interface Catalogue {
  readonly [segment: string]: string | Catalogue
}

export type Catalogues = Readonly<Record<UiLocale, Catalogue>>

/** Values for a text's placeholders, by placeholder name. */
export type MessageValues = Readonly<Record<string, string | number>>

/** The catalogue every lookup falls back to. */
export const FALLBACK_CATALOGUE_LOCALE: UiLocale = 'da'

const hasOwn = (node: object, name: string) => Object.prototype.hasOwnProperty.call(node, name)

/** The text under `key`, or undefined. Inherited members and groups are not texts. */
export function lookupNestedValue(catalogue: Catalogue | undefined, key: string): string | undefined {
  let node: unknown = catalogue
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !hasOwn(node, segment)) return undefined
    node = (node as Record<string, unknown>)[segment]
  }
  return typeof node === 'string' ? node : undefined
}

// A brace, a name of letters, digits or underscores, a brace.
const PLACEHOLDER = /\{([\p{L}\p{Nd}_]+)\}/gu

/**
 * Fills placeholders in one pass, so an inserted value is never scanned again;
 * a name the values lack stays as it is.
 */
export function interpolate(text: string, values?: MessageValues): string {
  if (!values) return text
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    hasOwn(values, name) ? String(values[name]) : placeholder,
  )
}

/**
 * The text of `key` in `locale`'s catalogue of `messages`, else in the Danish one, else
 * the key itself, with its placeholders filled from `values` when given. Never fails.
 * The generated catalogues (catalogues.ts) export `translate` over themselves.
 */
export function translateIn(messages: Catalogues, locale: string, key: string, values?: MessageValues): string {
  const own = hasOwn(messages, locale) ? messages[locale as UiLocale] : undefined
  const text = lookupNestedValue(own, key) ?? lookupNestedValue(messages[FALLBACK_CATALOGUE_LOCALE], key) ?? key
  return interpolate(text, values)
}
