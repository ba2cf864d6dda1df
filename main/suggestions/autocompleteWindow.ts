// The suggestion list's window: a small floating list that follows the caret of the
// application being typed in, or stays where the user put it, and never takes the focus.
// The list page asks for every show, hide, size and move; this module places the window,
// keeps it on screen and moves it while the unpinned list is dragged.

import { BrowserWindow, screen, type Rectangle, type WebContents } from 'electron'
import type { OperationsOfKind, PayloadOf } from '../../bridge/contract'
import type { ScreenPoint, SuggestionWindowPosition } from '../../bridge/types'
import { windowBridge, type WindowBridge } from '../../bridge/windowBridge'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { sendEvent } from '../shell/ipc'
import { applyOverlayWindowBehavior, FLOATING_WINDOW_OPTIONS, OverlayLevel } from '../shell/overlayWindow'

export const AUTOCOMPLETE_WIDTH = 220
export const AUTOCOMPLETE_HEIGHT = 260
/** Space between the caret's lower edge and the list below it. */
export const GAP_BELOW = 4
/** Space between the list's bottom edge and the caret's lower edge when the list goes above. */
export const GAP_ABOVE = 18
/** The least time between two window moves of a drag. */
export const DRAG_THROTTLE_MS = 16

type WindowEvent = OperationsOfKind<WindowBridge, 'event'>
type Area = Pick<Rectangle, 'x' | 'y' | 'width' | 'height'>

let autocompleteWindow: BrowserWindow | null = null
let anchor: ScreenPoint = { x: 0, y: 0 }
let customPosition: SuggestionWindowPosition | null = null
let isUnpinned = false
let isDragging = false
let dragOffset: ScreenPoint = { x: 0, y: 0 }
let lastDragSetTime = 0
let dragThrottleTimer: ReturnType<typeof setTimeout> | null = null
let pendingPos: SuggestionWindowPosition | null = null
const closedListeners: (() => void)[] = []

function usableWindow(): BrowserWindow | null {
  return autocompleteWindow && !autocompleteWindow.isDestroyed() ? autocompleteWindow : null
}

function visibleWindow(): BrowserWindow | null {
  const win = usableWindow()
  return win?.isVisible() ? win : null
}

/** Left or top edge wins when the window is larger than the area. */
function clampInto(area: Area, x: number, y: number, width: number, height: number): SuggestionWindowPosition {
  return {
    x: Math.max(area.x, Math.min(x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(y, area.y + area.height - height)),
  }
}

function workAreaNear(point: ScreenPoint): Area {
  return screen.getDisplayNearestPoint({ x: Math.round(point.x), y: Math.round(point.y) }).workArea
}

function cancelTrailingMove(): void {
  if (dragThrottleTimer !== null) clearTimeout(dragThrottleTimer)
  dragThrottleTimer = null
  pendingPos = null
}

function stopDrag(): void {
  cancelTrailingMove()
  isDragging = false
}

export function createAutocompleteWindow(): void {
  const win = createAppWindow('api', {
    width: AUTOCOMPLETE_WIDTH,
    height: AUTOCOMPLETE_HEIGHT,
    ...FLOATING_WINDOW_OPTIONS,
    focusable: false,
    // Every size the host sets must take effect; without a frame the user cannot resize it.
    resizable: true,
    webPreferences: { backgroundThrottling: false },
  })
  autocompleteWindow = win
  applyOverlayWindowBehavior(win, OverlayLevel.AUTOCOMPLETE)
  win.on('closed', () => {
    if (autocompleteWindow !== win) return
    autocompleteWindow = null
    stopDrag()
    for (const listener of [...closedListeners]) {
      try {
        listener()
      } catch (error) {
        console.error('autocompleteWindow: a close listener failed:', error instanceof Error ? error.message : String(error))
      }
    }
  })
  void loadAppPage(win, 'autocomplete')
}

/** Called when the platform has closed the list window; returns the remover. */
export function onAutocompleteWindowClosed(listener: () => void): () => void {
  closedListeners.push(listener)
  return () => {
    const at = closedListeners.indexOf(listener)
    if (at !== -1) closedListeners.splice(at, 1)
  }
}

/** Whether a message came from the list window's own page. */
export function isAutocompleteSender(sender: WebContents): boolean {
  const win = usableWindow()
  return !!win && BrowserWindow.fromWebContents(sender) === win
}

export function sendToAutocomplete<N extends WindowEvent>(
  operation: N,
  ...payload: PayloadOf<WindowBridge['operations'][N]> extends void ? [] : [PayloadOf<WindowBridge['operations'][N]>]
): void {
  sendEvent(usableWindow(), windowBridge, operation, ...payload)
}

export function setAutocompleteAnchor(x: number, y: number): void {
  anchor = { x, y }
}

export function setAutocompleteCustomPosition(position: SuggestionWindowPosition | null): void {
  customPosition = position ? { x: Math.round(position.x), y: Math.round(position.y) } : null
}

export function isAutocompleteUnpinned(): boolean {
  return isUnpinned
}

export function setAutocompleteUnpinned(unpinned: boolean): void {
  if (!unpinned) {
    resetAutocompletePosition()
    return
  }
  isUnpinned = true
  const win = usableWindow()
  if (customPosition || !win) return
  // The list stays where it stands; that place becomes its own.
  const [x, y] = win.getPosition()
  customPosition = { x, y }
  sendToAutocomplete('onAutocompletePositionChanged', { ...customPosition })
}

export function setAutocompletePinned(pinned: boolean): void {
  setAutocompleteUnpinned(!pinned)
}

export function resetAutocompletePosition(): void {
  cancelTrailingMove()
  customPosition = null
  isUnpinned = false
  isDragging = false
  sendToAutocomplete('onAutocompletePositionChanged', null)
  sendToAutocomplete('onAutocompleteUnpinnedChanged', false)
  const win = visibleWindow()
  if (!win) return
  const [width, height] = win.getSize()
  showAutocompleteAt(width, height)
}

/** Where a window of this size goes: the custom position, else below (or above) the caret. */
function placement(width: number, height: number): SuggestionWindowPosition {
  if (customPosition) {
    return clampInto(workAreaNear(customPosition), customPosition.x, customPosition.y, width, height)
  }
  const area = workAreaNear(anchor)
  let y = Math.round(anchor.y + GAP_BELOW)
  if (y + height > area.y + area.height) y = Math.round(anchor.y - height - GAP_ABOVE)
  return clampInto(area, Math.round(anchor.x), y, width, height)
}

function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
}

/** Places and shows the list without activating it; whether it is visible afterwards. */
export function showAutocompleteAt(width: number, height: number): boolean {
  const win = usableWindow()
  if (!win) return false
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  // Fields named one by one: spreading the fresh placement costs more than the rest of the show.
  const { x, y } = placement(w, h)
  const bounds = { x, y, width: w, height: h }
  if (win.isVisible()) {
    if (!sameBounds(win.getBounds(), bounds)) win.setBounds(bounds)
    return true
  }
  win.setBounds(bounds)
  applyOverlayWindowBehavior(win, OverlayLevel.AUTOCOMPLETE)
  win.showInactive()
  win.moveTop()
  return win.isVisible()
}

export function hideAutocompleteWindow(force = false): void {
  stopDrag()
  if (force !== true && isUnpinned) return
  visibleWindow()?.hide()
}

export function startAutocompleteDrag(point?: ScreenPoint | null): boolean {
  const win = visibleWindow()
  if (!win || !isUnpinned) return false
  const start = point ?? screen.getCursorScreenPoint()
  const [left, top] = win.getPosition()
  dragOffset = { x: start.x - left, y: start.y - top }
  isDragging = true
  return true
}

/** Moves the window only when it is elsewhere; the place becomes the custom position. */
export function applyPosition(x: number, y: number): void {
  const win = usableWindow()
  if (!win) return
  const bounds = win.getBounds()
  // Size and place together, so that a move onto a display of another scale keeps the size.
  if (bounds.x !== x || bounds.y !== y) win.setBounds({ ...bounds, x, y })
  customPosition = { x, y }
}

function dragThrottleMs(): number {
  return process.env.NODE_ENV === 'test' ? 0 : DRAG_THROTTLE_MS
}

export function handleAutocompleteDragMove(x: number, y: number): void {
  const win = usableWindow()
  if (!isDragging || !win || !Number.isFinite(x) || !Number.isFinite(y)) return
  const area = workAreaNear({ x, y })
  const [width, height] = win.getSize()
  const position = clampInto(area, Math.round(x - dragOffset.x), Math.round(y - dragOffset.y), width, height)
  customPosition = position
  const throttle = dragThrottleMs()
  const now = Date.now()
  const elapsed = now - lastDragSetTime
  // A clock set back counts as time enough.
  if (throttle === 0 || elapsed >= throttle || elapsed < 0) {
    cancelTrailingMove()
    lastDragSetTime = now
    applyPosition(position.x, position.y)
    return
  }
  pendingPos = position
  if (dragThrottleTimer !== null) return
  dragThrottleTimer = setTimeout(() => {
    dragThrottleTimer = null
    lastDragSetTime = Date.now()
    const pending = pendingPos
    pendingPos = null
    if (pending) applyPosition(pending.x, pending.y)
  }, throttle - elapsed)
}

export function endAutocompleteDrag(): void {
  const pending = pendingPos
  cancelTrailingMove()
  if (pending) applyPosition(pending.x, pending.y)
  if (!isDragging) return
  isDragging = false
  const win = usableWindow()
  if (!win) return
  const [x, y] = win.getPosition()
  customPosition = { x, y }
  sendToAutocomplete('onAutocompletePositionChanged', { x, y })
}

function boundsHold(bounds: Rectangle, x: number, y: number): boolean {
  return x >= bounds.x && x <= bounds.x + bounds.width && y >= bounds.y && y <= bounds.y + bounds.height
}

/** A global primary press inside the visible list goes to its page, relative to the window. */
export function forwardAutocompletePointerDown(x: number, y: number): void {
  const win = visibleWindow()
  if (!win) return
  const bounds = win.getBounds()
  if (!boundsHold(bounds, x, y)) return
  sendToAutocomplete('onAutocompletePointerDown', { x: x - bounds.x, y: y - bounds.y })
}

export function isPointOverAutocomplete(x: number, y: number): boolean {
  const win = visibleWindow()
  return !!win && boundsHold(win.getBounds(), x, y)
}

export function isAutocompleteDragging(): boolean {
  return isDragging && usableWindow() !== null
}
