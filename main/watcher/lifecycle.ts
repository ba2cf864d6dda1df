// Start and stop of the watcher: the handlers get their input from the Windows helper's
// events or the macOS input hook; the Windows helper's foreground pushes and the marking
// poll run while the watcher runs.

import {
  onHelperForegroundEvent,
  onHelperInputEvent,
  setHelperTrackMouseMove,
  type HelperForegroundEvent,
  type HelperInputEvent,
} from '../selection/helperClient'
import { isBrowserProcess, parseScreenRect } from '../selection/nativeSelection'
import { learnForeground } from './foreground'
import { startInputHook, stopInputHook, type InputHandlers } from './inputHook'
import {
  hasGlobalMouseMoveListeners,
  onKeyUp,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  pollSelectionState,
  SELECTION_POLL_MS,
  setSelectionState,
} from './marking'
import { onKeyDown } from './shortcuts'
import { cancelRepeat, cancelTimer, state } from './state'
import { clearTypingState, hideTyping } from './typing'

const handlers: InputHandlers = { onPointerDown, onPointerMove, onPointerUp, onKeyDown, onKeyUp }

let removeInputSubscription: (() => void) | null = null
let removeForegroundSubscription: (() => void) | null = null

function handleHelperInput(event: HelperInputEvent): void {
  switch (event.type) {
    case 'mousedown':
      return onPointerDown(event)
    case 'mousemove':
      return onPointerMove(event)
    case 'mouseup':
      return onPointerUp(event)
    case 'keydown':
      return onKeyDown(event)
    case 'keyup':
      return onKeyUp(event)
  }
}

function handleHelperForeground(event: HelperForegroundEvent): void {
  const windowRect = parseScreenRect(event.rectStr)
  learnForeground(event.app, event.hwnd, windowRect)
  if (isBrowserProcess(event.app)) {
    setSelectionState(false)
    hideTyping()
  } else if (state.dropdownHwnd !== null && event.hwnd && event.hwnd !== state.dropdownHwnd) {
    hideTyping()
  }
}

export function startSelectionWatcher(): void {
  state.watcherGeneration++
  if (process.platform === 'win32') {
    removeInputSubscription ??= onHelperInputEvent(handleHelperInput)
    if (hasGlobalMouseMoveListeners()) setHelperTrackMouseMove(true)
  }
  if (process.platform === 'darwin') startInputHook(handlers)
  removeForegroundSubscription ??= onHelperForegroundEvent(handleHelperForeground)
  state.pollTimer ??= setInterval(() => void pollSelectionState(), SELECTION_POLL_MS)
}

export function stopSelectionWatcher(): void {
  state.watcherGeneration++

  removeForegroundSubscription?.()
  removeForegroundSubscription = null
  removeInputSubscription?.()
  removeInputSubscription = null
  setHelperTrackMouseMove(false)

  state.mouseSelectionTimer = cancelTimer(state.mouseSelectionTimer)
  state.keyboardTimer = cancelTimer(state.keyboardTimer)

  // Typing: the pending read, its marks and the context go; reads in flight become stale.
  clearTypingState()
  state.typingReadBusy = false
  state.typingReadPending = false
  state.hasTypedWordSinceBoundary = false
  state.committedWordReadRevision++

  state.currentForegroundApp = null
  state.lastEmittedForegroundApp = null
  state.lastEmittedForegroundHwnd = null

  state.pollTimer = cancelRepeat(state.pollTimer)
  state.heldShortcutKeys.clear()
  state.pendingSelectionCheck = null
  // A check or peek still in flight must not report into a stopped watcher, and a press
  // seen before the stop has no release to wait for.
  state.selectionRevision++
  state.isDown = false
  state.hasSelection = false
  state.lastEmittedText = ''

  stopInputHook()
}
