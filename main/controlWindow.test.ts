import { afterEach, describe, expect, it, vi } from 'vitest'
import { channelName } from '../bridge/contract'
import { windowBridge } from '../bridge/windowBridge'
import type { DisplaySetup, FakeBrowserWindow, FakeTray } from '../test/fake-electron'
import type { ForegroundChange } from './watcher/selectionWatcher'

const overlays = vi.hoisted(() => ({
  hidePopup: vi.fn(),
  hideHighlight: vi.fn(),
  isPointOverPopup: vi.fn((_x: number, _y: number) => false),
}))
vi.mock('./overlays/popupWindow', () => ({ hidePopup: overlays.hidePopup, isPointOverPopup: overlays.isPointOverPopup, showPopupAt: vi.fn() }))
vi.mock('./overlays/highlightWindow', () => ({ hideHighlight: overlays.hideHighlight, setHighlightContext: vi.fn() }))

const APP_HIDDEN = channelName(windowBridge, 'onAppHidden')
const FULL_HD: DisplaySetup = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }

// The control window, the tray and `isQuitting` live as long as the process: each test
// starts a fresh host under a fresh shell.
async function freshHost(options: { platform?: NodeJS.Platform; displays?: DisplaySetup[] } = {}) {
  vi.resetModules()
  for (const spy of Object.values(overlays)) spy.mockClear()
  overlays.isPointOverPopup.mockReturnValue(false)
  const electron = await import('../test/fake-electron')
  const { fakeShell } = electron
  const { registerAppScheme } = await import('./shell/appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  if (options.platform) fakeShell.setPlatform(options.platform)
  if (options.displays) fakeShell.screen.setDisplays(options.displays)
  const control = await import('./controlWindow')
  const i18n = await import('./shell/i18n')
  const windows = () => electron.BrowserWindow.getAllWindows()
  /** Makes the control window and lets its page load; the window then shows itself. */
  const readyWindow = async () => {
    const win = control.createWindow() as unknown as FakeBrowserWindow
    await control.whenControlPageLoaded(win as never)
    win.calls.length = 0
    return win
  }
  return { fakeShell, control, i18n, windows, readyWindow }
}

type Host = Awaited<ReturnType<typeof freshHost>>

const methods = (win: FakeBrowserWindow) => win.calls.map((c) => c.method)

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the control window', () => {
  it('is made hidden, frameless and transparent at 420 × 620 on the window bridge, click-through with moves forwarded, at its overlay level', async () => {
    const host = await freshHost({ platform: 'darwin' })
    const loads = host.fakeShell.holdLoads()
    const win = host.control.createWindow() as unknown as FakeBrowserWindow
    expect(win.options).toMatchObject({
      width: 420,
      height: 620,
      type: 'panel',
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      resizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      autoHideMenuBar: true,
      icon: expect.stringMatching(/resources[/\\]icon\.png$/),
    })
    expect(win.webContents.preload).toMatch(/window\.cjs$/)
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } })
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 })
    expect(win.visibleOnAllWorkspaces.flag).toBe(true)
    expect(loads.pending.map((l) => l.url)).toEqual(['app://orvanta/index.html'])
    expect(win.visible).toBe(false)
    expect(host.control.getControlWindow()).toBe(win)

    win.calls.length = 0
    await loads.finish()
    // Ready: back at its level, then shown without taking the focus from the user's application.
    expect(methods(win)).toEqual(['setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive'])
    expect(win.visible).toBe(true)
    expect(win.focused).toBe(false)
  })

  it.each([
    { name: 'one display with the task bar below', displays: [FULL_HD], place: { x: 1400, y: 100 } },
    {
      name: 'one display with the bar at the top and a fractional work area',
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1536, height: 864 }, workArea: { x: 0, y: 30.4, width: 1536.6, height: 833.6 }, scaleFactor: 1.25 }],
      place: { x: 1017, y: 130 },
    },
    {
      name: 'two displays, the primary one right of the other',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, workArea: { x: 0, y: 0, width: 2560, height: 1400 } },
        { id: 2, bounds: { x: -1920, y: 200, width: 1920, height: 1080 } },
      ],
      place: { x: 2040, y: 100 },
    },
    {
      name: 'two displays, the primary one below the other with its bar on the left',
      displays: [
        { id: 7, bounds: { x: 0, y: 1080, width: 1920, height: 1080 }, workArea: { x: 48, y: 1080, width: 1872, height: 1080 } },
        { id: 8, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      ],
      place: { x: 1400, y: 1180 },
    },
  ])('is placed 100 px from the right and top edges of the primary work area: $name', async ({ displays, place }) => {
    const host = await freshHost({ displays })
    const win = host.control.createWindow() as unknown as FakeBrowserWindow
    expect(win.getBounds()).toEqual({ ...place, width: 420, height: 620 })
  })

  it('a close request hides it and tells the page first; while quitting it closes and is forgotten', async () => {
    const host = await freshHost()
    const win = await host.readyWindow()
    const page = host.fakeShell.rendererFor(win)
    const visibleAtNotice: boolean[] = []
    page.on(APP_HIDDEN, () => visibleAtNotice.push(win.visible))

    win.close()
    expect(win.isDestroyed()).toBe(false)
    expect(win.visible).toBe(false)
    expect(visibleAtNotice).toEqual([true])
    expect(overlays.hidePopup).toHaveBeenCalled()
    expect(overlays.hideHighlight).toHaveBeenCalled()

    host.control.markQuitting()
    win.close()
    expect(win.isDestroyed()).toBe(true)
    expect(visibleAtNotice).toEqual([true])
    expect(host.control.getControlWindow()).toBeNull()
  })

  it('the tray quit closes it through the shell quit; a quit from elsewhere without the flag is held up by it', async () => {
    const host = await freshHost()
    const win = await host.readyWindow()
    host.control.createTray()
    const events: string[] = []
    for (const name of ['before-quit', 'will-quit', 'quit']) host.fakeShell.app.on(name, () => events.push(name))

    host.fakeShell.app.quit()
    expect(win.isDestroyed()).toBe(false)
    expect(host.fakeShell.app.hasQuit).toBe(false)
    expect(host.control.isAppQuitting()).toBe(false)

    events.length = 0
    host.fakeShell.trays[0]!.contextMenu!.clickItem('Quit Orvanta')
    expect(host.control.isAppQuitting()).toBe(true)
    expect(win.isDestroyed()).toBe(true)
    expect(events).toEqual(['before-quit', 'will-quit', 'quit'])
    expect(host.fakeShell.app.hasQuit).toBe(true)
  })

  it('opens a link of its page in the system browser and makes no window for it', async () => {
    const host = await freshHost()
    const win = await host.readyWindow()
    expect(win.webContents.tryOpenWindow('https://orvanta.example/help')).toBe('deny')
    expect(host.fakeShell.shell.opened).toEqual(['https://orvanta.example/help'])
    expect(host.windows()).toEqual([win])
  })
})

describe('showing, hiding and the default place', () => {
  it('showReader restores a minimised window, brings it to its level and focuses it; the popup goes', async () => {
    const host = await freshHost({ platform: 'darwin' })
    const win = await host.readyWindow()
    win.minimize()
    win.blur()
    win.calls.length = 0
    host.control.showReader()
    expect(methods(win)).toEqual(['restore', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'show', 'focus'])
    expect(win.alwaysOnTop.relativeLevel).toBe(1)
    expect(win.focused).toBe(true)
    expect(overlays.hidePopup).toHaveBeenCalledTimes(1)
  })

  it('showReader and resetWindowPosition make a missing window, which shows itself without focus when ready', async () => {
    for (const call of ['showReader', 'resetWindowPosition'] as const) {
      const host = await freshHost()
      const loads = host.fakeShell.holdLoads()
      host.control[call]()
      const [win, ...others] = host.windows() as unknown as FakeBrowserWindow[]
      expect(others).toEqual([])
      expect(win.visible).toBe(false)
      await loads.finish()
      expect(win.visible).toBe(true)
      expect(win.focused).toBe(false)
      expect(win.getBounds()).toEqual({ x: 1400, y: 100, width: 420, height: 620 })
    }
  })

  it('a window destroyed before its closed notice counts as missing: the tray click and reset make a new one', async () => {
    for (const call of ['tray click', 'resetWindowPosition'] as const) {
      const host = await freshHost()
      const old = await host.readyWindow()
      host.control.createTray()
      const made: unknown[] = []
      // Runs before the module hears 'closed': the window is destroyed but still remembered.
      old.prependListener('closed', () => {
        if (call === 'tray click') host.fakeShell.trays[0]!.click()
        else host.control.resetWindowPosition()
        made.push(...host.windows())
      })
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      old.destroy()
      expect(errors).not.toHaveBeenCalled()
      expect(made).toHaveLength(1)
      expect(made[0]).not.toBe(old)
      expect(host.control.getControlWindow()).toBe(made[0])
    }
  })

  it('resetWindowPosition brings a window the user dragged away back to the default place, restored, focused', async () => {
    const host = await freshHost({ displays: [FULL_HD, { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } }] })
    const win = await host.readyWindow()
    win.setPosition(2500, 600)
    win.minimize()
    win.calls.length = 0
    host.control.resetWindowPosition()
    expect(win.getBounds()).toEqual({ x: 1400, y: 100, width: 420, height: 620 })
    expect(methods(win)).toEqual(['restore', 'setBounds', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'show', 'focus'])
    expect(win.focused).toBe(true)
  })

  it('hideReader hides the popup, the highlight and the window; without a window it hides the overlays only', async () => {
    const host = await freshHost()
    host.control.hideReader()
    expect(overlays.hidePopup).toHaveBeenCalledTimes(1)
    expect(overlays.hideHighlight).toHaveBeenCalledTimes(1)
    const win = await host.readyWindow()
    host.control.hideReader()
    expect(win.webContents.sentOn(APP_HIDDEN)).toEqual([[]])
    expect(methods(win)).toEqual(['hide'])
  })
})

describe('the notices of the control window page', () => {
  async function withNotices() {
    const host = await freshHost()
    host.control.registerControlWindowIpc()
    const win = await host.readyWindow()
    const send = async (from: FakeBrowserWindow, operation: 'setIgnoreMouseEvents' | 'hideApp', ...args: unknown[]) => {
      host.fakeShell.rendererFor(from).send(channelName(windowBridge, operation), ...args)
      await host.fakeShell.ipcDelivered()
    }
    return { host, win, send }
  }

  it('setIgnoreMouseEvents acts on the window that sent it, with mouse moves still forwarded', async () => {
    const { win, send } = await withNotices()
    await send(win, 'setIgnoreMouseEvents', false)
    expect(win.ignoreMouseEvents).toEqual({ ignore: false, options: { forward: true } })
    await send(win, 'setIgnoreMouseEvents', true)
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } })

    const { createAppWindow, loadAppPage } = await import('./shell/appWindows')
    const other = createAppWindow('api') as unknown as FakeBrowserWindow
    await loadAppPage(other as never, 'popup')
    await send(other, 'setIgnoreMouseEvents', true)
    expect(other.ignoreMouseEvents).toEqual({ ignore: true, options: { forward: true } })
    expect(win.ignoreMouseEvents.ignore).toBe(true)
  })

  it('hideApp hides the window for good: a browser leaving the front does not bring it back', async () => {
    const { host, win, send } = await withNotices()
    host.control.stepAsideForBrowser({ app: 'chrome', isBrowser: true })
    expect(win.visible).toBe(false)
    win.showInactive()
    await send(win, 'hideApp')
    expect(win.visible).toBe(false)
    expect(win.webContents.sentOn(APP_HIDDEN)).toHaveLength(2)
    host.control.stepAsideForBrowser({ app: 'winword', isBrowser: false })
    expect(win.visible).toBe(false)
  })
})

describe('stepping aside for a browser', () => {
  // Windows, a primary display at scale 1.5 (physical 0–2880) with a second one right of it.
  const TWO_DISPLAYS: DisplaySetup[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1.5 },
    { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ]

  it.each([
    { name: 'one display, wherever the browser is', displays: [FULL_HD], windowRect: { x: 5000, y: 5000, width: 800, height: 600 }, hides: true },
    // Centre 2400 physical is 1600 device-independent: the primary display (unconverted it would be the second).
    { name: 'two displays, the browser on the same one', displays: TWO_DISPLAYS, windowRect: { x: 2000, y: 100, width: 800, height: 600 }, hides: true },
    { name: 'two displays, the browser on the other one', displays: TWO_DISPLAYS, windowRect: { x: 3000, y: 100, width: 800, height: 600 }, hides: false },
    { name: 'no rectangle, the cursor on the same display', displays: TWO_DISPLAYS, cursor: { x: 500, y: 500 }, hides: true },
    { name: 'no rectangle, the cursor on the other display', displays: TWO_DISPLAYS, cursor: { x: 2500, y: 500 }, hides: false },
    {
      name: 'a rectangle of width 0 on the same display, the cursor on the other',
      displays: TWO_DISPLAYS,
      windowRect: { x: 2000, y: 100, width: 0, height: 600 },
      cursor: { x: 2500, y: 500 },
      hides: false,
    },
    {
      name: 'a rectangle of height 0 on the other display, the cursor on the same',
      displays: TWO_DISPLAYS,
      windowRect: { x: 3000, y: 100, width: 800, height: 0 },
      cursor: { x: 500, y: 500 },
      hides: true,
    },
  ])('$name: hides $hides', async ({ displays, windowRect, cursor, hides }) => {
    const host = await freshHost({ platform: 'win32', displays })
    const win = await host.readyWindow()
    if (cursor) host.fakeShell.screen.cursor = cursor
    const change: ForegroundChange = { app: 'chrome', hwnd: '9001', isBrowser: true, ...(windowRect ? { windowRect } : {}) }
    host.control.stepAsideForBrowser(change)
    expect(win.visible).toBe(!hides)
    expect(win.webContents.sentOn(APP_HIDDEN)).toHaveLength(hides ? 1 : 0)
  })

  it('comes back without focus, restored and at its level, when another application is in front; only once', async () => {
    const host = await freshHost({ platform: 'darwin' })
    const win = await host.readyWindow()
    host.control.stepAsideForBrowser({ app: 'arc', isBrowser: true })
    // Repeated reports while the browser stays in front change nothing.
    host.control.stepAsideForBrowser({ app: 'arc', isBrowser: true })
    expect(win.visible).toBe(false)
    win.minimize()
    win.calls.length = 0
    host.control.stepAsideForBrowser({ app: 'Orvanta', isBrowser: false })
    expect(methods(win)).toEqual(['restore', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive'])
    expect(win.visible).toBe(true)
    expect(win.focused).toBe(false)
    win.calls.length = 0
    host.control.stepAsideForBrowser({ app: 'pages', isBrowser: false })
    expect(win.calls).toEqual([])
  })

  it('a window the user hid, or one not shown yet, stays hidden when a browser comes and goes', async () => {
    const host = await freshHost()
    const loads = host.fakeShell.holdLoads()
    const win = host.control.createWindow() as unknown as FakeBrowserWindow
    host.control.stepAsideForBrowser({ app: 'chrome', isBrowser: true })
    await loads.finish()
    expect(win.visible).toBe(true)
    win.close()
    host.control.stepAsideForBrowser({ app: 'msedge', isBrowser: true })
    host.control.stepAsideForBrowser({ app: 'excel', isBrowser: false })
    expect(win.visible).toBe(false)
    expect(win.webContents.sentOn(APP_HIDDEN)).toHaveLength(1)
  })

  it('a tray click after a browser hid the window shows it, and the browser leaving later does not show it again', async () => {
    const host = await freshHost()
    const win = await host.readyWindow()
    host.control.createTray()
    host.control.stepAsideForBrowser({ app: 'chrome', isBrowser: true })
    host.fakeShell.trays[0]!.click()
    expect(win.visible).toBe(true)
    host.control.hideReader()
    host.control.stepAsideForBrowser({ app: 'excel', isBrowser: false })
    expect(win.visible).toBe(false)
  })
})

describe('the tray', () => {
  function trayOf(host: Host): FakeTray {
    const [tray, ...others] = host.fakeShell.trays
    expect(others).toEqual([])
    return tray!
  }

  it('shows the icon at 16 × 16 with the tool tip and the menu, relabelled at once at each language change', async () => {
    const host = await freshHost()
    host.control.createTray()
    const tray = trayOf(host)
    expect(tray.image.isEmpty()).toBe(false)
    expect(tray.image.getSize()).toEqual({ width: 16, height: 16 })
    expect(tray.toolTip).toBe('Orvanta')
    expect(tray.contextMenu!.labels).toEqual(['Open Orvanta', 'Reset position', '---', 'Quit Orvanta'])
    host.i18n.setUiLocale('da')
    expect(tray.contextMenu!.labels).toEqual(['Åben Orvanta', 'Nulstil position', '---', 'Afslut Orvanta'])
    host.i18n.setUiLocale('en')
    expect(tray.contextMenu!.labels).toEqual(['Open Orvanta', 'Reset position', '---', 'Quit Orvanta'])
  })

  it('a click on the icon and the open entry show and focus the window; the reset entry moves it back', async () => {
    const host = await freshHost()
    const win = await host.readyWindow()
    host.control.createTray()
    const tray = trayOf(host)
    for (const open of [() => tray.click(), () => tray.contextMenu!.clickItem('Open Orvanta')]) {
      win.hide()
      open()
      expect(win.visible).toBe(true)
      expect(win.focused).toBe(true)
    }
    win.setPosition(10, 10)
    tray.contextMenu!.clickItem('Reset position')
    expect(win.getPosition()).toEqual([1400, 100])
  })

  it('destroyTray ends the icon and its language subscription; a later change relabels nothing', async () => {
    const host = await freshHost()
    host.control.createTray()
    const tray = trayOf(host)
    const menu = tray.contextMenu
    host.control.destroyTray()
    expect(tray.isDestroyed()).toBe(true)
    expect(host.fakeShell.trays).toEqual([])
    expect(() => host.i18n.setUiLocale('da')).not.toThrow()
    expect(menu!.labels[0]).toBe('Open Orvanta')
    expect(() => host.control.updateTrayMenu()).not.toThrow()
    expect(() => host.control.destroyTray()).not.toThrow()
  })

  it('a tray the shell cannot make is logged and start-up goes on', async () => {
    const host = await freshHost()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { Tray } = await import('electron')
    vi.spyOn(Tray.prototype as unknown as { setToolTip(t: string): void }, 'setToolTip').mockImplementation(() => {
      throw new Error('no system tray')
    })
    expect(() => host.control.createTray()).not.toThrow()
    expect(errors.mock.calls[0]?.[0]).toBe('controlWindow: cannot create the tray icon')
    host.i18n.setUiLocale('da')
    expect(() => host.control.updateTrayMenu()).not.toThrow()
  })
})

describe('the own-window hit test', () => {
  it('asks the popup first, then the suggestion list, then the visible control window, edges and transparent parts included', async () => {
    const host = await freshHost()
    const list = vi.fn((_x: number, _y: number) => false)
    host.control.setSuggestionListHitTest(list)
    const hit = host.control.isPointOverOwnWindow
    // Nothing exists yet: no window to hit.
    expect(hit(1500, 300)).toBe(false)

    const win = await host.readyWindow()
    expect(win.ignoreMouseEvents.ignore).toBe(true)
    // The window spans 1400–1820 and 100–720.
    const cases: [x: number, y: number, expected: boolean][] = [
      [1400, 100, true],
      [1820, 720, true],
      [1600, 400, true],
      [1399, 400, false],
      [1821, 400, false],
      [1600, 99, false],
      [1600, 721, false],
    ]
    for (const [x, y, expected] of cases) expect(hit(x, y), `(${x}, ${y})`).toBe(expected)

    win.hide()
    expect(hit(1600, 400)).toBe(false)
    list.mockReturnValue(true)
    expect(hit(10, 10)).toBe(true)
    expect(list).toHaveBeenLastCalledWith(10, 10)

    list.mockClear()
    overlays.isPointOverPopup.mockReturnValue(true)
    expect(hit(20, 20)).toBe(true)
    expect(overlays.isPointOverPopup).toHaveBeenLastCalledWith(20, 20)
    expect(list).not.toHaveBeenCalled()
  })
})
