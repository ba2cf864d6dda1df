// Every window beside the control window draws its primary controls in the one accent: the
// word-suggestion settings' switches and list boxes, the custom word list dialog's primary
// button, the suggestion list's selected row and the accessibility gate's primary button.

import type { Page } from '@playwright/test'
import type { PageName } from '../main/shell/pages'
import { emitBridgeEvent, expect, pageProblems, test, type OpenPageOptions } from './fixtures'

/** The accent, #6469ff. */
const ACCENT = 'rgb(100, 105, 255)'
const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'elev@skole.dk', reauthRequired: false }

interface PageGlobal {
  __fakeBridge: { listenerCount(op: string): number }
}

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
    what: "the word list dialog's primary button",
    async open(openPage) {
      const page = await openSettings(openPage)
      await page.getByRole('button', { name: 'Create new word list' }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
      return page
    },
    selector: '[role="dialog"] button.primary',
    property: 'background-color',
    expected: holds(ACCENT),
  },
  {
    what: "the suggestion list's selected row, by its bar",
    async open(openPage) {
      const page = await openPage('autocomplete', { replies: { 'api.getAuthState': { value: SIGNED_IN } } })
      await expect
        .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onAutocompleteSpeakTypedWord')))
        .toBe(1)
      await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'hu')
      await expect(page.locator('.row').first()).toBeVisible()
      await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
      await expect(page.locator('.row.selected')).toHaveCount(1)
      return page
    },
    selector: '.row.selected',
    property: 'box-shadow',
    expected: holds(`${ACCENT} 3px 0px 0px 0px inset`),
  },
  {
    what: "the accessibility gate's primary button",
    open: (openPage) => openPage('accessibility', { replies: { 'accessibility.getUiLocaleSync': { value: 'en' } } }),
    selector: 'button.primary',
    property: 'background-color',
    expected: holds(ACCENT),
  },
]

for (const { what, open, selector, property, expected } of CASES) {
  test(`${what} is drawn in the accent`, async ({ openPage }) => {
    const page = await open(openPage)
    await expect(page.locator(selector)).toHaveCSS(property, expected)
    expect(pageProblems(page)).toEqual([])
  })
}

test("the selected suggestion's text is a deeper shade of the accent that reads at 4.5:1 on its tint", async ({ openPage }) => {
  const page = await CASES[2]!.open(openPage)
  const row = page.locator('.row.selected')
  const [text, tint] = await row.evaluate((element) => {
    const style = (globalThis as unknown as { getComputedStyle(e: unknown): { color: string; backgroundImage: string } }).getComputedStyle(element)
    return [style.color, style.backgroundImage]
  })
  // Chromium gives mixed colours as color(srgb r g b [/ a]) with channels from 0 to 1.
  const channels = (color: string) => {
    const values = color.match(/[\d.]+/g)!.map(Number)
    return color.startsWith('color(') ? values.map((v, i) => (i < 3 ? v * 255 : v)) : values
  }
  const luminance = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r!, g!, b!].map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!
  }
  const [r, g, b] = channels(text)
  // Bluer than it is red or green, as the accent is, and darker than it.
  expect(b!).toBeGreaterThan(r! + 60)
  expect(luminance([r!, g!, b!])).toBeLessThan(luminance([100, 105, 255]))
  // The tint is the accent at a fraction of its opacity over the white card.
  const [tr, tg, tb, ta] = channels(tint.slice(tint.indexOf('(') + 1))
  const over = [tr!, tg!, tb!].map((c) => c * ta! + 255 * (1 - ta!))
  const [lt, lb] = [luminance([r!, g!, b!]), luminance(over)]
  expect((lb + 0.05) / (lt + 0.05)).toBeGreaterThanOrEqual(4.5)
})
