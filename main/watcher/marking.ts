// Marking detection: decides from pointer and keyboard gestures when the user has just
// marked text in another application, reads it and hands it on; keeps the marking state
// with a cheap poll.

import {
  isBrowserProcess,
  isDeferredSelectionApp,
  isInjectingInput,
  peekSelectedText,
  readSelectedTextPinned,
  type SelectionRead,
} from '../selection/nativeSelection'
import { setHelperTrackMouseMove } from '../selection/helperClient'
import { isAppWindowFocused, pointerDip, toDip, type DipPoint } from './desktop'
import { learnForeground } from './foreground'
import { KeyCode, SHIFT_SELECTION_KEYS, type KeyInputEvent, type PointerInputEvent } from './keys'
import { callListeners, cancelTimer, DEBUG, state } from './state'
import { cancelTypingRead, hideTyping } from './typing'

export { toDip } from './desktop'

export interface SelectionEvent {
  /** Trimmed; empty in the deferred form. */
  text: string
  /** Where the popup goes, device-independent, rounded. */
  x: number
  y: number
  /** The marking's window as the read names it; empty when it names none. */
  hwnd: string
  /** UTF-16 units of white space cut from the front; 0 in the deferred form. */
  trimStart: number
  /** False when only pasting can write it back; absent in the deferred form. */
  axWritable?: boolean
  /** Only in the deferred form, with the application in front. */
  deferred?: true
  app?: string
}

export const DRAG_THRESHOLD = 6
export const MULTI_CLICK_INTERVAL_MS = 500
export const DOUBLE_CLICK_SETTLE_MS = 220
export const KEYBOARD_DEBOUNCE_MS = 350
export const SELECTION_POLL_MS = 250
export const IDLE_POLL_CUTOFF_MS = 3000
export const TYPING_POLL_SUPPRESS_MS = 1000

type PointListener = (x: number, y: number) => void

const selectionListeners: ((event: SelectionEvent) => void)[] = []
const selectionStateListeners: ((active: boolean) => void)[] = []
const mouseDownListeners: PointListener[] = []
const mouseMoveListeners: PointListener[] = []
const mouseUpListeners: PointListener[] = []

export function onSelection(listener: (event: SelectionEvent) => void): void {
  selectionListeners.push(listener)
}

export function onSelectionStateChange(listener: (active: boolean) => void): void {
  selectionStateListeners.push(listener)
}

export function isSelectionActive(): boolean {
  return state.hasSelection
}

/** The host's test whether a device-independent point lies on one of the program's interactive windows. */
export function setInteractiveWindowHitTest(fn: (x: number, y: number) => boolean): void {
  state.isOwnInteractiveWindow = fn
}

/** The popup's own test of a press (device-independent point), called for every press of any button. */
export function setHidePopupOnOutsideClick(fn: (x: number, y: number) => void): void {
  state.hidePopupOnOutsideClick = fn
}

export function setWatcherSignedIn(signedIn: boolean): void {
  state.watcherSignedIn = signedIn
  if (signedIn) return
  // Checks begun, queued or waiting belong to the session that ended: none may report now.
  state.selectionRevision++
  state.pendingSelectionCheck = null
  state.mouseSelectionTimer = cancelTimer(state.mouseSelectionTimer)
  state.keyboardTimer = cancelTimer(state.keyboardTimer)
  state.hasTypedWordSinceBoundary = false
  state.committedWordReadRevision++
  hideTyping()
  setSelectionState(false)
}

export function onGlobalMouseDown(listener: PointListener): void {
  mouseDownListeners.push(listener)
}

function removerOf(listeners: PointListener[], listener: PointListener, whenEmpty?: () => void): () => void {
  let removed = false
  return () => {
    if (removed) return
    removed = true
    listeners.splice(listeners.indexOf(listener), 1)
    if (listeners.length === 0) whenEmpty?.()
  }
}

/** Move reports cost helper traffic on Windows: they are switched on only while someone listens. */
export function onGlobalMouseMove(listener: PointListener): () => void {
  mouseMoveListeners.push(listener)
  if (mouseMoveListeners.length === 1) setHelperTrackMouseMove(true)
  return removerOf(mouseMoveListeners, listener, () => setHelperTrackMouseMove(false))
}

export function hasGlobalMouseMoveListeners(): boolean {
  return mouseMoveListeners.length > 0
}

export function onGlobalMouseUp(listener: PointListener): () => void {
  mouseUpListeners.push(listener)
  return removerOf(mouseUpListeners, listener)
}

export function setSelectionState(active: boolean): void {
  if (!active) state.lastEmittedText = ''
  if (active === state.hasSelection) return
  state.hasSelection = active
  callListeners(selectionStateListeners, active)
}

function isPrimary(event: PointerInputEvent): boolean {
  return event.button === undefined || event.button === 1
}

function isOverOwnWindow(point: DipPoint): boolean {
  return state.isOwnInteractiveWindow?.(point.x, point.y) ?? false
}

function travel(x: number, y: number): number {
  return Math.hypot(x - state.downX, y - state.downY)
}

export function onPointerDown(event: PointerInputEvent): void {
  const now = Date.now()
  state.lastActivityAt = now
  const primary = isPrimary(event)
  const point = toDip(event.x, event.y)
  const overOwnWindow = isOverOwnWindow(point)
  state.hidePopupOnOutsideClick?.(point.x, point.y)
  if (state.wordSuggestionsEnabled) cancelTypingRead()
  if (!primary) {
    if (!overOwnWindow) state.hasTypedWordSinceBoundary = false
    return
  }
  callListeners(mouseDownListeners, point.x, point.y)

  const revision = ++state.selectionRevision
  state.pendingSelectionCheck = null
  state.mouseSelectionTimer = cancelTimer(state.mouseSelectionTimer)

  state.isDown = true
  const continues = now - state.lastDownAt <= MULTI_CLICK_INTERVAL_MS && travel(event.x, event.y) < DRAG_THRESHOLD
  state.inferredClickCount = continues ? state.inferredClickCount + 1 : 1
  state.lastDownAt = now
  state.downX = event.x
  state.downY = event.y
  state.downClicks = Math.max(event.clicks ?? 1, state.inferredClickCount)

  if (overOwnWindow) return
  state.currentForegroundApp = null
  state.selectionAtDown = null
  state.hasTypedWordSinceBoundary = false
  if (!state.watcherSignedIn) return
  void peekSelectedText(learnForeground).then((text) => {
    // An older press's late answer must not stand for this one's marking.
    if (revision === state.selectionRevision) state.selectionAtDown = text
  })
}

export function onPointerMove(event: PointerInputEvent): void {
  if (mouseMoveListeners.length === 0) return
  const point = toDip(event.x, event.y)
  callListeners(mouseMoveListeners, point.x, point.y)
}

export function onPointerUp(event: PointerInputEvent): void {
  state.lastActivityAt = Date.now()
  const point = toDip(event.x, event.y)
  callListeners(mouseUpListeners, point.x, point.y)
  if (DEBUG) console.log(`mouseup: x=${event.x} y=${event.y} clicks=${event.clicks ?? 1} isDown=${state.isDown}`)
  if (!isPrimary(event) || !state.isDown) return
  state.isDown = false
  if (!state.watcherSignedIn || isOverOwnWindow(point)) return

  if (travel(event.x, event.y) >= DRAG_THRESHOLD) {
    void checkSelection(point, state.selectionAtDown)
  } else if (state.downClicks >= 3) {
    void checkSelection(point)
  } else if (state.downClicks === 2) {
    // A third click may follow: it takes over and is read at its release.
    const revision = state.selectionRevision
    state.mouseSelectionTimer = setTimeout(() => {
      state.mouseSelectionTimer = null
      void checkSelection(point, null, revision)
    }, DOUBLE_CLICK_SETTLE_MS)
  } else {
    setSelectionState(false)
  }
}

export function onKeyUp(event: KeyInputEvent): void {
  state.heldShortcutKeys.delete(event.keycode)
  if (isInjectingInput() || !state.watcherSignedIn) return
  state.lastActivityAt = Date.now()
  const selectAll = event.keycode === KeyCode.A && (event.ctrlKey || event.metaKey)
  const extending = event.shiftKey && SHIFT_SELECTION_KEYS.has(event.keycode)
  if (selectAll || extending) scheduleKeyboardSelectionCheck()
}

function scheduleKeyboardSelectionCheck(): void {
  if (isAppWindowFocused()) return
  state.keyboardTimer = cancelTimer(state.keyboardTimer)
  state.keyboardTimer = setTimeout(() => {
    state.keyboardTimer = null
    if (isAppWindowFocused()) return
    const revision = ++state.selectionRevision
    void checkSelection(pointerDip(), null, revision)
  }, KEYBOARD_DEBOUNCE_MS)
}

async function checkSelection(
  fallbackDip: DipPoint,
  priorSelection: string | null = null,
  revision = state.selectionRevision,
): Promise<void> {
  if (state.busy) {
    state.pendingSelectionCheck = { fallbackDip, priorSelection, revision }
    return
  }
  state.busy = true
  try {
    const read = await readSelectedTextPinned(true)
    if (revision === state.selectionRevision) handleSelectionRead(read, fallbackDip, priorSelection)
  } catch {
    // The reads never fail; should one throw all the same, the check ends without a change.
  } finally {
    state.busy = false
    const queued = state.pendingSelectionCheck
    state.pendingSelectionCheck = null
    if (queued) void checkSelection(queued.fallbackDip, queued.priorSelection, queued.revision)
  }
}

function handleSelectionRead(read: SelectionRead, fallbackDip: DipPoint, priorSelection: string | null): void {
  const app = read.foregroundApp
  learnForeground(app, read.foregroundWindow, read.windowRect)
  if (DEBUG) {
    console.log(
      `checkSelection: hasAccessible=${read.hasAccessibleSelection === true} app=${app ?? ''} ` +
        `textLen=${read.text.length} text="${read.text.slice(0, 40)}"`,
    )
  }
  if (isBrowserProcess(app)) {
    setSelectionState(false)
    return
  }
  const text = read.text.trim()
  const hwnd = read.foregroundWindow ?? ''
  if (text === '' && isDeferredSelectionApp(app)) {
    setSelectionState(true)
    emitSelection({
      text: '',
      x: Math.round(fallbackDip.x),
      y: Math.round(fallbackDip.y),
      hwnd,
      trimStart: 0,
      deferred: true,
      app: app ?? '',
    })
    return
  }
  if (read.hasAccessibleSelection !== true) return
  setSelectionState(text !== '')
  if (text === '') return
  if (text === state.lastEmittedText) return
  if (priorSelection !== null && text === priorSelection.trim()) return
  state.lastEmittedText = text
  const point = read.anchor ? toDip(read.anchor.x, read.anchor.y) : fallbackDip
  emitSelection({
    text,
    x: Math.round(point.x),
    y: Math.round(point.y),
    hwnd,
    trimStart: read.text.length - read.text.trimStart().length,
    axWritable: read.axWritable ?? true,
  })
}

function emitSelection(event: SelectionEvent): void {
  callListeners(selectionListeners, event)
}

/** The cheap probe of the marking state; never emits a marking. */
export async function pollSelectionState(): Promise<void> {
  if (!state.watcherSignedIn || isAppWindowFocused()) return
  const now = Date.now()
  if (!state.hasSelection && now - state.lastActivityAt > IDLE_POLL_CUTOFF_MS) return
  if (state.busy || state.typingReadBusy || state.typingTimer !== null || isInjectingInput()) return
  if (now - state.lastTypingAt < TYPING_POLL_SUPPRESS_MS) return
  const revision = state.selectionRevision
  const text = await peekSelectedText((app, window, windowRect) => {
    learnForeground(app, window, windowRect)
    if (state.dropdownHwnd !== null && window && window !== state.dropdownHwnd) hideTyping()
  })
  if (revision !== state.selectionRevision) return
  if (isBrowserProcess(state.currentForegroundApp)) {
    setSelectionState(false)
    return
  }
  if (text === null) return
  setSelectionState(text.trim() !== '')
}
