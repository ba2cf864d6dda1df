// The word-suggestion coordinator: relays the word being typed in another application to
// the suggestion list's page, holds Up, Down, Escape and Return as system-wide keys while the
// list offers suggestions for it, and writes an accepted word over the typed prefix. The page
// does the lookup; this side never sees a suggestion, only the word that comes back.

import { globalShortcut } from 'electron'
import type { AuthState, AutocompleteNav, ScreenPoint, SuggestionWindowPosition, SuggestionWindowSize } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { getAuthState, onAuthStateChange } from '../auth/authWindow'
import { pageUrl, type PageName } from '../shell/pages'
import { handleNotice, type BridgeCall } from '../shell/ipc'
import { replaceCurrentWord } from '../selection/nativeSelection'
import {
  clearTypingState,
  markWordTypedForCommit,
  onGlobalMouseDown,
  onGlobalMouseMove,
  onGlobalMouseUp,
  onTypedWordCommitted,
  onTyping,
  onTypingHide,
  setAutocompleteSelectionActive,
  setReadTypedWordsEnabled as setWatcherReadTypedWordsEnabled,
  setWordSuggestionsEnabled as setWatcherWordSuggestionsEnabled,
  type TypingEvent,
} from '../watcher/selectionWatcher'
import {
  createAutocompleteWindow,
  endAutocompleteDrag,
  forwardAutocompletePointerDown,
  handleAutocompleteDragMove,
  hideAutocompleteWindow,
  isAutocompleteSender,
  isAutocompleteUnpinned,
  onAutocompleteWindowClosed,
  resetAutocompletePosition,
  sendToAutocomplete,
  setAutocompleteAnchor,
  setAutocompleteCustomPosition,
  setAutocompleteUnpinned,
  showAutocompleteAt,
  startAutocompleteDrag,
} from './autocompleteWindow'

/** Single keys without modifiers, as the shell names them. */
export const NAV_KEY_UP = 'Up'
export const NAV_KEY_DOWN = 'Down'
export const NAV_KEY_ESCAPE = 'Escape'
export const ACCEPT_KEY = 'Return'

interface TypingContext {
  prefixLen: number
  hwnd: string
}

let lastTyping: TypingContext | null = null
let navKeysRegistered = false
let acceptKeyRegistered = false
let removeDragMove: (() => void) | null = null
let removeDragRelease: (() => void) | null = null
let initialized = false

function isSignedIn(state: AuthState | null | undefined = getAuthState()): boolean {
  return state?.signedIn === true
}

/** A key that cannot be had (another application holds it) gives false. */
function registerKey(accelerator: string, action: () => void): boolean {
  try {
    return globalShortcut.register(accelerator, action)
  } catch (error) {
    console.error(`autocomplete: cannot register ${accelerator}:`, error instanceof Error ? error.message : String(error))
    return false
  }
}

function unregisterKey(accelerator: string): void {
  try {
    globalShortcut.unregister(accelerator)
  } catch (error) {
    console.error(`autocomplete: cannot unregister ${accelerator}:`, error instanceof Error ? error.message : String(error))
  }
}

export function setAcceptKeyRegistered(enabled: boolean): boolean {
  if (!enabled) {
    if (acceptKeyRegistered) unregisterKey(ACCEPT_KEY)
    acceptKeyRegistered = false
    return false
  }
  if (!acceptKeyRegistered) acceptKeyRegistered = registerKey(ACCEPT_KEY, () => sendToAutocomplete('onAutocompleteNav', 'accept'))
  return acceptKeyRegistered
}

export function selectSuggestionWithKeyboard(action: Extract<AutocompleteNav, 'up' | 'down'>): void {
  setAutocompleteSelectionActive(setAcceptKeyRegistered(true))
  sendToAutocomplete('onAutocompleteNav', action)
}

export function registerNavKeys(): void {
  if (navKeysRegistered) return
  // A key another application holds stays with it; the set still counts as taken.
  navKeysRegistered = true
  registerKey(NAV_KEY_UP, () => selectSuggestionWithKeyboard('up'))
  registerKey(NAV_KEY_DOWN, () => selectSuggestionWithKeyboard('down'))
  registerKey(NAV_KEY_ESCAPE, () => hideAutocomplete())
}

export function unregisterNavKeys(): void {
  if (!navKeysRegistered && !acceptKeyRegistered) return
  if (navKeysRegistered) {
    unregisterKey(NAV_KEY_UP)
    unregisterKey(NAV_KEY_DOWN)
    unregisterKey(NAV_KEY_ESCAPE)
  }
  const acceptWasRegistered = acceptKeyRegistered
  if (acceptWasRegistered) unregisterKey(ACCEPT_KEY)
  navKeysRegistered = false
  acceptKeyRegistered = false
  // Enter is a typing key again as soon as Return is no longer the list's.
  if (acceptWasRegistered) setAutocompleteSelectionActive(false)
}

export function cleanupDragListeners(): void {
  removeDragMove?.()
  removeDragRelease?.()
  removeDragMove = null
  removeDragRelease = null
}

export function finishDrag(): void {
  cleanupDragListeners()
  endAutocompleteDrag()
}

export function hideAutocomplete(): void {
  lastTyping = null
  cleanupDragListeners()
  unregisterNavKeys()
  clearTypingState()
  hideAutocompleteWindow()
  if (isAutocompleteUnpinned()) sendToAutocomplete('onAutocompleteClear')
}

function handleTyping(event: TypingEvent): void {
  if (!isSignedIn()) return
  lastTyping = { prefixLen: event.prefixLen, hwnd: event.hwnd }
  setAutocompleteSelectionActive(false)
  setAcceptKeyRegistered(false)
  setAutocompleteAnchor(event.x, event.y)
  sendToAutocomplete('onAutocompleteUpdate', event.word)
}

function handleCommittedWord(word: string): void {
  if (!isSignedIn()) return
  sendToAutocomplete('onAutocompleteSpeakTypedWord', word)
}

function handleAuthState(state: AuthState): void {
  sendToAutocomplete('onAuthState', state)
  if (isSignedIn(state)) return
  lastTyping = null
  cleanupDragListeners()
  hideAutocompleteWindow(true)
  unregisterNavKeys()
  clearTypingState()
}

/** The window went away: nothing may keep the user's keys. */
function handleWindowClosed(): void {
  cleanupDragListeners()
  unregisterNavKeys()
}

// ---------------------------------------------------------------- the page's notices

function isFinitePoint(value: unknown): value is ScreenPoint {
  if (typeof value !== 'object' || value === null) return false
  const { x, y } = value as Record<string, unknown>
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
}

function isFiniteSize(value: unknown): value is SuggestionWindowSize {
  if (typeof value !== 'object' || value === null) return false
  const { width, height } = value as Record<string, unknown>
  return typeof width === 'number' && typeof height === 'number' && Number.isFinite(width) && Number.isFinite(height)
}

function fromList(call: BridgeCall): boolean {
  return isAutocompleteSender(call.event.sender)
}

/** The sending frame shows one of these pages of the app. */
function fromPage(call: BridgeCall, ...pages: PageName[]): boolean {
  let url: string | undefined
  try {
    url = call.event.senderFrame?.url
  } catch {
    return false
  }
  if (!url) return false
  let address: string
  try {
    const parsed = new URL(url)
    address = `${parsed.protocol}//${parsed.host}${parsed.pathname}`
  } catch {
    return false
  }
  return pages.some((page) => pageUrl(page) === address)
}

function fromListOrSettings(call: BridgeCall): boolean {
  return fromList(call) || fromPage(call, 'word-suggestion-settings')
}

function handleShow(size: SuggestionWindowSize): void {
  if (!isSignedIn()) {
    hideAutocompleteWindow(true)
    return
  }
  // A lookup that ends after the typing context did must not bring the pinned list back.
  if (!lastTyping && !isAutocompleteUnpinned()) {
    hideAutocompleteWindow()
    unregisterNavKeys()
    return
  }
  const visible = showAutocompleteAt(size.width, size.height)
  if (visible && lastTyping) registerNavKeys()
  else unregisterNavKeys()
}

function handleSelection(selected: boolean): void {
  // Return is taken only while an accepted word has somewhere to go.
  setAutocompleteSelectionActive(setAcceptKeyRegistered(selected && lastTyping !== null))
}

async function handleAccept(word: unknown): Promise<void> {
  const target = lastTyping
  hideAutocomplete()
  if (!target || typeof word !== 'string' || word === '') return
  if (await replaceCurrentWord(word, target.prefixLen, target.hwnd)) markWordTypedForCommit()
}

function handleDragStart(point: ScreenPoint | null | undefined): void {
  if (point != null && !isFinitePoint(point)) return
  if (!startAutocompleteDrag(point ?? undefined)) return
  cleanupDragListeners()
  removeDragMove = onGlobalMouseMove((x, y) => handleAutocompleteDragMove(x, y))
  removeDragRelease = onGlobalMouseUp(() => finishDrag())
}

function registerNotices(): void {
  handleNotice(windowBridge, 'setWordSuggestionsEnabled', function (enabled) {
    if (!fromPage(this, 'index')) return
    setWatcherWordSuggestionsEnabled(enabled)
    if (!enabled) hideAutocompleteWindow(true)
  })
  handleNotice(windowBridge, 'setReadTypedWordsEnabled', function (enabled) {
    if (!fromPage(this, 'index', 'word-suggestion-settings')) return
    setWatcherReadTypedWordsEnabled(enabled)
  })
  handleNotice(windowBridge, 'autocompleteDragStart', function (point) {
    if (fromList(this)) handleDragStart(point)
  })
  handleNotice(windowBridge, 'autocompleteSetCustomPosition', function (position: SuggestionWindowPosition | null) {
    if (!fromList(this)) return
    if (position === null) setAutocompleteCustomPosition(null)
    else if (isFinitePoint(position)) setAutocompleteCustomPosition(position)
  })
  handleNotice(windowBridge, 'autocompleteResetPosition', function () {
    if (!fromListOrSettings(this)) return
    cleanupDragListeners()
    resetAutocompletePosition()
  })
  handleNotice(windowBridge, 'autocompleteSetPinned', function (pinned) {
    if (!fromList(this)) return
    setAutocompleteUnpinned(!pinned)
    if (pinned && !lastTyping) hideAutocompleteWindow()
  })
  handleNotice(windowBridge, 'autocompleteSetUnpinned', function (unpinned) {
    if (!fromListOrSettings(this)) return
    setAutocompleteUnpinned(unpinned)
    if (!unpinned && !lastTyping) hideAutocompleteWindow()
  })
  handleNotice(windowBridge, 'autocompleteShow', function (size) {
    if (fromList(this) && isFiniteSize(size)) handleShow(size)
  })
  handleNotice(windowBridge, 'autocompleteSelection', function (selected) {
    if (fromList(this)) handleSelection(selected)
  })
  handleNotice(windowBridge, 'autocompleteHide', function () {
    if (fromList(this)) hideAutocomplete()
  })
  handleNotice(windowBridge, 'autocompleteAccept', function (word) {
    if (fromList(this)) return handleAccept(word)
  })
}

/** Wires the word suggestions once, at start-up: the list window, sign-in, presses, notices, typing. */
export function initAutocomplete(): void {
  if (initialized) return
  initialized = true
  try {
    createAutocompleteWindow()
  } catch (error) {
    console.error('autocomplete: cannot create the suggestion list window:', error instanceof Error ? error.message : String(error))
  }
  onAutocompleteWindowClosed(handleWindowClosed)
  onAuthStateChange(handleAuthState)
  onGlobalMouseDown((x, y) => forwardAutocompletePointerDown(x, y))
  registerNotices()
  onTyping(handleTyping)
  onTypingHide(hideAutocomplete)
  onTypedWordCommitted(handleCommittedWord)
}
