// The input watcher's one state, shared by the files of the watcher (marking, typing,
// shortcuts and foreground, start and stop). One instance per host process.

type Timer = ReturnType<typeof setTimeout>

/** The one queued marking check. */
export interface QueuedSelectionCheck {
  fallbackDip: { x: number; y: number }
  priorSelection: string | null
  revision: number
}

/** Console lines for each pointer release, marking check and the input hook's start. */
export const DEBUG = process.env.ORVANTA_DEBUG === '1'
/** Console lines of the typing reads; they may hold typed text. */
export const DEBUG_WORD_SUGGESTIONS = process.env.DEBUG_WORD_SUGGESTIONS === '1'

export const state = {
  // ---- marking
  hasSelection: false,
  lastEmittedText: '',
  busy: false,
  pendingSelectionCheck: null as QueuedSelectionCheck | null,
  selectionRevision: 0,
  isDown: false,
  downX: 0,
  downY: 0,
  lastDownAt: 0,
  inferredClickCount: 0,
  downClicks: 1,
  selectionAtDown: null as string | null,
  mouseSelectionTimer: null as Timer | null,
  keyboardTimer: null as Timer | null,
  pollTimer: null as ReturnType<typeof setInterval> | null,
  lastActivityAt: 0,
  lastTypingAt: 0,
  watcherSignedIn: true,
  isOwnInteractiveWindow: null as ((x: number, y: number) => boolean) | null,
  hidePopupOnOutsideClick: null as ((x: number, y: number) => void) | null,

  // ---- typing
  wordSuggestionsEnabled: false,
  readTypedWordsEnabled: false,
  hasTypedWordSinceBoundary: false,
  committedWordReadRevision: 0,
  /** Makes typing reads in flight stale: bumped whenever the typing context ends. */
  typingReadRevision: 0,
  /** The revision under which the typing read holding the in-flight mark began. */
  typingReadOwner: 0,
  typingTimer: null as Timer | null,
  typingReadBusy: false,
  typingReadPending: false,
  /** A read that found no word is announcing the end of the typing context. */
  announcingBlankRead: false,
  dropdownHwnd: null as string | null,
  autocompleteSelectionActive: false,
  foregroundPollTimer: null as ReturnType<typeof setInterval> | null,
  foregroundCheckBusy: false,

  // ---- foreground and shortcuts
  currentForegroundApp: null as string | null,
  lastEmittedForegroundApp: null as string | null,
  lastEmittedForegroundHwnd: null as string | null,
  lastExternalHwnd: null as string | null,
  lastExternalApp: null as string | null,
  heldShortcutKeys: new Set<number>(),
  watcherGeneration: 0,
}

/** Calls each listener in the order added; one that throws does not keep the value from the rest. */
export function callListeners<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args)
    } catch (error) {
      console.error('selectionWatcher: listener failed:', error)
    }
  }
}

/** Cancels a pending timer; gives the none to store in its place. */
export function cancelTimer(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer)
  return null
}

export function cancelRepeat(timer: ReturnType<typeof setInterval> | null): null {
  if (timer !== null) clearInterval(timer)
  return null
}
