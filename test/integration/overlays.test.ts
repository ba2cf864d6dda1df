/*
 * Drives the host's popup, highlight and screen-capture windows together with the pages they load,
 * checking both where a window lies and what its page draws or sends back. The tests find a window
 * by its page address rather than through the overlay calls, and wait until it is there. Control
 * runs from a host call to the page, and for the popup and the capture back to the host over the
 * window bridge, so those handlers are registered before the page is used.
 */
import { BrowserWindow } from 'electron'
import { decode } from 'jpeg-js'
import { afterEach, describe, expect, it } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { hideHighlight, setHighlightContext, setHighlightRange } from '../../main/overlays/highlightWindow'
import { registerOcrIpc } from '../../main/overlays/ocrWindow'
import { hidePopup, POPUP_HEIGHT, POPUP_WIDTH, showPopupAt } from '../../main/overlays/popupWindow'
import { isHelperWritable } from '../../main/selection/helperClient'
import { createAppWindow, loadAppPage } from '../../main/shell/appWindows'
import { registerI18nIpc, setUiLocale } from '../../main/shell/i18n'
import { handleNotice } from '../../main/shell/ipc'
import type { FakeBrowserWindow } from '../fake-electron'
import { useRig } from '../harness'

const rig = useRig()

afterEach(() => {
  hidePopup()
  hideHighlight()
})

/**
 * Gives null instead of throwing while no window shows the page, so that a wait can ask again
 * until one does.
 */
function windowShowing(page: string): FakeBrowserWindow | null {
  const all = BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]
  return all.find((w) => w.webContents.getURL().endsWith(`/${page}.html`)) ?? null
}

describe('the selection popup with its real page', () => {
  it('shows the point asked for before its page was ready, and its read button reaches the host from the popup window', async () => {
    registerI18nIpc()
    setUiLocale('en')
    const heard: (BrowserWindow | null)[] = []
    // A plain function, because the sender arrives through its own this; an arrow function would
    // not receive it.
    handleNotice(windowBridge, 'popupRead', function () {
      heard.push(BrowserWindow.fromWebContents(this.event.sender))
    })

    showPopupAt(300, 400)
    const popup = await rig.waitFor(() => (windowShowing('popup')?.isVisible() ? windowShowing('popup') : null), { what: 'the popup shown' })
    // The popup keeps x and opens 6 below the point asked for: 400 + 6 = 406.
    expect(popup.getBounds()).toEqual({ x: 300, y: 406, width: POPUP_WIDTH, height: POPUP_HEIGHT })
    expect(popup.calls.filter((c) => c.method === 'showInactive')).toHaveLength(1)

    const page = rig.pageOf(popup)
    await page.getByRole('button', { name: 'Read aloud' }).click()
    await rig.waitFor(() => heard.length > 0, { what: 'popupRead' })
    expect(heard).toEqual([popup])
  })
})

describe('the highlight overlay with its real page', () => {
  it('draws the measured rectangles as boxes in the page', async () => {
    await rig.startHelper('win', { ready: '1', replies: { RECT: { fields: ['150,300,450,30|150,334,100,30', '777'] } } })
    await rig.waitFor(() => isHelperWritable(), { what: 'the helper ready' })
    setHighlightContext(0, '777')
    await setHighlightRange({ start: 0, end: 5, text: 'Hello' })
    const overlay = await rig.waitFor(() => windowShowing('highlight'), { what: 'the overlay' })
    expect(overlay.isVisible()).toBe(true)
    // The overlay spans both rectangles: the right edge max(600, 250) = 600 gives width 450, the
    // bottom edge max(330, 364) = 364 gives height 64.
    expect(overlay.getBounds()).toEqual({ x: 150, y: 300, width: 450, height: 64 })
    // The window shows before its page has loaded; the boxes follow once it has.
    const page = await rig.waitFor(() => rig.pageOf(overlay), { what: 'the overlay page' })
    const boxes = page.locator('.highlight-box')
    await expect.poll(() => boxes.count()).toBe(2)
    // Boxes are placed from the overlay's corner: 150 - 150 = 0 and 334 - 300 = 34.
    expect(await boxes.nth(1).boundingBox()).toEqual({ x: 0, y: 34, width: 100, height: 30 })
  })
})

describe('the screen-capture overlay with its real page', () => {
  it('a drag on the snip page answers the control window request with the region as JPEG', async () => {
    registerOcrIpc()
    const control = createAppWindow('api', { show: false })
    expect(await loadAppPage(control, 'index')).toBe(true)
    const controlPage = rig.pageOf(control)
    // The body returns nothing on purpose: evaluate would wait for a returned promise, and this
    // one settles only after the drag below. It is kept on the global object and collected
    // afterwards.
    await controlPage.evaluate(() => {
      ;(globalThis as unknown as { capture: Promise<string | null> }).capture = window.api.startScreenOcr()
    })
    const overlay = await rig.waitFor(() => (windowShowing('ocr')?.isVisible() ? windowShowing('ocr') : null), { what: 'the overlay shown' })
    const snip = rig.pageOf(overlay)
    await expect.poll(() => snip.locator('.snip-hint').isVisible()).toBe(true)
    // The drag goes up and to the left, so start and end must be put in order: 300 - 100 = 200
    // wide, 200 - 150 = 50 high.
    await snip.mouse.move(300, 200)
    await snip.mouse.down()
    await snip.mouse.move(100, 150)
    await snip.mouse.up()
    const answer = await controlPage.evaluate(() => (globalThis as unknown as { capture: Promise<string | null> }).capture)
    expect(answer).not.toBeNull()
    const image = decode(Buffer.from(answer!, 'base64'))
    expect([image.width, image.height]).toEqual([200, 50])
    expect(overlay.isVisible()).toBe(false)
  })
})
