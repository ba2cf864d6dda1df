// Loads the macOS global input hook. Its native part loads only when this runs, and its
// start() aborts the process where there is no display, so tests put their own hook here.

/** A pointer event as the hook reports it (points; `clicks` counted by the system). */
export interface HookMouseEvent {
  x: number
  y: number
  button: unknown
  clicks: number
}

/** A key event as the hook reports it, in the `KeyCode` numbering. */
export interface HookKeyboardEvent {
  keycode: number
  altKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
}

export type HookPointerEventName = 'mousedown' | 'mousemove' | 'mouseup'
export type HookKeyEventName = 'keydown' | 'keyup'

/** The hook as the watcher uses it: its five events, the stream of all events, start and stop. */
export interface InputHook {
  on(event: HookPointerEventName, listener: (event: HookMouseEvent) => void): unknown
  on(event: HookKeyEventName, listener: (event: HookKeyboardEvent) => void): unknown
  on(event: 'input', listener: () => void): unknown
  off(event: HookPointerEventName, listener: (event: HookMouseEvent) => void): unknown
  off(event: HookKeyEventName, listener: (event: HookKeyboardEvent) => void): unknown
  off(event: 'input', listener: () => void): unknown
  start(): void
  stop(): void
}

export async function loadInputHook(): Promise<InputHook> {
  const { uIOhook } = await import('uiohook-napi')
  return uIOhook
}
