// Typing detection for word suggestions: which word is typed and where the caret is,
// when the typing context ends, and which word a Space has just finished.

import {
  isBrowserProcess,
  isInjectingInput,
  readCommittedWord,
  readCurrentWord,
  readForegroundWindow,
} from '../selection/nativeSelection'
import { toDip } from './desktop'
import { learnForeground } from './foreground'
import { KeyCode, NAV_KEYS, TYPING_HIDE_KEYS, TYPING_IGNORE_KEYS, type KeyInputEvent } from './keys'
import { callListeners, cancelRepeat, cancelTimer, DEBUG_WORD_SUGGESTIONS, state } from './state'

export interface TypingEvent {
  /** The fragment before the caret as read, untrimmed. */
  word: string
  /** The caret's lower-left corner, device-independent, rounded. */
  x: number
  y: number
  /** Characters before the caret that an accepted word replaces. */
  prefixLen: number
  hwnd: string
}

export const TYPING_DEBOUNCE_MS = 120
export const MIN_WORD_LENGTH = 1
export const FOREGROUND_POLL_MS = 250

const typingListeners: ((event: TypingEvent) => void)[] = []
const typingHideListeners: (() => void)[] = []
const committedWordListeners: ((word: string) => void)[] = []

function debugLog(line: string): void {
  if (DEBUG_WORD_SUGGESTIONS) console.log('[word-suggestions]', line)
}

export function onTyping(listener: (event: TypingEvent) => void): void {
  typingListeners.push(listener)
}

export function onTypingHide(listener: () => void): void {
  typingHideListeners.push(listener)
}

export function onTypedWordCommitted(listener: (word: string) => void): void {
  committedWordListeners.push(listener)
}

function hasTypingContext(): boolean {
  return state.dropdownHwnd !== null
}

export function setWordSuggestionsEnabled(enabled: boolean): void {
  debugLog(`enabled = ${enabled}`)
  if (enabled === state.wordSuggestionsEnabled) return
  state.wordSuggestionsEnabled = enabled
  if (enabled) return
  state.hasTypedWordSinceBoundary = false
  state.committedWordReadRevision++
  hideTyping()
}

export function setReadTypedWordsEnabled(enabled: boolean): void {
  debugLog(`readTypedWords = ${enabled}`)
  if (enabled === state.readTypedWordsEnabled) return
  state.readTypedWordsEnabled = enabled
  if (enabled) return
  state.hasTypedWordSinceBoundary = false
  state.committedWordReadRevision++
}

export function markWordTypedForCommit(): void {
  if (state.wordSuggestionsEnabled) state.hasTypedWordSinceBoundary = true
}

export function setAutocompleteSelectionActive(active: boolean): void {
  state.autocompleteSelectionActive = active
}

/** Cancels the pending typing read without ending anything else (a press does this). */
export function cancelTypingRead(): void {
  state.typingTimer = cancelTimer(state.typingTimer)
}

/** Forgets the typing window and what hangs on it. */
function forgetTypingContext(): void {
  stopForegroundPoll()
  state.dropdownHwnd = null
  state.autocompleteSelectionActive = false
}

/** A word boundary: the context goes, and with it every read pending, wanted or in flight. */
function endTypingContext(): void {
  forgetTypingContext()
  cancelTypingRead()
  // A read still in flight belongs to the context that just ended: it must not open a new one.
  state.typingReadRevision++
  state.typingReadPending = false
}

/** Ends the typing context without an event. */
export function clearTypingState(): void {
  // The list's answer to a blank read is no word boundary: keys typed since that read began
  // still want their read.
  if (state.announcingBlankRead) forgetTypingContext()
  else endTypingContext()
}

/** Ends the typing context and announces it, also when there was none. */
export function hideTyping(): void {
  endTypingContext()
  callListeners(typingHideListeners)
}

/** The typing handler for a key press that is no shortcut. */
export function handleTypingKeydown(event: KeyInputEvent): void {
  if (isInjectingInput()) return
  state.lastTypingAt = Date.now()
  if (!state.watcherSignedIn || !state.wordSuggestionsEnabled) return
  const key = event.keycode
  if (isBrowserProcess(state.currentForegroundApp)) {
    state.hasTypedWordSinceBoundary = false
    if (hasTypingContext()) hideTyping()
    return
  }
  if (hasTypingContext() && (NAV_KEYS.has(key) || (key === KeyCode.Enter && state.autocompleteSelectionActive))) return
  if (event.ctrlKey || event.altKey || event.metaKey) {
    state.hasTypedWordSinceBoundary = false
    hideTyping()
    return
  }
  if (TYPING_HIDE_KEYS.has(key)) {
    const commitDue = key === KeyCode.Space && state.readTypedWordsEnabled && state.hasTypedWordSinceBoundary
    state.hasTypedWordSinceBoundary = false
    hideTyping()
    if (commitDue) void runCommittedWordRead()
    return
  }
  if (TYPING_IGNORE_KEYS.has(key)) return
  if (key !== KeyCode.Backspace) state.hasTypedWordSinceBoundary = true
  scheduleTypingRead()
}

function scheduleTypingRead(): void {
  cancelTypingRead()
  state.typingTimer = setTimeout(() => {
    state.typingTimer = null
    void runTypingRead()
  }, TYPING_DEBOUNCE_MS)
}

/** Reads the word before the caret; one read at a time, with at most one more wanted. */
async function runTypingRead(): Promise<void> {
  if (isInjectingInput()) return
  if (state.typingReadBusy) {
    state.typingReadPending = true
    return
  }
  state.typingReadBusy = true
  const revision = state.typingReadRevision
  state.typingReadOwner = revision
  try {
    const result = await readCurrentWord(learnForeground)
    if (result?.app) learnForeground(result.app, result.hwnd)
    if (revision !== state.typingReadRevision) return
    if (isBrowserProcess(state.currentForegroundApp)) {
      hideTyping()
      return
    }
    debugLog(result ? `read: word="${result.word}" x=${result.x} y=${result.y} app=${result.app ?? ''}` : 'read: null')
    if (!result || result.word.trim().length < MIN_WORD_LENGTH) {
      // The list answers with clearTypingState; the context is left to it.
      state.announcingBlankRead = true
      callListeners(typingHideListeners)
      state.announcingBlankRead = false
      return
    }
    const point = toDip(result.x, result.y)
    state.dropdownHwnd = result.hwnd
    startForegroundPoll()
    callListeners(typingListeners, {
      word: result.word,
      x: Math.round(point.x),
      y: Math.round(point.y),
      prefixLen: result.prefixLen,
      hwnd: result.hwnd,
    })
  } finally {
    finishTypingRead(revision)
  }
}

function finishTypingRead(revision: number): void {
  // After a stop, a newer read may hold the mark: only the read that took it lets it go.
  if (!state.typingReadBusy || state.typingReadOwner !== revision) return
  state.typingReadBusy = false
  if (!state.typingReadPending) return
  state.typingReadPending = false
  if (state.wordSuggestionsEnabled && !isBrowserProcess(state.currentForegroundApp)) scheduleTypingRead()
}

/** Reads the word a Space has just finished; overlapping reads are ordered by their revision. */
async function runCommittedWordRead(): Promise<void> {
  if (isInjectingInput() || !state.wordSuggestionsEnabled || !state.readTypedWordsEnabled) return
  const revision = ++state.committedWordReadRevision
  const result = await readCommittedWord(learnForeground)
  if (revision !== state.committedWordReadRevision) return
  if (!state.wordSuggestionsEnabled || !state.readTypedWordsEnabled) return
  if (result?.app) learnForeground(result.app, result.hwnd)
  if (isBrowserProcess(state.currentForegroundApp) || !result) return
  const word = result.word.trim()
  if (!word) return
  debugLog(`committed word: "${word}" app=${result.app ?? ''}`)
  callListeners(committedWordListeners, word)
}

/** macOS: ends the typing context when another window comes to the front. */
function startForegroundPoll(): void {
  if (process.platform !== 'darwin' || state.foregroundPollTimer !== null) return
  state.foregroundPollTimer = setInterval(() => void checkForeground(), FOREGROUND_POLL_MS)
}

export function stopForegroundPoll(): void {
  state.foregroundPollTimer = cancelRepeat(state.foregroundPollTimer)
}

async function checkForeground(): Promise<void> {
  if (!hasTypingContext()) {
    stopForegroundPoll()
    return
  }
  // A read may take longer than a period: one at a time, so that typing finds the helper free.
  if (state.foregroundCheckBusy) return
  state.foregroundCheckBusy = true
  try {
    const id = await readForegroundWindow()
    if (id && hasTypingContext() && id !== state.dropdownHwnd) hideTyping()
  } finally {
    state.foregroundCheckBusy = false
  }
}
