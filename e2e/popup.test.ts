import { bridgeCalls, emitBridgeEvent, expect, pageProblems, test } from './fixtures'

const POPUP_SIZE = { width: 78, height: 48 }

test.describe('the selection popup page', () => {
  for (const [locale, readAloud, writer] of [
    ['da', 'Læs op', 'Skrivehjælp'],
    ['en', 'Read aloud', 'Writer'],
  ] as const) {
    test(`labels its buttons in the host language (${locale})`, async ({ openPage }) => {
      const page = await openPage('popup', { replies: { 'api.getUiLocaleSync': { value: locale } } })
      const buttons = page.getByRole('button')
      await expect(buttons).toHaveCount(2)
      await expect(buttons.nth(0)).toHaveAccessibleName(readAloud)
      await expect(buttons.nth(0)).toHaveAttribute('title', readAloud)
      await expect(buttons.nth(1)).toHaveAccessibleName(writer)
      await expect(buttons.nth(1)).toHaveAttribute('title', writer)
      expect(pageProblems(page)).toEqual([])
    })
  }

  test('follows a language switch while it is open', async ({ openPage }) => {
    const page = await openPage('popup', { replies: { 'api.getUiLocaleSync': { value: 'da' } } })
    await expect(page.getByRole('button', { name: 'Læs op' })).toBeVisible()
    await emitBridgeEvent(page, 'api.onUiLocaleChange', 'en')
    await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveAttribute('title', 'Read aloud')
    await expect(page.getByRole('button', { name: 'Writer' })).toHaveAttribute('title', 'Writer')
  })

  test('each button sends its notice, and nothing else reaches the host', async ({ openPage }) => {
    const page = await openPage('popup', { replies: { 'api.getUiLocaleSync': { value: 'da' } } })
    await page.setViewportSize(POPUP_SIZE)
    await page.getByRole('button', { name: 'Læs op' }).click()
    await page.getByRole('button', { name: 'Skrivehjælp' }).click()
    await page.getByRole('button', { name: 'Læs op' }).click()
    expect((await bridgeCalls(page)).map((c) => [c.op, ...c.args])).toEqual([
      ['api.getUiLocaleSync'],
      ['api.onUiLocaleChange'],
      ['api.popupRead'],
      ['api.popupKeyboard'],
      ['api.popupRead'],
    ])
  })

  test('the pill sits at the top of the window, centred, with two 20 px icons in 8 px of space', async ({ openPage }) => {
    const page = await openPage('popup', { replies: { 'api.getUiLocaleSync': { value: 'da' } } })
    await page.setViewportSize(POPUP_SIZE)
    const [read, write] = await Promise.all([0, 1].map((i) => page.getByRole('button').nth(i).boundingBox()))
    expect(read).toEqual({ x: 3, y: 0, width: 36, height: 36 })
    expect(write).toEqual({ x: 39, y: 0, width: 36, height: 36 })
    const icons = await page.locator('button svg').evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().width))
    expect(icons).toEqual([20, 20])
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(page.locator('.popup-area')).toHaveCSS('user-select', 'none')
  })
})
