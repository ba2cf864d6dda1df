/*
 * Drives the highlight overlay page in a real browser by emitting rectangle lists through the fake
 * bridge, then reads the resulting boxes back from the layout. One test follows a series of lists
 * through drawing, replacement and clearing; the other checks the styling and that the pointer
 * passes through. Every test opens its own page, so no boxes or recorded calls carry over.
 */
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, test } from './fixtures'

type PageDocument = { document: { elementFromPoint(x: number, y: number): { tagName: string } | null } }

test.describe('the highlight overlay page', () => {
  test('draws one box per rectangle, at its place and size, and each list replaces all boxes', async ({ openPage }) => {
    const page = await openPage('highlight')
    await page.setViewportSize({ width: 300, height: 100 })
    const boxes = page.locator('.highlight-box')
    await expect(boxes).toHaveCount(0)

    await emitBridgeEvent(page, 'api.onHighlightRects', [
      { x: 0, y: 0, width: 250, height: 22 },
      { x: 10.5, y: 26, width: 120.25, height: 22 },
      { x: 40, y: 52, width: 60, height: 20 },
    ])
    await expect(boxes).toHaveCount(3)
    // evaluateAll reads the page once without waiting, so the count of three above has to settle
    // first.
    const places = await boxes.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return [r.x, r.y, r.width, r.height]
      }),
    )
    expect(places).toEqual([
      [0, 0, 250, 22],
      [10.5, 26, 120.25, 22],
      [40, 52, 60, 20],
    ])

    await emitBridgeEvent(page, 'api.onHighlightRects', [{ x: 5, y: 6, width: 70, height: 18 }])
    await expect(boxes).toHaveCount(1)
    // boundingBox needs exactly one match, which the preceding wait for a single box ensures.
    expect(await boxes.boundingBox()).toEqual({ x: 5, y: 6, width: 70, height: 18 })

    await emitBridgeEvent(page, 'api.onHighlightRects', [])
    await expect(boxes).toHaveCount(0)
    // Emitted events are not recorded as calls, so the one entry is the page's subscription, made
    // once for all three lists.
    expect((await bridgeCalls(page)).map((c) => c.op)).toEqual(['api.onHighlightRects'])
    expect(pageProblems(page)).toEqual([])
  })

  test('boxes are translucent, rounded, and nothing on the page takes the pointer', async ({ openPage }) => {
    const page = await openPage('highlight')
    await emitBridgeEvent(page, 'api.onHighlightRects', [{ x: 10, y: 10, width: 100, height: 20 }])
    const box = page.locator('.highlight-box')
    await expect(box).toHaveCSS('background-color', 'rgba(100, 105, 255, 0.35)')
    await expect(box).toHaveCSS('border-radius', '5px')
    for (const layer of [box, page.locator('.highlight-layer'), page.locator('body')]) await expect(layer).toHaveCSS('pointer-events', 'none')
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    // What a click in the middle of the box would hit: nothing of the page's own.
    const hit = await page.evaluate(() => (globalThis as unknown as PageDocument).document.elementFromPoint(60, 20)?.tagName ?? null)
    // The point (60, 20) is the box's centre: 10 + 100/2 and 10 + 20/2. Hit testing skips elements
    // with pointer-events none, body included, which leaves the root element.
    expect(hit).toBe('HTML')
  })
})
