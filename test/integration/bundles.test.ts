// The overlays must open fast: the built popup and highlight pages carry neither the
// language detector nor the identity library, which only the control and sign-in pages need.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES_ROOT } from '../../e2e/pageServer'
import { WORD_LIST_NOTICES_FILE } from '../../scripts/wordListNotices'

/** Every script a built page can load: its own, the preloaded ones and all they import, also lazily. */
function scriptsOf(page: string): Map<string, string> {
  const html = readFileSync(join(PAGES_ROOT, `${page}.html`), 'utf8')
  const pending = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => join(PAGES_ROOT, match[1]!))
  const seen = new Map<string, string>()
  while (pending.length > 0) {
    const file = pending.pop()!
    if (seen.has(file)) continue
    const code = readFileSync(file, 'utf8')
    seen.set(file, code)
    for (const match of code.matchAll(/(?:from\s*|import\s*\(\s*|import\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) pending.push(resolve(dirname(file), match[1]!))
  }
  return seen
}

const DETECTOR = 'setLanguageSubset'
const IDENTITY = 'firebase'

const holds = (page: string, marker: string) => [...scriptsOf(page).values()].some((code) => code.includes(marker))

it.each(['popup', 'highlight'])('the %s page holds neither the language detector nor the identity library', (page) => {
  expect(scriptsOf(page).size).toBeGreaterThan(0)
  expect(holds(page, DETECTOR)).toBe(false)
  expect(holds(page, IDENTITY)).toBe(false)
})

it('the markers are found where the libraries are: the detector in the control window, identity in the sign-in page', () => {
  expect(holds('index', DETECTOR)).toBe(true)
  expect(holds('auth', IDENTITY)).toBe(true)
})

describe('word list notices', () => {
  // Each source's authors and licence, as the built app must carry them beside the lists.
  const CREDITS = [
    'SUBTLEXus', 'Brysbaert', 'Zeke Sikelianos', 'ISC',
    'OpenSubtitles', 'Hermit Dave', 'Wiktionary', 'Matthias Buchmeier', 'oprogramador', 'CC BY-SA',
    'Stavekontrolden', 'Björn Jacke', 'Kevin Atkinson', 'Santiago Bosio', 'Olivier R.', 'Andrea Pescetti',
    'spell-norwegian', 'Göran Andersson', 'GNU GPL', 'GNU LGPL', 'MPL 2.0',
  ]

  it('ship in the page build beside the lists, naming every source and its licence', () => {
    const notices = readFileSync(join(PAGES_ROOT, WORD_LIST_NOTICES_FILE), 'utf8')
    const beside = readdirSync(join(PAGES_ROOT, dirname(WORD_LIST_NOTICES_FILE)))
    for (const code of ['da', 'de', 'en', 'es', 'fr', 'it', 'no', 'sv']) {
      expect(beside.some((file) => file.startsWith(`${code}.forms-`) && file.endsWith('.js')), code).toBe(true)
    }
    expect(CREDITS.filter((credit) => !notices.includes(credit))).toEqual([])
  })
})
