// The built pages' weight. The overlays must open fast: the built popup and highlight pages
// carry neither the language detector nor the identity library, which only the control and
// sign-in pages need. The control window shows before the detector has loaded: it fetches it
// at the first detection. Every page ships minified.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES_ROOT } from '../../e2e/pageServer'
import { PAGE_NAMES } from '../../main/shell/pages'
import { WORD_LIST_NOTICES_FILE } from '../../scripts/wordListNotices'

// A built script names another by a relative path in any of the three quotes: statically
// after `from` or a bare `import`, lazily inside `import(...)`.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g
const LAZY_IMPORT = /\bimport\s*\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g

/**
 * The scripts a built page loads before it shows (its own, the preloaded ones and what they
 * import statically), or with `lazy` every script it can load at all.
 */
function scriptsOf(page: string, { lazy = true } = {}): Map<string, string> {
  const html = readFileSync(join(PAGES_ROOT, `${page}.html`), 'utf8')
  const pending = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => join(PAGES_ROOT, match[1]!))
  const seen = new Map<string, string>()
  while (pending.length > 0) {
    const file = pending.pop()!
    if (seen.has(file)) continue
    const code = readFileSync(file, 'utf8')
    seen.set(file, code)
    const imports = [...code.matchAll(STATIC_IMPORT), ...(lazy ? code.matchAll(LAZY_IMPORT) : [])]
    for (const match of imports) pending.push(resolve(dirname(file), match[1]!))
  }
  return seen
}

// A method of the detector that the app never calls: only the library's own code names it.
const DETECTOR = 'saveSubset'
const IDENTITY = 'firebase'

const holds = (scripts: Map<string, string>, marker: string) => [...scripts.values()].some((code) => code.includes(marker))
const bytesOf = (scripts: Map<string, string>) => [...scripts.values()].reduce((sum, code) => sum + Buffer.byteLength(code), 0)

/**
 * What the control window may load before it shows: 400 kB. Minified and without the
 * detector it took 226 kB; minified with the detector's n-gram table it took 1,831 kB, and
 * unminified with the table 3,123 kB.
 */
const CONTROL_WINDOW_START_BOUND = 400_000

it.each(['popup', 'highlight'])('the %s page holds neither the language detector nor the identity library', (page) => {
  const scripts = scriptsOf(page)
  expect(scripts.size).toBeGreaterThan(0)
  expect(holds(scripts, DETECTOR)).toBe(false)
  expect(holds(scripts, IDENTITY)).toBe(false)
})

it('the markers are found where the libraries are: the detector in the control window, identity in the sign-in page', () => {
  expect(holds(scriptsOf('index'), DETECTOR)).toBe(true)
  expect(holds(scriptsOf('auth'), IDENTITY)).toBe(true)
})

describe('the control window at start', () => {
  it('loads the language detector only later, on its first detection', () => {
    expect(holds(scriptsOf('index', { lazy: false }), DETECTOR)).toBe(false)
  })

  it(`loads at most ${CONTROL_WINDOW_START_BOUND / 1000} kB of script`, () => {
    expect(bytesOf(scriptsOf('index', { lazy: false }))).toBeLessThan(CONTROL_WINDOW_START_BOUND)
  })
})

// Written code is indented; a minifier leaves no indentation outside the odd string literal.
const indentationShare = (code: string) =>
  [...code.matchAll(/\n([ \t]+)/g)].reduce((sum, match) => sum + match[1]!.length, 0) / Math.max(code.length, 1)

it.each(PAGE_NAMES)('every script of the %s page is minified', (page) => {
  const scripts = [...scriptsOf(page)]
  expect(scripts.length).toBeGreaterThan(0)
  const indented = scripts.filter(([, code]) => indentationShare(code) > 0.005).map(([file]) => file)
  expect(indented).toEqual([])
})

describe('word list notices', () => {
  // Each source's authors and licence, as the built app must carry them beside the lists.
  const CREDITS = [
    'OpenSubtitles', 'Hermit Dave', 'FrequencyWords', 'Lison', 'Tiedemann', 'CC BY-SA 4.0',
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
