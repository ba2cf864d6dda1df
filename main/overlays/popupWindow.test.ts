import { BrowserWindow } from 'electron'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeShell, type FakeBrowserWindow, type FakeHeldLoads } from '../../test/fake-electron'
import { OverlayLevel } from '../shell/overlayWindow'
import { hidePopup, hidePopupOnOutsideClick, isPointOverPopup, POPUP_HEIGHT, POPUP_WIDTH, showPopupAt } from './popupWindow'

let loads: FakeHeldLoads

beforeEach(() => {
  fakeShell.app.becomeReady()
  loads = fakeShell.holdLoads()
})

function popupWindows(): FakeBrowserWindow[] {
  return BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]
}

function onlyPopup(): FakeBrowserWindow {
  const windows = popupWindows()
  expect(windows).toHaveLength(1)
  return windows[0]
}

function callsOf(win: FakeBrowserWindow, method: string) {
  return win.calls.filter((c) => c.method === method)
}

/** A popup whose page is ready, hidden. */
async function readyPopup(): Promise<FakeBrowserWindow> {
  showPopupAt(0, 0)
  hidePopup()
  await loads.finish()
  return onlyPopup()
}

describe('the popup window', () => {
  it('is made hidden, frameless, transparent, never focusable and off the taskbar, with the popup page', () => {
    fakeShell.setPlatform('darwin')
    showPopupAt(10, 10)
    const win = onlyPopup()
    expect(win.options).toMatchObject({
      width: POPUP_WIDTH,
      height: POPUP_HEIGHT,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      resizable: false,
      fullscreenable: false,
      focusable: false,
      skipTaskbar: true,
      type: 'panel',
    })
    expect(win.visible).toBe(false)
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: OverlayLevel.POPUP })
    expect(loads.pending.map((l) => l.url)).toEqual(['app://orvanta/popup.html'])
  })

  it('shows without activation, after applying its level again, and never takes the focus', async () => {
    const win = await readyPopup()
    win.calls.length = 0
    showPopupAt(300, 400)
    expect(win.calls.map((c) => c.method)).toEqual(['setBounds', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive'])
    expect(win.isVisible()).toBe(true)
    expect(win.isFocused()).toBe(false)
  })
})

describe('placement', () => {
  const primary = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }
  const second = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 25, width: 1280, height: 975 } }
  const narrow = { id: 3, bounds: { x: 0, y: 0, width: 60, height: 40 }, workArea: { x: 0, y: 0, width: 60, height: 40 } }

  it.each([
    ['below the point, rounded', [primary], [100.4, 200.6], [100, 207]],
    ['the right edge on the work area right edge', [primary], [1900, 300], [1920 - POPUP_WIDTH, 306]],
    ['the bottom edge on the work area bottom edge', [primary], [500, 1030], [500, 1040 - POPUP_HEIGHT]],
    ['a work area narrower and lower than the popup at its left and top', [narrow], [30, 10], [0, 0]],
    ['on a second display, in its work area', [primary, second], [2000, 100], [2000, 106]],
    ['below the second display menu bar', [primary, second], [2500, 5], [2500, 25]],
    ['in the second display corner', [primary, second], [3190, 995], [3200 - POPUP_WIDTH, 1000 - POPUP_HEIGHT]],
  ])('%s', async (_name, displays, [x, y], [left, top]) => {
    fakeShell.screen.setDisplays(displays)
    const win = await readyPopup()
    showPopupAt(x, y)
    expect(win.getBounds()).toEqual({ x: left, y: top, width: POPUP_WIDTH, height: POPUP_HEIGHT })
  })
})

describe('shows before the page is ready', () => {
  it('three shows give one, at the third point', async () => {
    showPopupAt(10, 10)
    showPopupAt(20, 20)
    showPopupAt(300, 400)
    const win = onlyPopup()
    expect(win.isVisible()).toBe(false)
    await loads.finish()
    expect(callsOf(win, 'showInactive')).toHaveLength(1)
    expect(win.getBounds()).toEqual({ x: 300, y: 406, width: POPUP_WIDTH, height: POPUP_HEIGHT })
  })

  it('a hide before ready leaves nothing to show', async () => {
    showPopupAt(10, 10)
    hidePopup()
    await loads.finish()
    const win = onlyPopup()
    expect(win.isVisible()).toBe(false)
    expect(callsOf(win, 'showInactive')).toEqual([])
  })

  it('a closed window is forgotten and made anew by the next show', async () => {
    const first = await readyPopup()
    showPopupAt(50, 50)
    first.destroy()
    expect(isPointOverPopup(60, 60)).toBe(false)
    showPopupAt(70, 80)
    const second = onlyPopup()
    expect(second).not.toBe(first)
    expect(second.isVisible()).toBe(false)
    await loads.finish()
    expect(second.isVisible()).toBe(true)
    expect(second.getBounds()).toMatchObject({ x: 70, y: 86 })
  })
})

describe('hit test and outside presses', () => {
  // The popup at 100, 206 spans to 178, 254.
  const cases: [string, number, number, boolean][] = [
    ['top-left corner', 100, 206, true],
    ['right edge', 178, 230, true],
    ['bottom edge', 139, 254, true],
    ['bottom-right corner', 178, 254, true],
    ['inside', 140, 230, true],
    ['just right of it', 178.5, 230, false],
    ['just below it', 139, 254.5, false],
    ['just left of it', 99.9, 230, false],
    ['just above it', 139, 205.9, false],
  ]

  it.each(cases)('%s while shown: %s', async (_name, x, y, over) => {
    await readyPopup()
    showPopupAt(100, 200)
    expect(isPointOverPopup(x, y)).toBe(over)
  })

  it('every point is outside while the popup is hidden or missing', async () => {
    for (const [, x, y] of cases) expect(isPointOverPopup(x, y)).toBe(false)
    await readyPopup()
    showPopupAt(100, 200)
    hidePopup()
    for (const [, x, y] of cases) expect(isPointOverPopup(x, y)).toBe(false)
  })

  it('a press outside hides it, a press on it does not', async () => {
    const win = await readyPopup()
    showPopupAt(100, 200)
    hidePopupOnOutsideClick(178, 254)
    expect(win.isVisible()).toBe(true)
    hidePopupOnOutsideClick(500, 500)
    expect(win.isVisible()).toBe(false)
  })
})
