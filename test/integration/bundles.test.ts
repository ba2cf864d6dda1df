// The overlays must open fast: the built popup and highlight pages carry neither the
// language detector nor the identity library, which only the control and sign-in pages need.

import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { expect, it } from 'vitest'
import { PAGES_ROOT } from '../../e2e/pageServer'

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
