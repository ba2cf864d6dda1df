// The sentence highlight: translucent boxes over the sentence being read, in a
// click-through window laid over the application that holds the marking. A poll
// follows the source while it scrolls or moves and steps aside while another
// application is in front.

import { BrowserWindow, screen } from 'electron'
import { windowBridge } from '../../bridge/windowBridge'
import type { HighlightRange, HighlightRect } from '../../bridge/types'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { sendEvent } from '../shell/ipc'
import { applyOverlayWindowBehavior, FLOATING_WINDOW_OPTIONS, OverlayLevel } from '../shell/overlayWindow'
import {
  getPinnedRangeRects,
  isSelectionHelperBusy,
  type RangeRects,
  type ScreenRect,
} from '../selection/nativeSelection'

export const POLL_INTERVAL_MS = 120
/** Largest difference per coordinate of two measurements that still count as equal. */
export const MOVE_TOLERANCE_PX = 1

let highlightWindow: BrowserWindow | null = null
/** The page has finished loading. */
let ready = false
/** Window-relative boxes waiting for the page to load. */
let pendingRects: HighlightRect[] | null = null
/** White space cut from the front of the marking. */
let trimDelta = 0
/** Window id of the marking; empty when unknown. */
let pinnedHwnd = ''
let currentStart = 0
let currentLength = 0
let currentText = ''
let active = false
/** Numbers range requests and hides, so that a late answer can be recognised. */
let requestSeq = 0
/** The previous measurement, in the helper's units. */
let lastMeasuredRects: ScreenRect[] | null = null
/** The measured rectangles last drawn; empty while hidden. */
let shownRects: ScreenRect[] = []
let poll: ReturnType<typeof setInterval> | null = null

function usableWindow(): BrowserWindow | null {
  return highlightWindow && !highlightWindow.isDestroyed() ? highlightWindow : null
}

function createHighlightWindow(): BrowserWindow | null {
  let win: BrowserWindow
  try {
    win = createAppWindow('api', {
      width: 1,
      height: 1,
      ...FLOATING_WINDOW_OPTIONS,
      resizable: true,
      focusable: false,
    })
    // Every click, scroll and move reaches the application below.
    win.setIgnoreMouseEvents(true)
  } catch (error) {
    console.error('highlightWindow: cannot create the highlight window', error)
    return null
  }
  highlightWindow = win
  ready = false
  applyOverlayWindowBehavior(win, OverlayLevel.HIGHLIGHT)
  win.webContents.on('did-finish-load', () => {
    if (highlightWindow !== win) return
    ready = true
    if (pendingRects) {
      sendEvent(win, windowBridge, 'onHighlightRects', pendingRects)
      pendingRects = null
    }
  })
  win.on('closed', () => {
    if (highlightWindow !== win) return
    highlightWindow = null
    ready = false
    pendingRects = null
    shownRects = []
  })
  void loadAppPage(win, 'highlight')
  return win
}

/** The context of a new marking: white space cut from its front, and its window id. */
export function setHighlightContext(delta: number, hwnd: string): void {
  trimDelta = Number.isSafeInteger(delta) && delta >= 0 ? delta : 0
  pinnedHwnd = typeof hwnd === 'string' ? hwnd : ''
}

/** A range from a page counts only when its offsets are whole, ordered and its text a text. */
function isUsableRange(range: unknown): range is HighlightRange {
  if (typeof range !== 'object' || range === null) return false
  const { start, end, text } = range as Record<string, unknown>
  return (
    typeof start === 'number' &&
    typeof end === 'number' &&
    Number.isSafeInteger(start) &&
    Number.isSafeInteger(end) &&
    start >= 0 &&
    end > start &&
    typeof text === 'string'
  )
}

async function measureCurrentRange(): Promise<RangeRects | null> {
  try {
    return await getPinnedRangeRects(currentStart, currentLength, currentText)
  } catch {
    return null
  }
}

/** Highlights a range of the trimmed marking; none, or an unusable one, hides. */
export async function setHighlightRange(range: HighlightRange | null | undefined): Promise<void> {
  const seq = ++requestSeq
  if (!isUsableRange(range)) {
    hideHighlight()
    return
  }
  currentStart = range.start + trimDelta
  currentLength = range.end - range.start
  currentText = range.text
  lastMeasuredRects = null
  active = true
  startPoll()
  const answer = await measureCurrentRange()
  if (seq !== requestSeq || !active) return
  if (!answer || answer.rects.length === 0 || isForeignForeground(answer.fgHwnd)) {
    hideWindow()
    return
  }
  lastMeasuredRects = answer.rects
  drawRects(answer.rects)
}

export function hideHighlight(): void {
  active = false
  requestSeq++
  stopPoll()
  lastMeasuredRects = null
  hideWindow()
}

function startPoll(): void {
  if (poll) return
  poll = setInterval(() => void pollPosition(), POLL_INTERVAL_MS)
}

function stopPoll(): void {
  if (!poll) return
  clearInterval(poll)
  poll = null
}

function isWindowVisible(): boolean {
  return usableWindow()?.isVisible() ?? false
}

async function pollPosition(): Promise<void> {
  if (!active) {
    stopPoll()
    return
  }
  // Never queue behind the helper's reads and writes.
  if (isSelectionHelperBusy()) return
  const answer = await measureCurrentRange()
  if (!active || !answer) return
  if (isForeignForeground(answer.fgHwnd) || answer.rects.length === 0) {
    lastMeasuredRects = null
    hideWindow()
    return
  }
  const settled = lastMeasuredRects !== null && areClose(lastMeasuredRects, answer.rects)
  lastMeasuredRects = answer.rects
  if (!settled) {
    // The source is moving: step aside until it stands still.
    if (isWindowVisible() && !areClose(answer.rects, shownRects)) hideWindow()
    return
  }
  if (!isWindowVisible() || !areClose(answer.rects, shownRects)) drawRects(answer.rects)
}

/** Same count, and pair by pair every coordinate within the tolerance. */
function areClose(a: readonly ScreenRect[], b: readonly ScreenRect[]): boolean {
  if (a.length !== b.length) return false
  return a.every((rect, i) => {
    const other = b[i]
    return (
      Math.abs(rect.x - other.x) <= MOVE_TOLERANCE_PX &&
      Math.abs(rect.y - other.y) <= MOVE_TOLERANCE_PX &&
      Math.abs(rect.width - other.width) <= MOVE_TOLERANCE_PX &&
      Math.abs(rect.height - other.height) <= MOVE_TOLERANCE_PX
    )
  })
}

/** A native handle as an unsigned little-endian number in decimal; null when unreadable. */
function nativeHandleId(handle: Buffer): string | null {
  if (handle.length >= 8) return handle.readBigUInt64LE(0).toString()
  if (handle.length >= 4) return String(handle.readUInt32LE(0))
  return null
}

/** The ids under which the helper may report one of the app's own windows. */
function ownWindowIds(): Set<string> {
  const ids = new Set<string>()
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      const id = nativeHandleId(win.getNativeWindowHandle())
      if (id !== null) ids.add(id)
    } catch {
      // A window going away has no handle to compare; skip it.
    }
  }
  // The macOS helper reports process ids, and every window of the app is this process's.
  if (process.platform === 'darwin') ids.add(String(process.pid))
  return ids
}

function isForeignForeground(fgHwnd: string): boolean {
  if (!fgHwnd || !pinnedHwnd || fgHwnd === pinnedHwnd) return false
  return !ownWindowIds().has(fgHwnd)
}

/** Device-independent pixels; on Windows each rectangle by the display it lies on. */
function toDip(rect: ScreenRect): ScreenRect {
  if (process.platform !== 'win32') return rect
  return screen.screenToDipRect(null, rect)
}

/** The window's bounds and the boxes relative to them, for rectangles in DIP. */
function layoutRects(rects: readonly ScreenRect[]): { bounds: ScreenRect; boxes: HighlightRect[] } {
  const left = Math.floor(Math.min(...rects.map((r) => r.x)))
  const top = Math.floor(Math.min(...rects.map((r) => r.y)))
  const right = Math.max(...rects.map((r) => r.x + r.width))
  const bottom = Math.max(...rects.map((r) => r.y + r.height))
  // Measured from the floored edges, so that the box reaches the far edges too.
  const width = Math.max(1, Math.ceil(right - left))
  const height = Math.max(1, Math.ceil(bottom - top))
  return {
    bounds: { x: left, y: top, width, height },
    boxes: rects.map((r) => ({ x: r.x - left, y: r.y - top, width: r.width, height: r.height })),
  }
}

function drawRects(rects: ScreenRect[]): void {
  if (!active) return
  const win = usableWindow() ?? createHighlightWindow()
  if (!win) return
  shownRects = rects
  const { bounds, boxes } = layoutRects(rects.map(toDip))
  win.setBounds(bounds)
  if (ready) sendEvent(win, windowBridge, 'onHighlightRects', boxes)
  else pendingRects = boxes
  applyOverlayWindowBehavior(win, OverlayLevel.HIGHLIGHT)
  win.showInactive()
}

function hideWindow(): void {
  shownRects = []
  pendingRects = null
  const win = usableWindow()
  if (win?.isVisible()) win.hide()
}
