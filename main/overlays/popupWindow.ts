// The selection popup: a small pill with a read-aloud and a writer button, shown just
// below a fresh marking without taking the keyboard focus, so that the marking stays.

import { screen, type BrowserWindow } from 'electron'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { applyOverlayWindowBehavior, FLOATING_WINDOW_OPTIONS, OverlayLevel } from '../shell/overlayWindow'

export const POPUP_WIDTH = 78
export const POPUP_HEIGHT = 48

/** Space between the marking's lower-left corner and the popup's top edge. */
const GAP_BELOW_MARKING = 6

interface Point {
  x: number
  y: number
}

let popupWindow: BrowserWindow | null = null
/** The page has drawn its first frame. */
let popupReady = false
/** The latest point asked for while the window was missing or not ready. */
let pendingShowCoords: Point | null = null

function usableWindow(): BrowserWindow | null {
  return popupWindow && !popupWindow.isDestroyed() ? popupWindow : null
}

function createPopupWindow(): void {
  let win: BrowserWindow
  try {
    win = createAppWindow('api', {
      width: POPUP_WIDTH,
      height: POPUP_HEIGHT,
      ...FLOATING_WINDOW_OPTIONS,
      focusable: false,
    })
  } catch (error) {
    console.error('popupWindow: cannot create the popup window', error)
    pendingShowCoords = null
    return
  }
  popupWindow = win
  popupReady = false
  applyOverlayWindowBehavior(win, OverlayLevel.POPUP)
  win.once('ready-to-show', () => {
    if (popupWindow !== win) return
    popupReady = true
    const point = pendingShowCoords
    pendingShowCoords = null
    if (point) showPopupAt(point.x, point.y)
  })
  win.on('closed', () => {
    if (popupWindow !== win) return
    popupWindow = null
    popupReady = false
    pendingShowCoords = null
  })
  void loadAppPage(win, 'popup')
}

/** The popup's top-left corner for a point: below it, inside the nearest display's work area. */
export function popupPosition(x: number, y: number): Point {
  const area = screen.getDisplayNearestPoint({ x, y }).workArea
  // Upper bounds first, so that an area narrower than the popup keeps it at its left or top edge.
  const left = Math.max(area.x, Math.min(Math.round(x), area.x + area.width - POPUP_WIDTH))
  const top = Math.max(area.y, Math.min(Math.round(y + GAP_BELOW_MARKING), area.y + area.height - POPUP_HEIGHT))
  return { x: left, y: top }
}

/** Shows the popup below a point (device-independent pixels) without activating it. */
export function showPopupAt(x: number, y: number): void {
  const win = usableWindow()
  if (!win) {
    pendingShowCoords = { x, y }
    createPopupWindow()
    return
  }
  if (!popupReady) {
    pendingShowCoords = { x, y }
    return
  }
  const position = popupPosition(x, y)
  // The size goes with the place: a move onto a display of another scale must not resize it.
  win.setBounds({ ...position, width: POPUP_WIDTH, height: POPUP_HEIGHT })
  applyOverlayWindowBehavior(win, OverlayLevel.POPUP)
  win.showInactive()
}

export function hidePopup(): void {
  pendingShowCoords = null
  const win = usableWindow()
  if (win?.isVisible()) win.hide()
}

/** True when the popup is visible and the point lies inside it, edges included. */
export function isPointOverPopup(x: number, y: number): boolean {
  const win = usableWindow()
  if (!win || !win.isVisible()) return false
  const bounds = win.getBounds()
  return x >= bounds.x && x <= bounds.x + bounds.width && y >= bounds.y && y <= bounds.y + bounds.height
}

/** A press of any button outside the visible popup hides it. */
export function hidePopupOnOutsideClick(x: number, y: number): void {
  const win = usableWindow()
  if (win?.isVisible() && !isPointOverPopup(x, y)) hidePopup()
}
