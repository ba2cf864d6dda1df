// Every window in its main states, in both interface languages, checked by axe-core, the
// standard accessibility engine: no critical, serious or moderate finding (an unnamed
// control, text under 4.5:1, a role in the wrong place, ...) apart from the few rules named
// below that do not fit these windows. Minor findings are left to judgement: the one there
// is, the writer's language tabs naming their flags as their labels, is how the tabs are meant.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { AxeResults, RunOptions } from 'axe-core'
import type { PageName } from '../main/shell/pages'
import { expect, showSelectedSuggestion, test, type OpenPageOptions } from './fixtures'
import { REPO_ROOT } from './pageServer'

const AXE_SOURCE = readFileSync(join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

// The pages' policy allows no inline script; the engine comes in as one, in tests only.
test.use({ bypassCSP: true })

type Locale = 'da' | 'en'
type OpenPage = (name: PageName, options?: OpenPageOptions) => Promise<Page>

const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'elev@skole.dk', reauthRequired: false }
const SIGNED_OUT = { signedIn: false, uid: null, email: null, reauthRequired: false }

/**
 * Rules for documents, which a small tool window floating over other applications is not;
 * each with why. The settings window and the accessibility gate are documents, with a main
 * part and a first heading, and are held to them.
 */
const NOT_A_DOCUMENT: Record<string, string> = {
  region: 'a tool window, not a document: its few controls need no landmarks around them',
  'landmark-one-main': 'a tool window, not a document: it has no main part to find',
  'page-has-heading-one': 'a tool window, not a document: a control bar, a popup or a list has no first heading',
}

interface WindowState {
  what: string
  open(openPage: OpenPage, locale: Locale): Promise<Page>
  /** Rules that do not apply to this window, each with why; none when absent. */
  exceptions?: Record<string, string>
}

/** A text as the window shows it in each language. */
const byLocale = (locale: Locale, texts: Record<Locale, string>) => texts[locale]

function controlWindow(openPage: OpenPage, locale: Locale, signedIn = true): Promise<Page> {
  return openPage('index', {
    replies: {
      'api.getUiLocaleSync': { value: locale },
      'api.getAuthState': { value: signedIn ? SIGNED_IN : SIGNED_OUT },
      'api.piperListDownloaded': { value: [] },
      'api.getSelectionText': { value: '' },
      'api.getAutoLaunch': { value: { enabled: false, supported: true } },
    },
  })
}

async function signedInControlWindow(openPage: OpenPage, locale: Locale): Promise<Page> {
  const page = await controlWindow(openPage, locale)
  await expect(page.locator('.reader-view')).toBeVisible()
  return page
}

const WINDOW_STATES: WindowState[] = [
  {
    what: "the control window's reader with the voice list open",
    exceptions: NOT_A_DOCUMENT,
    async open(openPage, locale) {
      const page = await signedInControlWindow(openPage, locale)
      await page.locator('.lang-toggle').click()
      await expect(page.locator('.lang-list .lang-row').first()).toBeVisible()
      return page
    },
  },
  {
    what: "the control window's reader with the speed control open",
    exceptions: NOT_A_DOCUMENT,
    async open(openPage, locale) {
      const page = await signedInControlWindow(openPage, locale)
      await page.locator('.speed-toggle').click()
      await expect(page.locator('.speed-range')).toBeVisible()
      return page
    },
  },
  {
    what: "the control window's writer with a text",
    exceptions: NOT_A_DOCUMENT,
    async open(openPage, locale) {
      const page = await signedInControlWindow(openPage, locale)
      await page.getByRole('button', { name: byLocale(locale, { da: 'Skriver', en: 'Writer' }), exact: true }).click()
      await page.locator('.writer-field').click()
      await page.keyboard.type('Hunden løber over marken.')
      await expect(page.locator('.writer-field')).toHaveText('Hunden løber over marken.')
      return page
    },
  },
  {
    what: "the control window's settings",
    exceptions: NOT_A_DOCUMENT,
    async open(openPage, locale) {
      const page = await signedInControlWindow(openPage, locale)
      await page.getByRole('button', { name: byLocale(locale, { da: 'Indstillinger', en: 'Settings' }), exact: true }).click()
      await expect(page.locator('.settings-panel')).toBeVisible()
      return page
    },
  },
  {
    what: "the control window's sign-in screen",
    exceptions: NOT_A_DOCUMENT,
    async open(openPage, locale) {
      const page = await controlWindow(openPage, locale, false)
      await expect(page.getByRole('button', { name: byLocale(locale, { da: 'Log ind', en: 'Sign in' }) })).toBeVisible()
      return page
    },
  },
  {
    what: 'the selection popup',
    async open(openPage, locale) {
      const page = await openPage('popup', { replies: { 'api.getUiLocaleSync': { value: locale } } })
      await expect(page.getByRole('button')).toHaveCount(2)
      return page
    },
  },
  {
    what: 'the accessibility gate',
    async open(openPage, locale) {
      const page = await openPage('accessibility', { replies: { 'accessibility.getUiLocaleSync': { value: locale } } })
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
      return page
    },
  },
  {
    what: 'the suggestion list with suggestions shown, one selected',
    async open(openPage, locale) {
      const page = await openPage('autocomplete', {
        replies: { 'api.getUiLocaleSync': { value: locale }, 'api.getAuthState': { value: SIGNED_IN } },
      })
      await showSelectedSuggestion(page)
      return page
    },
    exceptions: {
      ...NOT_A_DOCUMENT,
      'scrollable-region-focusable':
        'the list window never takes the focus (it is shown without activation); the host moves the selection with its global arrow keys',
    },
  },
  {
    what: 'the word-suggestion settings with the custom word list dialog open',
    async open(openPage, locale) {
      const page = await openPage('word-suggestion-settings', { replies: { 'api.getUiLocaleSync': { value: locale } } })
      await page.getByRole('button', { name: byLocale(locale, { da: 'Opret ny fagordliste', en: 'Create new word list' }) }).click()
      const dialog = page.getByRole('dialog')
      // A name enables the save button, whose text is then checked too.
      await dialog.getByLabel(byLocale(locale, { da: 'Navn', en: 'Name' })).fill('Fysik')
      await expect(dialog.locator('button.save')).toBeEnabled()
      return page
    },
  },
]

const FAILING_IMPACTS = new Set(['critical', 'serious', 'moderate'])

interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

async function runAxe(page: Page, disabled: string[]): Promise<Finding[]> {
  await page.addScriptTag({ content: AXE_SOURCE })
  const options: RunOptions = { resultTypes: ['violations'], rules: Object.fromEntries(disabled.map((rule) => [rule, { enabled: false }])) }
  const results = await page.evaluate(
    (runOptions) => (globalThis as unknown as { axe: { run(context: unknown, options: RunOptions): Promise<AxeResults> } }).axe.run(
      (globalThis as unknown as { document: unknown }).document,
      runOptions,
    ),
    options,
  )
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'none',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }))
}

for (const state of WINDOW_STATES) {
  for (const locale of ['da', 'en'] as const) {
    test(`${locale}: ${state.what} has no accessibility finding above minor`, async ({ openPage }) => {
      const page = await state.open(openPage, locale)
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      const findings = await runAxe(page, Object.keys(state.exceptions ?? {}))
      expect(findings.filter(({ impact }) => FAILING_IMPACTS.has(impact))).toEqual([])
    })
  }
}
