// The input watcher: sees the desktop's mouse and keyboard, decides when the user has
// marked text, is typing a word or pressed a shortcut, and tracks the window in front.
// One state (state.ts) in files by concern; this is the module the host uses.

export {
  KeyCode,
  NAV_KEYS,
  SHIFT_SELECTION_KEYS,
  TYPING_HIDE_KEYS,
  TYPING_IGNORE_KEYS,
  type InputEvent,
  type KeyInputEvent,
  type PointerInputEvent,
} from './keys'
export {
  DOUBLE_CLICK_SETTLE_MS,
  DRAG_THRESHOLD,
  IDLE_POLL_CUTOFF_MS,
  isSelectionActive,
  KEYBOARD_DEBOUNCE_MS,
  MULTI_CLICK_INTERVAL_MS,
  onGlobalMouseDown,
  onGlobalMouseMove,
  onGlobalMouseUp,
  onKeyUp,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  onSelection,
  onSelectionStateChange,
  SELECTION_POLL_MS,
  setHidePopupOnOutsideClick,
  setInteractiveWindowHitTest,
  setWatcherSignedIn,
  toDip,
  TYPING_POLL_SUPPRESS_MS,
  type SelectionEvent,
} from './marking'
export {
  clearTypingState,
  FOREGROUND_POLL_MS,
  handleTypingKeydown,
  hideTyping,
  markWordTypedForCommit,
  MIN_WORD_LENGTH,
  onTypedWordCommitted,
  onTyping,
  onTypingHide,
  setAutocompleteSelectionActive,
  setReadTypedWordsEnabled,
  setWordSuggestionsEnabled,
  TYPING_DEBOUNCE_MS,
  type TypingEvent,
} from './typing'
export { onKeyDown, onShortcut, type ShortcutAction } from './shortcuts'
export { getLastExternalWindow, notifyForeground, onForegroundChange, type ExternalWindow, type ForegroundChange } from './foreground'
export { startSelectionWatcher, stopSelectionWatcher } from './lifecycle'
