/*
 * Exercises the snip page with real mouse and keyboard input and compares what it reports to the
 * host through the fake bridge. Each test opens a fresh page at a fixed viewport size, performs a
 * gesture, and checks both the visible state and the recorded notices. A finished drag yields one
 * region, Escape yields a cancel, and a new capture or a non-primary button yields nothing.
 */
import type { Page } from '@playwright/test'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, test } from './fixtures'

const HINT = 'Træk for at markere et område · Esc for at annullere'

/**
 * The fixed 600 by 400 viewport keeps the mouse points inside the page and gives the hint a known
 * centre.
 */
async function openSnip(openPage: (name: 'ocr') => Promise<Page>): Promise<Page> {
  const page = await openPage('ocr')
  await page.setViewportSize({ width: 600, height: 400 })
  return page
}

/** What the page sent to the host, subscriptions left out. */
async function notices(page: Page): Promise<unknown[][]> {
  // A subscription is recorded as a call too, so it is filtered out to leave only the page's own
  // messages.
  return (await bridgeCalls(page)).filter((c) => c.op !== 'api.onOcrBegin').map((c) => [c.op, ...c.args])
}

/**
 * The idle state: the full tint shows and no selection box does. Both checks retry, so this also
 * waits for the page to finish updating.
 */
async function expectReset(page: Page): Promise<void> {
  await expect(page.locator('.snip-tint')).toBeVisible()
  await expect(page.locator('.snip-box')).toBeHidden()
}

test.describe('the snip page', () => {
  test('shows the tint and the fixed hint, a crosshair, and nothing selectable', async ({ openPage }) => {
    const page = await openSnip(openPage)
    await expectReset(page)
    await expect(page.locator('.snip-hint')).toHaveText(HINT)
    const snip = page.locator('.snip')
    await expect(snip).toHaveCSS('cursor', 'crosshair')
    await expect(snip).toHaveCSS('user-select', 'none')
    await expect(page.locator('.snip-tint')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)')
    const hint = page.locator('.snip-hint')
    const place = (await hint.boundingBox())!
    // The hint's centre is half the 600 px viewport, 300. It is rounded because the text's width
    // can be fractional.
    expect([place.y, Math.round(place.x + place.width / 2)]).toEqual([16, 300])
    await expect(hint).toHaveCSS('font-size', '13px')
    await expect(hint).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(hint).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)')
    await expect(hint).toHaveCSS('pointer-events', 'none')
    expect(pageProblems(page)).toEqual([])
  })

  // Both directions must give the same rectangle: the smaller coordinates (100, 80) as its corner
  // and the distances 150 and 100 as its size, never negative.
  for (const [direction, from, to] of [
    ['down and right', [100, 80], [250, 180]],
    ['up and left', [250, 180], [100, 80]],
  ] as const) {
    test(`a drag ${direction} draws the box and reports one region`, async ({ openPage }) => {
      const page = await openSnip(openPage)
      await page.mouse.move(from[0], from[1])
      await page.mouse.down()
      // The tint goes on the press itself, before any movement.
      await expect(page.locator('.snip-tint')).toBeHidden()
      // A stop on the way shows that the box follows the pointer: left here, the first drag would
      // measure 80 by 40 instead of 150 by 100.
      await page.mouse.move(180, 120)
      await page.mouse.move(to[0], to[1])
      const box = page.locator('.snip-box')
      await expect(box).toBeVisible()
      expect(await box.boundingBox()).toEqual({ x: 100, y: 80, width: 150, height: 100 })
      await expect(box).toHaveCSS('border-top', '2px solid rgb(100, 105, 255)')
      // The shadow has the tint's colour and no offset or blur; only its spread is left open.
      await expect(box).toHaveCSS('box-shadow', /^rgba\(0, 0, 0, 0\.4\) 0px 0px 0px \d+px$/)
      await page.mouse.up()
      await expectReset(page)
      expect(await notices(page)).toEqual([['api.ocrRegion', { x: 100, y: 80, width: 150, height: 100 }]])
    })
  }

  test('a plain click reports a region of 0 by 0', async ({ openPage }) => {
    const page = await openSnip(openPage)
    await page.mouse.click(42, 24)
    expect(await notices(page)).toEqual([['api.ocrRegion', { x: 42, y: 24, width: 0, height: 0 }]])
  })

  test('Escape during a drag resets the page and cancels; the release then reports nothing', async ({ openPage }) => {
    const page = await openSnip(openPage)
    await page.mouse.move(10, 10)
    await page.mouse.down()
    await page.mouse.move(90, 90)
    await page.keyboard.press('Escape')
    await expectReset(page)
    // The button is still down after Escape, so this release must not be taken as the end of a
    // drag.
    await page.mouse.up()
    expect(await notices(page)).toEqual([['api.ocrCancel']])
  })

  test('the start of a capture resets a drag under way', async ({ openPage }) => {
    const page = await openSnip(openPage)
    await page.mouse.move(10, 10)
    await page.mouse.down()
    await page.mouse.move(90, 90)
    await emitBridgeEvent(page, 'api.onOcrBegin')
    await expectReset(page)
    await page.mouse.up()
    // Unlike Escape, a capture begun by the host sends no cancel, and the late release sends no
    // region.
    expect(await notices(page)).toEqual([])
  })

  test('only the primary button drags', async ({ openPage }) => {
    const page = await openSnip(openPage)
    await page.mouse.move(10, 10)
    await page.mouse.down({ button: 'right' })
    await page.mouse.move(90, 90)
    await expectReset(page)
    await page.mouse.up({ button: 'right' })
    expect(await notices(page)).toEqual([])
  })
})
