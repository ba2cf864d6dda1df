// The go-between for markings: the watcher reports each marking, the marking state and
// the shortcuts; the popup reports its two buttons; the control window receives marked
// text, asks for the current marking's text and asks for text to be written back. This
// module keeps the last marking, shows the popup for it, hands text to the control window
// and picks the window a write-back goes to.

import type { BrowserWindow } from 'electron'
import { windowBridge } from '../bridge/windowBridge'
import { getAuthState } from './auth/authWindow'
import { createWindow, getControlWindow, whenControlPageLoaded } from './controlWindow'
import { hideHighlight, setHighlightContext } from './overlays/highlightWindow'
import { hidePopup, showPopupAt } from './overlays/popupWindow'
import {
  isBrowserProcess,
  readExternalForegroundWindow,
  readSelectedTextPinned,
  replaceSelection as replaceNativeSelection,
  type SelectionRead,
} from './selection/nativeSelection'
import { handleNotice, handleRequest, sendEvent } from './shell/ipc'
import { applyOverlayWindowBehavior, OverlayLevel } from './shell/overlayWindow'
import {
  getLastExternalWindow,
  isSelectionActive,
  type SelectionEvent,
  type ShortcutAction,
} from './watcher/selectionWatcher'

/** The pause before the shortcut's one re-read of a blank marking. */
export const TRIGGER_READ_RETRY_MS = 400

/** The control window's events that carry handed-over text. */
type HandOffEvent = 'onSelectionRead' | 'onSelectionCorrect' | 'onSelectionText'

// The last marking.
let lastSelectionText = ''
let lastSelectionHwnd = ''
let lastSelectionAxWritable = true
let lastSelectionDeferred = false

let highlightPopupEnabled = true

function isSignedIn(): boolean {
  return getAuthState().signedIn === true
}

function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** UTF-16 units of white space before the first other character, as `trim` counts white space. */
function leadingWhitespace(text: string): number {
  return text.length - text.trimStart().length
}

/** Keeps a fresh read as the last marking; the window id falls back to `fallbackHwnd`. */
function keepRead(read: SelectionRead, fallbackHwnd: string): void {
  lastSelectionText = read.text.trim()
  lastSelectionHwnd = read.foregroundWindow || fallbackHwnd
  lastSelectionAxWritable = read.axWritable ?? true
  lastSelectionDeferred = false
  hideHighlight()
  setHighlightContext(leadingWhitespace(read.text), lastSelectionHwnd)
}

/** Forgets the last marking; whether it could be replaced in place stays as it was. */
export function forgetLastSelection(): void {
  lastSelectionText = ''
  lastSelectionHwnd = ''
  lastSelectionDeferred = false
}

function tellSelectionActive(active: boolean): void {
  const win = getControlWindow()
  if (win) sendEvent(win, windowBridge, 'onSelectionActive', active)
}

// ---------------------------------------------------------------- the watcher's listeners

/** A new marking: kept, the highlight reset, the control window told, the popup shown below it. */
export function handleNewSelection(event: SelectionEvent): void {
  if (!isSignedIn()) return
  lastSelectionText = event.text
  lastSelectionHwnd = event.hwnd
  lastSelectionAxWritable = event.axWritable ?? true
  lastSelectionDeferred = event.deferred === true
  hideHighlight()
  setHighlightContext(event.trimStart, event.hwnd)
  tellSelectionActive(true)
  if (highlightPopupEnabled) showPopupAt(event.x, event.y)
}

/** The marking state changed: an ended marking is forgotten; the control window hears either way. */
export function handleSelectionStateChange(active: boolean): void {
  if (!active) forgetLastSelection()
  tellSelectionActive(active)
}

function logFailure(handOff: Promise<void>): void {
  handOff.catch((error) => console.error('selectionHandoff: hand-off failed', error))
}

/** Alt+Q reads, Alt+W (any other action) corrects; nothing while signed out. */
export function handleShortcut(action: ShortcutAction): void {
  if (!isSignedIn()) return
  logFailure(action === 'read' ? triggerRead() : triggerCorrect())
}

// ---------------------------------------------------------------- hand-offs

/** Hands a text to the control window; reading keeps the user's focus, correction takes it. */
function deliver(event: HandOffEvent, text: string): void {
  const takeFocus = event === 'onSelectionCorrect'
  const win = getControlWindow()
  if (win) {
    applyOverlayWindowBehavior(win, OverlayLevel.CONTROL)
    sendEvent(win, windowBridge, event, text)
    if (takeFocus) focusWindow(win)
    else win.showInactive()
    return
  }
  // A new window shows itself without focus when ready; it hears the text once its page is there.
  const created = createWindow()
  void whenControlPageLoaded(created).then((loaded) => {
    if (!loaded || created.isDestroyed()) return
    sendEvent(created, windowBridge, event, text)
    if (takeFocus) focusWindow(created)
  })
}

function focusWindow(win: BrowserWindow): void {
  win.show()
  win.focus()
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The shortcut hand-off: a fresh read now, one re-read of a blank one; an empty text is still sent. */
export async function triggerSelection(event: 'onSelectionRead' | 'onSelectionCorrect'): Promise<void> {
  if (!isSignedIn()) return
  let read = await readSelectedTextPinned(false)
  if (isBrowserProcess(read.foregroundApp)) return
  if (isBlank(read.text)) {
    await pause(TRIGGER_READ_RETRY_MS)
    read = await readSelectedTextPinned(false)
    if (isBrowserProcess(read.foregroundApp)) return
  }
  keepRead(read, '')
  hidePopup()
  deliver(event, lastSelectionText)
}

export function triggerRead(): Promise<void> {
  return triggerSelection('onSelectionRead')
}

export function triggerCorrect(): Promise<void> {
  return triggerSelection('onSelectionCorrect')
}

/** The popup hand-off: the last marking, read now only when deferred; an empty text sends nothing. */
export async function dispatchSelection(event: 'onSelectionText' | 'onSelectionCorrect'): Promise<void> {
  if (!isSignedIn()) return
  hidePopup()
  const text = await resolveDeferredSelectionIfNeeded()
  if (text === '') return
  deliver(event, text)
}

/** The last marking's text, read now when it was deferred; "" when there is none. */
export async function resolveDeferredSelectionIfNeeded(): Promise<string> {
  if (lastSelectionDeferred) keepRead(await readSelectedTextPinned(false), lastSelectionHwnd)
  return lastSelectionText
}

/** Only `true` itself switches the popup on; switching it off hides it at once. */
export function setHighlightPopupEnabled(enabled: unknown): void {
  highlightPopupEnabled = enabled === true
  if (!highlightPopupEnabled) hidePopup()
}

// ---------------------------------------------------------------- write-back

function releaseControlWindowFocus(): void {
  getControlWindow()?.blur()
}

/**
 * Writes `text` in place of the marking: in the marking's window while it is marked, else
 * in the frontmost window that is not ours, else in the last such window the watcher saw.
 * Only a text is written: anything else would reach the helper in another form.
 */
export async function replaceSelection(text: unknown): Promise<boolean> {
  if (typeof text !== 'string') return false
  let target = lastSelectionHwnd
  let writable = lastSelectionAxWritable
  releaseControlWindowFocus()
  if (!isSelectionActive() || target === '') {
    const external = await readExternalForegroundWindow().catch(() => null)
    const remembered = getLastExternalWindow().hwnd
    const resolved = external || remembered || ''
    if (resolved !== '' && resolved !== target) {
      target = resolved
      writable = true
    }
    if (target === '') return false
  }
  return replaceNativeSelection(text, target, writable)
}

/** The bridge's marking operations: the text request, the write-back, the popup's buttons and its switch. */
export function registerSelectionIpc(): void {
  handleRequest(windowBridge, 'getSelectionText', () => resolveDeferredSelectionIfNeeded())
  handleRequest(windowBridge, 'replaceSelection', (text) => replaceSelection(text))
  handleNotice(windowBridge, 'popupRead', () => dispatchSelection('onSelectionText'))
  handleNotice(windowBridge, 'popupKeyboard', () => dispatchSelection('onSelectionCorrect'))
  handleNotice(windowBridge, 'setHighlightPopupEnabled', (enabled) => setHighlightPopupEnabled(enabled))
}
