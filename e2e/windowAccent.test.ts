// Every window beside the control window draws its primary controls in the one accent: the
// word-suggestion settings' switches, the suggestion list's selected row by its bar; the
// custom word list dialog's save button, the accessibility gate's primary button and the
// selected suggestion's text take the accent's strong shade, which reads at 4.5:1.

import type { Locator, Page } from '@playwright/test'
import type { PageName } from '../main/shell/pages'
import { colorChannels, contrastRatio, isDeeperAccent, textAndBackground, type Rgb } from './contrast'
import { expect, pageProblems, showSelectedSuggestion, test, type OpenPageOptions } from './fixtures'

/** The accent, #6469ff. */
const ACCENT = 'rgb(100, 105, 255)'
const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'elev@skole.dk', reauthRequired: false }

type OpenPage = (name: PageName, options?: OpenPageOptions) => Promise<Page>

interface Case {
  what: string
  open(openPage: OpenPage): Promise<Page>
  selector: string
  property: string
  /** The property's computed value holds the accent (a shadow or a border names more than the colour). */
  expected: RegExp
}

const holds = (color: string) => new RegExp(color.replace(/[()]/g, '\\$&'))

async function openSettings(openPage: OpenPage): Promise<Page> {
  const page = await openPage('word-suggestion-settings', { replies: { 'api.getUiLocaleSync': { value: 'en' } } })
  await expect(page.locator('h1')).toBeVisible()
  return page
}

const CASES: Case[] = [
  {
    what: 'a switched-on switch of the word-suggestion settings',
    open: openSettings,
    selector: 'input.switch:checked >> nth=0',
    property: 'background-color',
    expected: holds(ACCENT),
  },
  {
    what: "the suggestion list's selected row, by its bar",
    async open(openPage) {
      const page = await openPage('autocomplete', { replies: { 'api.getAuthState': { value: SIGNED_IN } } })
      await showSelectedSuggestion(page)
      return page
    },
    selector: '.row.selected',
    property: 'box-shadow',
    expected: holds(`${ACCENT} 3px 0px 0px 0px inset`),
  },
]

for (const { what, open, selector, property, expected } of CASES) {
  test(`${what} is drawn in the accent`, async ({ openPage }) => {
    const page = await open(openPage)
    await expect(page.locator(selector)).toHaveCSS(property, expected)
    expect(pageProblems(page)).toEqual([])
  })
}

interface StrongText {
  what: string
  /** Opens the window in the state that shows the control, and gives the control. */
  show(openPage: OpenPage): Promise<Locator>
  /** Where the strong shade is: the text's colour, or the fill behind white text. */
  accentIn: 'text' | 'fill'
}

const STRONG_TEXTS: StrongText[] = [
  {
    what: "the word list dialog's save button",
    async show(openPage) {
      const page = await openSettings(openPage)
      await page.getByRole('button', { name: 'Create new word list' }).click()
      const dialog = page.getByRole('dialog')
      await dialog.getByLabel('Name').fill('Physics')
      await expect(dialog.locator('button.save')).toBeEnabled()
      return dialog.locator('button.save')
    },
    accentIn: 'fill',
  },
  {
    what: "the accessibility gate's primary button",
    async show(openPage) {
      const page = await openPage('accessibility', { replies: { 'accessibility.getUiLocaleSync': { value: 'en' } } })
      return page.locator('button.primary')
    },
    accentIn: 'fill',
  },
]

for (const { what, show, accentIn } of STRONG_TEXTS) {
  test(`${what} is in a deeper shade of the accent and reads at 4.5:1 or better`, async ({ openPage }) => {
    const control = await show(openPage)
    await expect(control).toBeVisible()
    const { text, background } = await textAndBackground(control)
    expect(isDeeperAccent(accentIn === 'text' ? text : background)).toBe(true)
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5)
  })
}

test("the selected suggestion's text is a deeper shade of the accent that reads at 4.5:1 on its tint", async ({ openPage }) => {
  const page = await CASES[1]!.open(openPage)
  const row = page.locator('.row.selected')
  const [text, tint] = await row.evaluate((element) => {
    const style = (globalThis as unknown as { getComputedStyle(e: unknown): { color: string; backgroundImage: string } }).getComputedStyle(element)
    return [style.color, style.backgroundImage]
  })
  const { rgb } = colorChannels(text)
  expect(isDeeperAccent(rgb)).toBe(true)
  // The tint is the accent at a fraction of its opacity over the white card.
  const { rgb: tintRgb, alpha } = colorChannels(tint.slice(tint.indexOf('(') + 1))
  const over = tintRgb.map((c) => c * alpha + 255 * (1 - alpha)) as Rgb
  expect(contrastRatio(rgb, over)).toBeGreaterThanOrEqual(4.5)
})
