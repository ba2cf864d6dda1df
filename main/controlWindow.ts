// The control window and the tray. The control window is the assistant's one main window:
// a small frameless widget that floats over the user's work, is hidden rather than closed,
// and steps aside while a Chromium browser (served by the product's browser extension) is
// in front on its display. The tray icon with its menu is the assistant's permanent
// presence. The own-window hit test tells the input watcher which presses belong to us.

import { app, BrowserWindow, Menu, nativeImage, screen, Tray } from 'electron'
import { windowBridge } from '../bridge/windowBridge'
import { hideHighlight } from './overlays/highlightWindow'
import { hidePopup, isPointOverPopup } from './overlays/popupWindow'
import { createAppWindow, loadAppPage } from './shell/appWindows'
import { onUiLocaleChange, tMain } from './shell/i18n'
import { handleNotice, sendEvent } from './shell/ipc'
import { applyOverlayWindowBehavior, FLOATING_WINDOW_OPTIONS, icon, OverlayLevel } from './shell/overlayWindow'
import { toDip, type ForegroundChange } from './watcher/selectionWatcher'

/** Distance of the default place from the right and top edges of the primary work area. */
export const WINDOW_EDGE_MARGIN = 100

const WINDOW_WIDTH = 420
const WINDOW_HEIGHT = 620
const TRAY_ICON_SIZE = 16
const TRAY_TOOLTIP = 'Orvanta'

type PointTest = (x: number, y: number) => boolean

let controlWindow: BrowserWindow | null = null
/** Hidden because a browser came in front on its display: it comes back by itself. */
let hiddenByBrowser = false
/** Set once when the application quits: from then on a close request really closes. */
let isQuitting = false
let tray: Tray | null = null
let unsubscribeTrayLocale: (() => void) | null = null
/** The first load of each control window's page: true when it loaded. */
const pageLoads = new WeakMap<BrowserWindow, Promise<boolean>>()
/** The suggestion list's part of the hit test, until the suggestion list provides it. */
let suggestionListHitTest: PointTest = () => false

/** The application is quitting (tray, the shell's before-quit, an update install). */
export function markQuitting(): void {
  isQuitting = true
}

export function isAppQuitting(): boolean {
  return isQuitting
}

/**
 * The control window when it exists and is alive. A destroyed window counts as missing,
 * also between its destruction and its 'closed' notice: it would throw on every use.
 */
export function getControlWindow(): BrowserWindow | null {
  return controlWindow && !controlWindow.isDestroyed() ? controlWindow : null
}

/** Settles when the window's page has finished its first load: false when it failed or the window is unknown. */
export function whenControlPageLoaded(win: BrowserWindow): Promise<boolean> {
  return pageLoads.get(win) ?? Promise.resolve(false)
}

export function createWindow(): BrowserWindow {
  const win = createAppWindow('api', {
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    ...FLOATING_WINDOW_OPTIONS,
    autoHideMenuBar: true,
    icon,
  })
  win.setMenuBarVisibility(false)
  controlWindow = win
  applyOverlayWindowBehavior(win, OverlayLevel.CONTROL)
  positionWindowDefault(win)
  // Clicks pass through the transparent parts; the page takes them back over its controls.
  win.setIgnoreMouseEvents(true, { forward: true })
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return
    applyOverlayWindowBehavior(win, OverlayLevel.CONTROL)
    win.showInactive()
  })
  win.on('close', (event) => {
    if (isQuitting) return
    event.preventDefault()
    hiddenByBrowser = false
    hideReader()
  })
  win.on('closed', () => {
    if (controlWindow === win) controlWindow = null
  })
  pageLoads.set(win, loadAppPage(win, 'index'))
  return win
}

/** Top right of the primary display's work area, `WINDOW_EDGE_MARGIN` in from both edges; the size stays. */
export function positionWindowDefault(window: BrowserWindow): void {
  const area = screen.getPrimaryDisplay().workArea
  const { width, height } = window.getBounds()
  // With the size given, a move onto a display of another scale cannot resize the window.
  window.setBounds({
    x: Math.round(area.x + area.width - width - WINDOW_EDGE_MARGIN),
    y: Math.round(area.y + WINDOW_EDGE_MARGIN),
    width,
    height,
  })
}

function bringForward(win: BrowserWindow): void {
  applyOverlayWindowBehavior(win, OverlayLevel.CONTROL)
  win.show()
  win.focus()
}

/** Shows and focuses the control window; a missing one is made, and shows itself without focus when ready. */
export function showReader(): void {
  hiddenByBrowser = false
  hidePopup()
  const win = getControlWindow()
  if (!win) {
    createWindow()
    return
  }
  if (win.isMinimized()) win.restore()
  bringForward(win)
}

/** Hides the popup, the highlight and the control window; the reader hears it first and pauses. */
export function hideReader(): void {
  hidePopup()
  hideHighlight()
  const win = getControlWindow()
  if (!win) return
  sendEvent(win, windowBridge, 'onAppHidden')
  win.hide()
}

/** Back to the default place, shown and focused; a missing window is made. */
export function resetWindowPosition(): void {
  const win = getControlWindow()
  if (!win) {
    createWindow()
    return
  }
  if (win.isMinimized()) win.restore()
  positionWindowDefault(win)
  bringForward(win)
}

/** The control window's notices: click-through of the sending window, and the hide button. */
export function registerControlWindowIpc(): void {
  handleNotice(windowBridge, 'setIgnoreMouseEvents', function (ignore) {
    const win = BrowserWindow.fromWebContents(this.event.sender)
    if (!win || win.isDestroyed()) return
    win.setIgnoreMouseEvents(ignore, { forward: true })
  })
  handleNotice(windowBridge, 'hideApp', () => {
    hiddenByBrowser = false
    hideReader()
  })
}

// ---------------------------------------------------------------- tray

/** A menu or tray action: a failure is logged, it never reaches the shell. */
function trayAction(action: () => void): () => void {
  return () => {
    try {
      action()
    } catch (error) {
      console.error('controlWindow: tray action failed', error)
    }
  }
}

function quitFromTray(): void {
  markQuitting()
  app.quit()
}

export function createTray(): void {
  try {
    const image = nativeImage.createFromPath(icon).resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE })
    tray = new Tray(image)
    tray.setToolTip(TRAY_TOOLTIP)
  } catch (error) {
    console.error('controlWindow: cannot create the tray icon', error)
    tray = null
    return
  }
  updateTrayMenu()
  unsubscribeTrayLocale?.()
  unsubscribeTrayLocale = onUiLocaleChange(updateTrayMenu)
  tray.on('click', trayAction(showReader))
}

/** The tray's menu in the current interface language; nothing without a tray icon. */
export function updateTrayMenu(): void {
  if (!tray || tray.isDestroyed()) return
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: tMain('tray.open'), click: trayAction(showReader) },
      { label: tMain('tray.resetPosition'), click: trayAction(resetWindowPosition) },
      { type: 'separator' },
      { label: tMain('tray.quit'), click: trayAction(quitFromTray) },
    ]),
  )
}

/** The end of the tray at quit: its language subscription first, then the icon. */
export function destroyTray(): void {
  unsubscribeTrayLocale?.()
  unsubscribeTrayLocale = null
  if (tray && !tray.isDestroyed()) tray.destroy()
  tray = null
}

// ---------------------------------------------------------------- browser step-aside

/** Whether the browser in front is on the control window's display. */
function isOnControlWindowDisplay(win: BrowserWindow, change: ForegroundChange): boolean {
  if (screen.getAllDisplays().length <= 1) return true
  const windowDisplay = screen.getDisplayMatching(win.getBounds())
  const rect = change.windowRect
  const point =
    rect && rect.width > 0 && rect.height > 0
      ? toDip(rect.x + rect.width / 2, rect.y + rect.height / 2)
      : screen.getCursorScreenPoint()
  return screen.getDisplayNearestPoint(point).id === windowDisplay.id
}

/** For each change of the window in front: a browser on the window's display hides it, the next other application brings it back. */
export function stepAsideForBrowser(change: ForegroundChange): void {
  if (change.isBrowser) {
    const win = getControlWindow()
    if (!win || !win.isVisible() || !isOnControlWindowDisplay(win, change)) return
    hiddenByBrowser = true
    hideReader()
    return
  }
  if (!hiddenByBrowser) return
  hiddenByBrowser = false
  const win = getControlWindow()
  if (!win) return
  if (win.isMinimized()) win.restore()
  applyOverlayWindowBehavior(win, OverlayLevel.CONTROL)
  win.showInactive()
}

// ---------------------------------------------------------------- own-window hit test

/** The suggestion list's test: dragged, or visible with the point inside. */
export function setSuggestionListHitTest(test: PointTest): void {
  suggestionListHitTest = test
}

/** True when a device-independent point lies on one of the assistant's interactive windows. */
export function isPointOverOwnWindow(x: number, y: number): boolean {
  if (isPointOverPopup(x, y)) return true
  if (suggestionListHitTest(x, y)) return true
  const win = getControlWindow()
  if (!win || !win.isVisible()) return false
  // The whole rectangle counts, its click-through transparent parts too.
  const bounds = win.getBounds()
  return x >= bounds.x && x <= bounds.x + bounds.width && y >= bounds.y && y <= bounds.y + bounds.height
}
