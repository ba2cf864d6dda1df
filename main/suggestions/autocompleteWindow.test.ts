// The suggestion list window under the fake shell: placement at the caret or at its own
// position, showing without activation, the modes, the drag and the presses it passes on.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import { windowBridge } from '../../bridge/windowBridge'
import type { DisplaySetup, FakeBrowserWindow } from '../../test/fake-electron'

type Shell = typeof import('../../test/fake-electron')['fakeShell']
type ListModule = typeof import('./autocompleteWindow')

const PRIMARY: DisplaySetup = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }
const RIGHT: DisplaySetup = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 } }
const LEFT: DisplaySetup = { id: 3, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } }

let shell: Shell
let BrowserWindow: typeof import('../../test/fake-electron')['BrowserWindow']
let list: ListModule
let createWindow: typeof import('../shell/appWindows')['createAppWindow']

/** Fresh modules: the list keeps its position and mode for the whole process. */
async function freshList(platform?: NodeJS.Platform): Promise<void> {
  vi.resetModules()
  const electron = await import('../../test/fake-electron')
  shell = electron.fakeShell
  BrowserWindow = electron.BrowserWindow
  if (platform) shell.setPlatform(platform)
  ;(await import('../shell/appProtocol')).registerAppScheme()
  shell.app.becomeReady()
  shell.screen.setDisplays([PRIMARY])
  list = await import('./autocompleteWindow')
  createWindow = (await import('../shell/appWindows')).createAppWindow
  list.createAutocompleteWindow()
}

beforeEach(async () => {
  await freshList()
  // After the fresh fake shell has taken the real clock for its message delivery.
  vi.useFakeTimers({ now: 1_000_000 })
})

afterEach(() => {
  shell.reset()
  vi.useRealTimers()
})

function listWindow(): FakeBrowserWindow {
  const found = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('/autocomplete.html'))
  if (!found) throw new Error('no list window')
  return found
}

/** The host events the page got, in order, as [operation, payload]. */
function pageEvents(): [string, unknown][] {
  const prefix = channelName(windowBridge, '')
  return listWindow()
    .webContents.sent.filter((m) => m.channel.startsWith(prefix))
    .map((m) => [m.channel.slice(prefix.length), m.args[0]])
}

function methodsSince(win: FakeBrowserWindow, from: number): string[] {
  return win.calls.slice(from).map((c) => c.method)
}

/** A visible, unpinned list at (x, y) of 150 × 100. */
function unpinnedListAt(x: number, y: number) {
  list.setAutocompleteCustomPosition({ x, y })
  list.setAutocompleteUnpinned(true)
  expect(list.showAutocompleteAt(150, 100)).toBe(true)
  expect(listWindow().getBounds()).toEqual({ x, y, width: 150, height: 100 })
}

describe('the window', () => {
  it('is made hidden, frameless, transparent, never focusable, resizable and unthrottled, with the list page and its level', () => {
    const win = listWindow()
    expect(win.options).toMatchObject({
      width: 220,
      height: 260,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      focusable: false,
      skipTaskbar: true,
      fullscreenable: false,
      resizable: true,
      webPreferences: { backgroundThrottling: false, contextIsolation: true, sandbox: true },
    })
    expect(win.isVisible()).toBe(false)
    expect(win.webContents.getURL()).toBe('app://orvanta/autocomplete.html')
    expect(win.alwaysOnTop).toMatchObject({ flag: true, level: 'screen-saver' })
    expect(win.visibleOnAllWorkspaces.flag).toBe(true)
  })

  it('is a panel at the list rank on macOS', async () => {
    shell.reset()
    await freshList('darwin')
    expect(listWindow().options.type).toBe('panel')
    expect(listWindow().alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 2 })
  })

  it('shows without activation: bounds, its level again, shown inactive, raised; the window in front keeps the focus', () => {
    const control = createWindow('api', { width: 300, height: 200 }) as unknown as FakeBrowserWindow
    control.focus()
    const win = listWindow()
    const before = win.calls.length
    list.setAutocompleteAnchor(100, 200)
    expect(list.showAutocompleteAt(150, 100)).toBe(true)
    expect(methodsSince(win, before)).toEqual(['setBounds', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive', 'moveTop'])
    expect(win.calls.some((c) => c.method === 'show' || c.method === 'focus')).toBe(false)
    expect(win.isFocused()).toBe(false)
    expect(control.isFocused()).toBe(true)
  })
})

describe('placement', () => {
  const cases: {
    name: string
    displays?: DisplaySetup[]
    anchor?: [number, number]
    custom?: { x: number; y: number }
    size: [number, number]
    bounds: { x: number; y: number; width: number; height: number }
  }[] = [
    { name: 'below the caret, the size rounded', anchor: [100, 200], size: [150.4, 99.5], bounds: { x: 100, y: 204, width: 150, height: 100 } },
    { name: 'the anchor rounded with halves upward', anchor: [10.5, 100.5], size: [150, 100], bounds: { x: 11, y: 105, width: 150, height: 100 } },
    { name: 'near the bottom: above, its bottom 18 px above the caret', anchor: [100, 1000], size: [150, 100], bounds: { x: 100, y: 882, width: 150, height: 100 } },
    { name: 'fitting neither way: at the top of the work area', anchor: [100, 300], size: [150, 1000], bounds: { x: 100, y: 0, width: 150, height: 1000 } },
    { name: 'near the right edge: shifted left to the edge', anchor: [1850, 200], size: [150, 100], bounds: { x: 1770, y: 204, width: 150, height: 100 } },
    { name: 'larger than the work area: at its left and top edges', anchor: [500, 500], size: [2000, 1100], bounds: { x: 0, y: 0, width: 2000, height: 1100 } },
    { name: 'on the display nearest the caret', displays: [PRIMARY, RIGHT], anchor: [3190, 700], size: [150, 100], bounds: { x: 3050, y: 582, width: 150, height: 100 } },
    { name: 'a custom position wins over the caret', anchor: [100, 200], custom: { x: 600, y: 400 }, size: [150, 100], bounds: { x: 600, y: 400, width: 150, height: 100 } },
    { name: 'a custom position on a display that is gone: on the nearest one', custom: { x: 2500, y: 300 }, size: [150, 100], bounds: { x: 1770, y: 300, width: 150, height: 100 } },
    { name: 'a size of 0 gives 1 × 1, the custom position rounded halves upward', displays: [PRIMARY, LEFT], custom: { x: -2.5, y: 2.5 }, size: [0, 0], bounds: { x: -2, y: 3, width: 1, height: 1 } },
  ]

  it.each(cases)('$name', ({ displays, anchor, custom, size, bounds }) => {
    if (displays) shell.screen.setDisplays(displays)
    if (anchor) list.setAutocompleteAnchor(...anchor)
    if (custom) list.setAutocompleteCustomPosition(custom)
    expect(list.showAutocompleteAt(...size)).toBe(true)
    expect(listWindow().getBounds()).toEqual(bounds)
  })

  it('keeps a custom position that was clamped: back on its display once that is there again', () => {
    list.setAutocompleteCustomPosition({ x: 2500, y: 300 })
    list.showAutocompleteAt(150, 100)
    expect(listWindow().getBounds()).toMatchObject({ x: 1770, y: 300 })
    shell.screen.setDisplays([PRIMARY, RIGHT])
    list.showAutocompleteAt(150, 100)
    expect(listWindow().getBounds()).toMatchObject({ x: 2500, y: 300 })
  })

  it('a visible list: unchanged bounds set nothing and raise nothing, the answer is true; new ones are only set', () => {
    list.setAutocompleteAnchor(100, 200)
    list.showAutocompleteAt(150, 100)
    const win = listWindow()
    const before = win.calls.length
    expect(list.showAutocompleteAt(150, 100)).toBe(true)
    expect(methodsSince(win, before)).toEqual([])
    list.setAutocompleteAnchor(120, 200)
    expect(list.showAutocompleteAt(150, 100)).toBe(true)
    expect(methodsSince(win, before)).toEqual(['setBounds'])
    expect(win.getBounds()).toEqual({ x: 120, y: 204, width: 150, height: 100 })
  })
})

describe('modes', () => {
  it('a hide without force while unpinned keeps the window and ends a drag, without a report', () => {
    unpinnedListAt(500, 300)
    const eventsBefore = pageEvents().length
    expect(list.startAutocompleteDrag({ x: 510, y: 310 })).toBe(true)
    list.hideAutocompleteWindow()
    expect(listWindow().isVisible()).toBe(true)
    expect(list.isAutocompleteDragging()).toBe(false)
    list.handleAutocompleteDragMove(700, 500)
    list.endAutocompleteDrag()
    expect(listWindow().getBounds()).toMatchObject({ x: 500, y: 300 })
    expect(pageEvents().slice(eventsBefore)).toEqual([])
  })

  it('a forced hide hides the unpinned list; a pinned list hides without force', () => {
    unpinnedListAt(500, 300)
    list.hideAutocompleteWindow(true)
    expect(listWindow().isVisible()).toBe(false)
    list.setAutocompletePinned(true)
    list.showAutocompleteAt(150, 100)
    list.hideAutocompleteWindow()
    expect(listWindow().isVisible()).toBe(false)
  })

  it('a custom position set while pinned places the list, which still hides like a pinned one', () => {
    list.setAutocompleteAnchor(100, 200)
    list.setAutocompleteCustomPosition({ x: 700, y: 400 })
    list.showAutocompleteAt(150, 100)
    expect(listWindow().getBounds()).toMatchObject({ x: 700, y: 400 })
    list.hideAutocompleteWindow()
    expect(listWindow().isVisible()).toBe(false)
  })

  it('a reset while hidden clears position and mode, sends null then unpinned false, and the window stays hidden', () => {
    unpinnedListAt(500, 300)
    list.hideAutocompleteWindow(true)
    const eventsBefore = pageEvents().length
    list.resetAutocompletePosition()
    expect(pageEvents().slice(eventsBefore)).toEqual([
      ['onAutocompletePositionChanged', null],
      ['onAutocompleteUnpinnedChanged', false],
    ])
    expect(listWindow().isVisible()).toBe(false)
    expect(list.isAutocompleteUnpinned()).toBe(false)
    list.setAutocompleteAnchor(100, 200)
    list.showAutocompleteAt(150, 100)
    expect(listWindow().getBounds()).toMatchObject({ x: 100, y: 204 })
  })

  it('a reset while visible sends the list to the caret at once, at its size; pinning is that reset', () => {
    list.setAutocompleteAnchor(100, 200)
    unpinnedListAt(500, 300)
    list.setAutocompletePinned(true)
    expect(listWindow().getBounds()).toEqual({ x: 100, y: 204, width: 150, height: 100 })
    expect(pageEvents().slice(-2)).toEqual([
      ['onAutocompletePositionChanged', null],
      ['onAutocompleteUnpinnedChanged', false],
    ])
  })

  it('unpinning while a custom position is set sends nothing and the list keeps its place', () => {
    list.setAutocompleteCustomPosition({ x: 640.4, y: 300.5 })
    list.setAutocompleteAnchor(100, 200)
    list.showAutocompleteAt(150, 100)
    const before = listWindow().calls.length
    list.setAutocompleteUnpinned(true)
    expect(pageEvents()).toEqual([])
    expect(methodsSince(listWindow(), before)).toEqual([])
    expect(listWindow().getBounds()).toMatchObject({ x: 640, y: 301 })
  })

  it('unpinning without one takes the window’s place as the position and reports it; later shows stay there', () => {
    list.setAutocompleteAnchor(100, 200)
    list.showAutocompleteAt(150, 100)
    list.setAutocompleteUnpinned(true)
    expect(pageEvents()).toEqual([['onAutocompletePositionChanged', { x: 100, y: 204 }]])
    list.setAutocompleteAnchor(900, 600)
    list.showAutocompleteAt(160, 100)
    expect(listWindow().getBounds()).toEqual({ x: 100, y: 204, width: 160, height: 100 })
  })
})

describe('dragging', () => {
  const nodeEnv = process.env.NODE_ENV
  afterEach(() => {
    process.env.NODE_ENV = nodeEnv
  })

  function moves(win: FakeBrowserWindow, from: number) {
    return win.calls.slice(from).filter((c) => c.method === 'setBounds').map((c) => c.args[0] as { x: number; y: number })
  }

  it('is refused while pinned or hidden, and takes the cursor when no point is given', () => {
    list.setAutocompleteAnchor(100, 200)
    list.showAutocompleteAt(150, 100)
    expect(list.startAutocompleteDrag({ x: 110, y: 210 })).toBe(false)
    list.setAutocompleteUnpinned(true)
    list.hideAutocompleteWindow(true)
    expect(list.startAutocompleteDrag({ x: 110, y: 210 })).toBe(false)
    list.showAutocompleteAt(150, 100)
    shell.screen.cursor = { x: 130, y: 214 }
    expect(list.startAutocompleteDrag()).toBe(true)
    list.handleAutocompleteDragMove(330, 410)
    expect(listWindow().getBounds()).toMatchObject({ x: 300, y: 400 })
  })

  it('moves every 5 ms move the window at most once per 16 ms and end at the last point', async () => {
    process.env.NODE_ENV = 'production'
    unpinnedListAt(500, 300)
    const win = listWindow()
    const before = win.calls.length
    const appliedAt: number[] = []
    win.on('move', () => appliedAt.push(Date.now()))
    list.startAutocompleteDrag({ x: 510, y: 310 })
    for (let step = 1; step <= 20; step++) {
      list.handleAutocompleteDragMove(510 + step * 10, 310 + step)
      await vi.advanceTimersByTimeAsync(5)
    }
    await vi.advanceTimersByTimeAsync(100)
    expect(appliedAt.length).toBeGreaterThan(1)
    expect(appliedAt.length).toBeLessThan(20)
    for (let i = 1; i < appliedAt.length; i++) expect(appliedAt[i] - appliedAt[i - 1]).toBeGreaterThanOrEqual(16)
    expect(moves(win, before).at(-1)).toMatchObject({ x: 700, y: 320 })
    expect(win.getBounds()).toMatchObject({ x: 700, y: 320, width: 150, height: 100 })
  })

  it('the release applies a waiting point at once, then reports the window’s place', () => {
    process.env.NODE_ENV = 'production'
    unpinnedListAt(500, 300)
    list.startAutocompleteDrag({ x: 510, y: 310 })
    list.handleAutocompleteDragMove(520, 320)
    list.handleAutocompleteDragMove(560, 330)
    expect(listWindow().getBounds()).toMatchObject({ x: 510, y: 310 })
    list.endAutocompleteDrag()
    expect(listWindow().getBounds()).toMatchObject({ x: 550, y: 320 })
    expect(pageEvents().at(-1)).toEqual(['onAutocompletePositionChanged', { x: 550, y: 320 }])
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with NODE_ENV "test" every move is applied at once, clamped into the work area', () => {
    unpinnedListAt(500, 300)
    const before = listWindow().calls.length
    list.startAutocompleteDrag({ x: 510, y: 310 })
    list.handleAutocompleteDragMove(600, 400)
    list.handleAutocompleteDragMove(601, 400)
    list.handleAutocompleteDragMove(5000, -50)
    expect(moves(listWindow(), before)).toEqual([
      { x: 590, y: 390, width: 150, height: 100 },
      { x: 591, y: 390, width: 150, height: 100 },
      { x: 1770, y: 0, width: 150, height: 100 },
    ])
  })

  it('a move to where the window stands sets nothing', () => {
    unpinnedListAt(500, 300)
    const before = listWindow().calls.length
    list.startAutocompleteDrag({ x: 510, y: 310 })
    list.handleAutocompleteDragMove(510, 310)
    expect(moves(listWindow(), before)).toEqual([])
  })
})

describe('presses and hit tests', () => {
  const cases: { name: string; point: [number, number]; forwarded: { x: number; y: number } | null }[] = [
    { name: 'inside', point: [150, 230], forwarded: { x: 50, y: 30 } },
    { name: 'the top-left corner', point: [100, 200], forwarded: { x: 0, y: 0 } },
    { name: 'the right edge', point: [250, 250], forwarded: { x: 150, y: 50 } },
    { name: 'the bottom edge', point: [120, 300], forwarded: { x: 20, y: 100 } },
    { name: 'just beyond the right edge', point: [251, 250], forwarded: null },
    { name: 'just above', point: [120, 199], forwarded: null },
  ]

  it.each(cases)('a press $name of the visible list', ({ point, forwarded }) => {
    list.setAutocompleteCustomPosition({ x: 100, y: 200 })
    list.showAutocompleteAt(150, 100)
    list.forwardAutocompletePointerDown(...point)
    expect(pageEvents()).toEqual(forwarded ? [['onAutocompletePointerDown', forwarded]] : [])
    expect(list.isPointOverAutocomplete(...point)).toBe(forwarded !== null)
  })

  it('nothing is forwarded or hit while the list is hidden', () => {
    list.setAutocompleteCustomPosition({ x: 100, y: 200 })
    list.showAutocompleteAt(150, 100)
    list.hideAutocompleteWindow()
    list.forwardAutocompletePointerDown(150, 230)
    expect(pageEvents()).toEqual([])
    expect(list.isPointOverAutocomplete(150, 230)).toBe(false)
  })
})

describe('a window the platform closed', () => {
  it('answers false, drops events, ends a drag and tells who listens', () => {
    const closed = vi.fn()
    list.onAutocompleteWindowClosed(closed)
    unpinnedListAt(500, 300)
    list.startAutocompleteDrag({ x: 510, y: 310 })
    listWindow().destroy()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(list.showAutocompleteAt(150, 100)).toBe(false)
    expect(list.startAutocompleteDrag({ x: 510, y: 310 })).toBe(false)
    expect(list.isPointOverAutocomplete(510, 310)).toBe(false)
    expect(() => {
      list.sendToAutocomplete('onAutocompleteClear')
      list.forwardAutocompletePointerDown(510, 310)
      list.hideAutocompleteWindow(true)
      list.resetAutocompletePosition()
      list.handleAutocompleteDragMove(600, 400)
      list.endAutocompleteDrag()
    }).not.toThrow()
  })
})
