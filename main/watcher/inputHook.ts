// The macOS global input hook: loaded once per process, bound to the watcher's handlers,
// started, and watched for its first 8 s, since without the Input Monitoring permission
// it delivers nothing and says nothing.

import type { KeyInputEvent, PointerInputEvent } from './keys'
import {
  loadInputHook,
  type HookKeyboardEvent,
  type HookKeyEventName,
  type HookMouseEvent,
  type HookPointerEventName,
  type InputHook,
} from './inputHookLoader'
import { cancelTimer, DEBUG, state } from './state'

/** How long the hook's first events are counted. */
export const INPUT_CHECK_MS = 8000

const LOG = 'inputHook:'
const NO_INPUT_WARNING =
  'NO input events after 8s. The global hook installs one listen-only event tap covering keyboard + mouse, ' +
  'which macOS gates behind INPUT MONITORING (separate from Accessibility). Grant this app under ' +
  'System Settings > Privacy & Security > Input Monitoring, then fully quit and relaunch.'

export interface InputHandlers {
  onPointerDown(event: PointerInputEvent): void
  onPointerMove(event: PointerInputEvent): void
  onPointerUp(event: PointerInputEvent): void
  onKeyDown(event: KeyInputEvent): void
  onKeyUp(event: KeyInputEvent): void
}

let loading: Promise<InputHook | null> | null = null
let hook: InputHook | null = null
let started = false
let startFailed = false
let unbind: (() => void) | null = null
let inputCount: { timer: ReturnType<typeof setTimeout>; stop: () => void } | null = null

function pointerEvent(type: HookPointerEventName, event: HookMouseEvent): PointerInputEvent {
  const pointer: PointerInputEvent = { type, x: event.x, y: event.y, clicks: event.clicks }
  if (typeof event.button === 'number') pointer.button = event.button
  return pointer
}

function keyEvent(type: HookKeyEventName, event: HookKeyboardEvent): KeyInputEvent {
  const { keycode, ctrlKey, altKey, shiftKey, metaKey } = event
  return { type, keycode, ctrlKey, altKey, shiftKey, metaKey }
}

function bind(loaded: InputHook, handlers: InputHandlers): () => void {
  const down = (event: HookMouseEvent) => handlers.onPointerDown(pointerEvent('mousedown', event))
  const move = (event: HookMouseEvent) => handlers.onPointerMove(pointerEvent('mousemove', event))
  const up = (event: HookMouseEvent) => handlers.onPointerUp(pointerEvent('mouseup', event))
  const keyDown = (event: HookKeyboardEvent) => handlers.onKeyDown(keyEvent('keydown', event))
  const keyUp = (event: HookKeyboardEvent) => handlers.onKeyUp(keyEvent('keyup', event))
  loaded.on('mousedown', down)
  loaded.on('mousemove', move)
  loaded.on('mouseup', up)
  loaded.on('keydown', keyDown)
  loaded.on('keyup', keyUp)
  return () => {
    loaded.off('mousedown', down)
    loaded.off('mousemove', move)
    loaded.off('mouseup', up)
    loaded.off('keydown', keyDown)
    loaded.off('keyup', keyUp)
  }
}

function countFirstInput(loaded: InputHook): void {
  let count = 0
  const counter = () => {
    count++
  }
  loaded.on('input', counter)
  const stop = () => loaded.off('input', counter)
  const timer = setTimeout(() => {
    inputCount = null
    stop()
    if (count === 0) console.warn(LOG, NO_INPUT_WARNING)
    else if (DEBUG) console.log(LOG, `${count} input events in first 8s — hook IS delivering events`)
  }, INPUT_CHECK_MS)
  inputCount = { timer, stop }
}

function startLoaded(loaded: InputHook, handlers: InputHandlers): void {
  unbind ??= bind(loaded, handlers)
  if (inputCount === null) countFirstInput(loaded)
  if (started || startFailed) return
  try {
    loaded.start()
    started = true
    if (DEBUG) console.log(LOG, 'start() called')
  } catch (error) {
    startFailed = true
    console.error(`${LOG} start() threw`, error)
  }
}

/** Loads the hook once per process and starts it, unless a stop or a newer start came meanwhile. */
export function startInputHook(handlers: InputHandlers): void {
  if (hook) {
    startLoaded(hook, handlers)
    return
  }
  const generation = state.watcherGeneration
  loading ??= loadInputHook().then(
    (loaded) => (hook = loaded),
    (error: unknown) => {
      console.error(`${LOG} the input hook could not be loaded; no input on this run:`, error)
      return null
    },
  )
  void loading.then((loaded) => {
    if (loaded && generation === state.watcherGeneration) startLoaded(loaded, handlers)
  })
}

/** Ends the count of first events, unbinds the handlers and stops a started hook. */
export function stopInputHook(): void {
  if (inputCount) {
    cancelTimer(inputCount.timer)
    inputCount.stop()
    inputCount = null
  }
  unbind?.()
  unbind = null
  if (!started || !hook) return
  started = false
  try {
    hook.stop()
  } catch {
    // The process is stopping the watcher; a hook that fails to stop changes nothing for it.
  }
}
