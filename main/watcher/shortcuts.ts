// The key press handler: Alt+Q (read) and Alt+W (correct) are observed, never registered,
// so the key still reaches the application in front; every other key goes to typing.

import { isInjectingInput } from '../selection/nativeSelection'
import { KeyCode, type KeyInputEvent } from './keys'
import { callListeners, state } from './state'
import { handleTypingKeydown } from './typing'

export type ShortcutAction = 'read' | 'correct'

const shortcutListeners: ((action: ShortcutAction) => void)[] = []

export function onShortcut(listener: (action: ShortcutAction) => void): void {
  shortcutListeners.push(listener)
}

function shortcutOf(event: KeyInputEvent): ShortcutAction | null {
  if (!event.altKey || event.ctrlKey || event.metaKey) return null
  if (event.keycode === KeyCode.Q) return 'read'
  if (event.keycode === KeyCode.W) return 'correct'
  return null
}

export function onKeyDown(event: KeyInputEvent): void {
  if (isInjectingInput()) return
  const now = Date.now()
  state.lastActivityAt = now
  state.lastTypingAt = now
  // The window in front may be about to change.
  if (event.altKey || event.metaKey) state.currentForegroundApp = null
  const action = shortcutOf(event)
  if (action === null) {
    handleTypingKeydown(event)
    return
  }
  // Key repeat while held reports nothing; the release (onKeyUp) lets the next press report.
  if (state.heldShortcutKeys.has(event.keycode)) return
  state.heldShortcutKeys.add(event.keycode)
  callListeners(shortcutListeners, action)
}
