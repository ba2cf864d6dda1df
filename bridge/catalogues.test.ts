/*
 * Holds the generated catalogues to their JSON source, to each other and to the code that looks
 * texts up. A catalogue is a tree of sections, which entries flattens into dotted keys; the checks
 * on structure, placeholders and wording work on that flat list. Other tests read source files by
 * relative path, so they must run from the folder that holds main, bridge and renderer. Adding or
 * removing a text means changing the expected counts here as well.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import source from '../i18n/messages.json'
import * as catalogues from './catalogues'
import type { Catalogue } from './messages'
import { WEB_APP_HOST } from './webApp'

/** Every text of a catalogue with its dotted key, in catalogue order. */
function entries(catalogue: Catalogue, prefix = ''): [string, string][] {
  // Walks the tree depth first and extends the prefix at each level, so the text under errors,
  // reader, offlineError comes out as 'errors.reader.offlineError'.
  return Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value] as [string, string]] : entries(value, `${prefix}${name}.`),
  )
}

const keysOf = (catalogue: Catalogue) => entries(catalogue).map(([key]) => key)
/**
 * Keeps the braces, as in '{count}', and sorts the result so that word order in a language does
 * not matter. A placeholder used twice is listed twice.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[0]).sort()

describe('the generated module', () => {
  it('holds exactly the source, in its order', () => {
    // The one text that ends with the web app's host, a build setting the module appends.
    const expected = structuredClone({ da: source.da, en: source.en })
    // Works on the clone, because the imported JSON object is shared within this file and must
    // stay as it was read.
    for (const catalogue of [expected.da, expected.en]) catalogue.errors.emailNotVerified += ` ${WEB_APP_HOST}`
    // Comparing the serialised form also compares key order, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(catalogues.MESSAGES)).toBe(JSON.stringify(expected))
    expect(catalogues.MESSAGES.da).toBe(catalogues.daMessages)
    expect(catalogues.MESSAGES.en).toBe(catalogues.enMessages)
  })

  it('is the one module the host and the pages take their texts from', () => {
    const importsCatalogues = (file: string) => /from '(?:\.\.\/)+bridge\/catalogues'/.test(readFileSync(file, 'utf8'))
    expect(importsCatalogues('main/shell/i18n.ts')).toBe(true)
    expect(importsCatalogues('renderer/utils/useI18n.ts')).toBe(true)
    // Collects the modules under the three folders whose header says they were generated from the
    // JSON, so a second generated copy would fail the test. The pattern does not match its own
    // source text here, since that is written with backslashes.
    const generated = ['main', 'bridge', 'renderer']
      .flatMap((folder) => readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((file) => join(folder, file)))
      .filter((file) => file.endsWith('.ts') && /generated from i18n\/messages\.json by\n/.test(readFileSync(file, 'utf8')))
    expect(generated).toEqual(['bridge/catalogues.ts'])
  })
})

describe('catalogue structure', () => {
  // Each number counts the texts of a section with its nested groups: accessibility has seven of
  // its own and three under steps, which makes 10. The order is checked as well.
  const SECTIONS: [string, number][] = [
    ['common', 5], ['tray', 3], ['app', 4], ['login', 7], ['accessibility', 10], ['popup', 2],
    ['reader', 5], ['writer', 13], ['rewrite', 10], ['speechToText', 7], ['speedSlider', 7],
    ['voices', 7], ['languageDetection', 1], ['settings', 20], ['wordSuggestions', 22],
    ['customWordList', 19], ['autocomplete', 3], ['languages', 8], ['errors', 29],
  ]
  const GROUPS = [
    'accessibility.steps', 'writer.changes', 'rewrite.presets', 'speechToText.errors',
    'settings.appLanguageOptions', 'wordSuggestions.position', 'wordSuggestions.activeCount',
    'customWordList.removedSummary', 'customWordList.retainedSummary', 'errors.reader',
    'errors.writer', 'errors.rewrite',
  ]

  it.each(['da', 'en'] as const)('%s has the sections in order, their texts and the groups', (locale) => {
    const catalogue = catalogues.MESSAGES[locale]
    const keys = keysOf(catalogue)
    expect(Object.keys(catalogue)).toEqual(SECTIONS.map(([section]) => section))
    for (const [section, count] of SECTIONS) expect(keys.filter((k) => k.startsWith(`${section}.`)), section).toHaveLength(count)
    expect(keys.every((k) => k.split('.').length <= 3)).toBe(true)
    // Cuts each three-part key to its first two parts. A Set keeps the order of first appearance,
    // so this fixes which groups exist and also where they stand.
    expect([...new Set(keys.filter((k) => k.split('.').length === 3).map((k) => k.split('.').slice(0, 2).join('.')))]).toEqual(GROUPS)
  })

  it('both languages have the same keys in the same order', () => {
    expect(keysOf(catalogues.daMessages)).toEqual(keysOf(catalogues.enMessages))
    // The total is the sum of the section counts above, so both change together.
    expect(keysOf(catalogues.daMessages)).toHaveLength(182)
  })
})

describe('placeholders', () => {
  const COUNT_KEYS = [
    'writer.changes.one', 'writer.changes.other', 'wordSuggestions.activeCount.one',
    'wordSuggestions.activeCount.other', 'customWordList.removedSummary.one',
    'customWordList.removedSummary.other', 'customWordList.retainedSummary.one',
    'customWordList.retainedSummary.other', 'customWordList.uniqueWordsHint',
  ]

  it.each(['da', 'en'] as const)('%s has {count} and {word} exactly where callers fill them', (locale) => {
    const found = entries(catalogues.MESSAGES[locale]).filter(([, text]) => text.includes('{'))
    // Compares the whole map of texts with placeholders, so one that is lost, added or renamed in
    // either language fails here and not as a raw brace on screen.
    expect(Object.fromEntries(found.map(([key, text]) => [key, placeholdersOf(text)]))).toEqual({
      ...Object.fromEntries(COUNT_KEYS.map((key) => [key, ['{count}']])),
      'customWordList.deleteWordAria': ['{word}'],
      'customWordList.tooManyWords': ['{count}'],
    })
  })
})

describe('texts that must agree', () => {
  const text = (locale: 'da' | 'en', key: string) => entries(catalogues.MESSAGES[locale]).find(([k]) => k === key)?.[1]

  it.each(['da', 'en'] as const)('%s: each language option is named in itself, and both session texts agree', (locale) => {
    expect(text(locale, 'settings.appLanguageOptions.da')).toBe('Dansk')
    expect(text(locale, 'settings.appLanguageOptions.en')).toBe('English')
    expect(text(locale, 'login.sessionExpired')).toBe(text(locale, 'errors.sessionExpired'))
  })

  it('plural forms are equal or differ per language as the words do', () => {
    // English "active" does not change with number, while Danish has "aktiv" and "aktive". For the
    // word list summaries it is the reverse: Danish "ord" is both singular and plural, and English
    // has "word was" against "words were".
    expect(text('en', 'wordSuggestions.activeCount.one')).toBe(text('en', 'wordSuggestions.activeCount.other'))
    expect(text('da', 'wordSuggestions.activeCount.one')).not.toBe(text('da', 'wordSuggestions.activeCount.other'))
    for (const group of ['customWordList.removedSummary', 'customWordList.retainedSummary']) {
      expect(text('da', `${group}.one`)).toBe(text('da', `${group}.other`))
      expect(text('en', `${group}.one`)).not.toBe(text('en', `${group}.other`))
    }
  })
})

describe('keys used by code', () => {
  // A literal key passed to the host's lookup or a page's `t`.
  const KEY_CALL = /\b(?:tMain|t)\(\s*['"`]([\w.]+)['"`]/g
  // The first capture group is the key without its quotes. matchAll works on a copy of the
  // pattern, so the shared global expression keeps no position between files.
  const usedKeys = (code: string) => [...code.matchAll(KEY_CALL)].map((m) => m[1])

  function sourceFiles(folder: string): string[] {
    // A folder that does not exist counts as having no files, so the scan does not fail on it.
    if (!existsSync(folder)) return []
    return readdirSync(folder, { withFileTypes: true, recursive: true })
      .filter((f) => f.isFile() && /\.(ts|vue)$/.test(f.name) && !/\.test\.ts$/.test(f.name))
      .map((f) => join(f.parentPath, f.name))
  }

  it('finds literal keys in calls', () => {
    // The sample also holds near misses: `at(` and `format(` end in the letter t, but without a
    // word boundary before it they are not lookups.
    expect(usedKeys(`tMain('tray.open'); {{ t("writer.changes.one", { count }) }} at(x) format('a.b')`)).toEqual([
      'tray.open',
      'writer.changes.one',
    ])
  })

  it('every key the host and the pages look up exists in both catalogues', () => {
    // The Danish keys are enough, because another test shows that both catalogues have the same
    // ones.
    const known = new Set(keysOf(catalogues.daMessages))
    // Each use is kept as 'file: key', so a failure names the place; the key is then split off
    // again for the lookup.
    const missing = ['main', 'renderer', 'e2e']
      .flatMap(sourceFiles)
      .flatMap((file) => usedKeys(readFileSync(file, 'utf8')).map((key) => `${file}: ${key}`))
      .filter((use) => !known.has(use.split(': ')[1]))
    expect(missing).toEqual([])
  })
})
