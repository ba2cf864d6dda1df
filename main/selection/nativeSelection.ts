// The native selection coordinator: marking reads, write-back, caret words and
// foreground reads, over the platform's helper client.

import {
  helperRequest,
  helperWriteRequest,
  isHelperWritable,
  pendingRequestCount,
  startHelper,
  stopHelper,
} from './helperClient'
import {
  isMacHelperReady,
  MAC_NO_AX,
  macHelperRequest,
  macHelperWriteRequest,
  pendingMacRequestCount,
  readSelectionMacAX,
  startMacHelper,
  stopMacHelper,
} from './macHelperClient'
import {
  borrowClipboard,
  restoreClipboard,
  takeClipboardTurn,
  writeClipboardText,
} from './clipboardSnapshot'
import { decodeText, encodeText, MAC_READ_TIMEOUT_MS, STALE_BUSY_MAX_MS, WIN_READ_TIMEOUT_MS } from './helperProtocol'
import { withInjectionGuard } from './injectionGuard'

export { beginInjectingInput, endInjectingInput, isInjectingInput, INJECTION_SETTLE_MS } from './injectionGuard'

// ---------------------------------------------------------------- records

/** A rectangle from the helper: physical pixels on Windows, screen coordinates on macOS. */
export interface ScreenRect {
  x: number
  y: number
  width: number
  height: number
}

export interface SelectionRead {
  /** Untrimmed; "" when nothing was read. */
  text: string
  /** The marking's lower-left corner, in the helper's coordinates. */
  anchor?: { x: number; y: number }
  hasAccessibleSelection?: boolean
  foregroundApp?: string
  foregroundWindow?: string
  /** False when only pasting can replace the marking; missing counts as true. */
  axWritable?: boolean
  windowRect?: ScreenRect
}

export const EMPTY: SelectionRead = Object.freeze({ text: '' })

export interface RangeRects {
  rects: ScreenRect[]
  fgHwnd: string
}

export interface CurrentWord {
  word: string
  x: number
  y: number
  prefixLen: number
  app?: string
  hwnd: string
}

export interface CommittedWord {
  word: string
  app?: string
  hwnd: string
}

export interface ForegroundWindowInfo {
  hwnd: string
  app: string
  rect?: ScreenRect
}

type Fields = string[] | null

// ---------------------------------------------------------------- process sets

export const BROWSER_PROCESSES = new Set(['chrome', 'msedge', 'brave', 'opera', 'vivaldi', 'chromium', 'arc'])
export const EXCEL_PROCESS = 'excel'
export const PDF_READER_PROCESSES = new Set([
  'acrobat',
  'acrord32',
  'acrord64',
  'thorium',
  'foxitpdfreader',
  'foxitreader',
  'sumatrapdf',
  'pdfxedit',
  'ebook-viewer',
])
export const OUTLOOK_PROCESSES = new Set(['outlook', 'olk', 'microsoft outlook'])
export const ONENOTE_PROCESSES = new Set(['onenote', 'onenoteim', 'microsoft onenote'])
export const ASYNC_UIA_PROCESSES = new Set(['ms-teams', 'teams', 'thorium', 'olk', 'slack', 'notion'])
const CODE_EDITOR_PROCESSES = new Set(['code', 'visual studio code'])

/** Pause before the one re-read of applications whose accessible text arrives late. */
export const ASYNC_UIA_RETRY_MS = 85
/**
 * How long a helper that timed out may still act on the request (its client's busy
 * limit): a late copy or paste is looked for once this has passed.
 */
export const LATE_HELPER_MS = STALE_BUSY_MAX_MS
/** Time the target application gets to take the text after the paste was sent, before the restore. */
export const PASTE_SETTLE_MS = 500

const MAC_GETPIN_TIMEOUT_MS = 1000
const MAC_GET_TIMEOUT_MS = 1500

export function normalizeApp(app: string | null | undefined): string {
  return (app ?? '')
    .trim()
    .toLowerCase()
    .replace(/\.exe$/, '')
}

export function isBrowserProcess(app: string | null | undefined): boolean {
  if (!app) return false
  return BROWSER_PROCESSES.has(normalizeApp(app))
}

export function isDeferredSelectionApp(app: string | null | undefined): boolean {
  const name = normalizeApp(app)
  return PDF_READER_PROCESSES.has(name) || OUTLOOK_PROCESSES.has(name) || ONENOTE_PROCESSES.has(name)
}

/** Whether a blank accessible read may go on to a read through the clipboard. */
export function shouldClipboardFallback(
  app: string | null | undefined,
  deferOpaque: boolean,
  hasAccessibleSelection: boolean,
): boolean {
  if (isBrowserProcess(app)) return false
  const name = normalizeApp(app)
  if (name === EXCEL_PROCESS) return true
  if (deferOpaque) return false
  if (CODE_EDITOR_PROCESSES.has(name) && hasAccessibleSelection) return false
  return true
}

// ---------------------------------------------------------------- field parsing

const WHITE_SPACE = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF'
const BLANK = new RegExp(`^[${WHITE_SPACE}]*$`)

function isBlank(text: string): boolean {
  return BLANK.test(text)
}

/** A number from a field; blank is no number (where `Number` would give 0). */
function toNumber(field: string | undefined): number {
  return field === undefined || field.trim() === '' ? NaN : Number(field)
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0
}

/** Window ids and process ids are unsigned decimal texts. */
function isWindowId(id: string): boolean {
  return /^[0-9]{1,20}$/.test(id)
}

function parseRect(text: string): ScreenRect | undefined {
  const parts = text.split(',')
  if (parts.length !== 4) return undefined
  const [x, y, width, height] = parts.map(toNumber)
  if (![x, y, width, height].every(Number.isFinite)) return undefined
  return { x, y, width, height }
}

/** A window rectangle: four finite numbers with width and height above 0. */
export function parseScreenRect(text: string | undefined): ScreenRect | undefined {
  const rect = text === undefined ? undefined : parseRect(text)
  return rect && rect.width > 0 && rect.height > 0 ? rect : undefined
}

/** A rectangle list: every readable rectangle, in order; a zero or negative size still counts. */
export function parseRectList(text: string | undefined): ScreenRect[] {
  if (!text) return []
  return text.split('|').flatMap((piece) => parseRect(piece) ?? [])
}

export function parseSelection(fields: Fields): SelectionRead {
  if (!fields) return EMPTY
  const [text, left, bottom, accessible, app, window, writable, rect] = fields
  const read: SelectionRead = { text: decodeText(text) }
  const x = toNumber(left)
  const y = toNumber(bottom)
  if (Number.isFinite(x) && Number.isFinite(y)) read.anchor = { x, y }
  read.hasAccessibleSelection = accessible === '1'
  if (app !== undefined) read.foregroundApp = app
  if (window !== undefined) read.foregroundWindow = window
  read.axWritable = writable !== '0'
  const windowRect = parseScreenRect(rect)
  if (windowRect) read.windowRect = windowRect
  return read
}

interface RawWord {
  word: string
  left: string
  bottom: string
  prefixLen: number
  app?: string
  hwnd?: string
}

export function parseCurrentWordRaw(fields: Fields): RawWord | null {
  if (!fields) return null
  const [word, left, bottom, prefix, app, hwnd] = fields
  const decoded = decodeText(word)
  // The count goes back to the helper as a number of characters to remove: only a
  // positive whole number is taken, anything else counts as the whole word.
  const given = toNumber(prefix)
  const prefixLen = Number.isSafeInteger(given) && given > 0 ? given : decoded.length
  return { word: decoded, left: left ?? '', bottom: bottom ?? '', prefixLen, app, hwnd }
}

// ---------------------------------------------------------------- helper start, stop and busy state

export function startSelectionHelper(): void {
  startHelper()
  startMacHelper()
}

export function stopSelectionHelper(): void {
  stopHelper()
  stopMacHelper()
}

export function isSelectionHelperBusy(): boolean {
  return process.platform === 'darwin' ? pendingMacRequestCount() > 0 : pendingRequestCount() > 0
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

// ---------------------------------------------------------------- reading markings

/** Copies the marking through the clipboard and hands the clipboard back; "" on any failure. */
async function readSelectionViaClipboard(window: string | undefined): Promise<string> {
  if (!isHelperWritable()) return ''
  const target = window && isWindowId(window) ? window : '0'
  return borrowClipboard('', async (saved) => {
    const reply = await withInjectionGuard(() => helperWriteRequest(`COPY ${target}`))
    // After a failed or unanswered copy the clipboard is left alone: a late copy by the
    // helper cannot be told from one the user made meanwhile, and the user's must stay.
    if (reply?.[0] !== '1') return ''
    const copied = decodeText(reply[1])
    await restoreClipboard(saved, copied)
    return copied
  })
}

function isFinalRead(read: SelectionRead): boolean {
  return !isBlank(read.text) || isBrowserProcess(read.foregroundApp)
}

async function readSelectionWindowsWithCmd(deferOpaque: boolean): Promise<SelectionRead> {
  let read = parseSelection(await helperRequest('GETPIN', WIN_READ_TIMEOUT_MS))
  if (isFinalRead(read)) return read
  if (ASYNC_UIA_PROCESSES.has(normalizeApp(read.foregroundApp))) {
    await delay(ASYNC_UIA_RETRY_MS)
    const second = parseSelection(await helperRequest('GETPIN', WIN_READ_TIMEOUT_MS))
    if (isFinalRead(second)) return second
    read = second
  }
  if (shouldClipboardFallback(read.foregroundApp, deferOpaque, read.hasAccessibleSelection === true)) {
    const copied = await readSelectionViaClipboard(read.foregroundWindow)
    if (!isBlank(copied)) return { ...read, text: copied, hasAccessibleSelection: true, axWritable: false }
  }
  return read
}

async function readSelectionMac(): Promise<SelectionRead> {
  if (isMacHelperReady()) {
    const reply = await macHelperRequest('GET', MAC_GET_TIMEOUT_MS)
    if (reply) return parseSelection(reply)
  }
  const text = await readSelectionMacAX()
  if (text === MAC_NO_AX) return EMPTY
  return { text, hasAccessibleSelection: true }
}

/** Reads the marking and has the helper pin it for range measurements; never fails. */
export async function readSelectedTextPinned(deferOpaque = false): Promise<SelectionRead> {
  try {
    if (process.platform === 'win32') return await readSelectionWindowsWithCmd(deferOpaque)
    if (process.platform !== 'darwin') return EMPTY
    if (!isMacHelperReady()) return await readSelectionMac()
    const read = parseSelection(await macHelperRequest('GETPIN', MAC_GETPIN_TIMEOUT_MS))
    if (!isBlank(read.text)) return read
    if (shouldClipboardFallback(read.foregroundApp, deferOpaque, read.hasAccessibleSelection === true)) {
      // The helper may copy for GET: it waits until no borrowing of ours holds the clipboard.
      const release = await takeClipboardTurn()
      const fallback = await withInjectionGuard(readSelectionMac).finally(release)
      if (!isBlank(fallback.text)) return fallback
    }
    return read
  } catch (error) {
    console.error('selection: marking read failed:', String(error))
    return EMPTY
  }
}

export type ProbeForeground = (app?: string, window?: string, windowRect?: ScreenRect) => void

async function peekWithHelper(reply: Promise<Fields>, onApp?: ProbeForeground): Promise<string | null> {
  const read = parseSelection(await reply)
  onApp?.(read.foregroundApp, read.foregroundWindow, read.windowRect)
  if (isBrowserProcess(read.foregroundApp)) return null
  return read.hasAccessibleSelection ? read.text : null
}

/** The cheap probe: the untrimmed marking, "" when nothing is marked, null when it cannot tell. */
export async function peekSelectedText(onApp?: ProbeForeground): Promise<string | null> {
  try {
    if (process.platform === 'win32') {
      if (!isHelperWritable() || pendingRequestCount() > 0) return null
      return await peekWithHelper(helperRequest('PEEK', WIN_READ_TIMEOUT_MS), onApp)
    }
    if (process.platform !== 'darwin') return null
    if (!isMacHelperReady()) {
      const text = await readSelectionMacAX()
      return text === MAC_NO_AX ? null : text
    }
    if (pendingMacRequestCount() > 0) return null
    return await peekWithHelper(macHelperRequest('PEEK', MAC_READ_TIMEOUT_MS), onApp)
  } catch (error) {
    console.error('selection: probe failed:', String(error))
    return null
  }
}

// ---------------------------------------------------------------- writing back

/** Borrows the clipboard for a paste on Windows; the clipboard is handed back unless someone else wrote to it. */
function pasteWindows(text: string, hwnd: string, encoded: string): Promise<boolean> {
  return borrowClipboard(false, async (saved, handBackLater) => {
    const reply = await withInjectionGuard(() => helperWriteRequest(`PASTE ${hwnd} ${encoded}`))
    if (reply === null) {
      // The helper may still be pasting: handing back now could paste the user's clipboard.
      handBackLater(LATE_HELPER_MS, () => restoreClipboard(saved, text))
      return false
    }
    if (reply[0] !== '1') {
      // The helper may have put the text on the clipboard before it failed.
      await restoreClipboard(saved, text)
      return false
    }
    const sequence = reply[1]
    if (sequence && isWindowId(sequence)) {
      const check = await helperRequest(`CLIPCHECK ${sequence}`, WIN_READ_TIMEOUT_MS)
      if (check === null || check[0] === '1') await restoreClipboard(saved, text)
    } else {
      await restoreClipboard(saved, text)
    }
    return true
  })
}

/** Writes `text` over the marking in the window `hwnd`; true when written. Never fails. */
export async function replaceSelection(text: string, hwnd: string, axWritable = true): Promise<boolean> {
  try {
    if (process.platform === 'darwin') return await replaceSelectionMac(text, hwnd, axWritable)
    if (process.platform !== 'win32' || !isHelperWritable() || !hwnd) return false
    if (!isWindowId(hwnd) || hwnd === '0') return false
    const encoded = encodeText(text)
    if (axWritable) {
      const reply = await withInjectionGuard(() => helperWriteRequest(`SETSEL ${encoded} ${hwnd}`))
      if (reply?.[0] === '1') return true
      // Without an answer the helper may still set the text late; pasting too could insert it twice.
      if (reply === null) return false
    }
    return await pasteWindows(text, hwnd, encoded)
  } catch (error) {
    console.error('selection: write-back failed:', String(error))
    return false
  }
}

/** Borrows the clipboard for a paste on macOS; handed back after every attempt unless someone else wrote to it. */
function pasteMac(text: string, pid: string): Promise<boolean> {
  return borrowClipboard(false, async (saved, handBackLater) => {
    let waitMs = 0
    try {
      if (!(await writeClipboardText(text))) return false
      const reply = await withInjectionGuard(() => macHelperWriteRequest(`PASTEPID ${pid}`))
      if (reply?.[0] === 'dispatched') {
        // The paste was only sent: the application takes the text from the clipboard a moment later.
        waitMs = PASTE_SETTLE_MS
        return true
      }
      console.warn(`selection: PASTEPID failed pid=${pid} result=${reply ? (reply[0] ?? '') : 'timeout'}`)
      if (reply === null) waitMs = LATE_HELPER_MS
      return false
    } finally {
      handBackLater(waitMs, () => restoreClipboard(saved, text))
    }
  })
}

/** The macOS write-back: `pid` is the target process, "" or "0" for none. */
export async function replaceSelectionMac(text: string, pid: string, axWritable = true): Promise<boolean> {
  try {
    if (!isMacHelperReady()) return false
    if (pid && !isWindowId(pid)) return false
    const encoded = encodeText(text)
    if (axWritable) {
      const reply = await macHelperWriteRequest(`SETSEL ${encoded} ${pid || '0'}`)
      if (reply?.[0] === '1') return true
      if (reply === null) return false
    }
    // The clipboard is only borrowed when there is a process to paste into.
    if (!pid || pid === '0') return false
    return await pasteMac(text, pid)
  } catch (error) {
    console.error('selection: write-back failed:', String(error))
    return false
  }
}

// ---------------------------------------------------------------- ranges, caret words, foreground

/** Where a range of the pinned marking lies on the screen; null when the helper did not answer. */
export async function getPinnedRangeRects(
  start: number,
  length: number,
  expectedText: string,
): Promise<RangeRects | null> {
  if (!isCount(start) || !isCount(length)) return null
  const command = `RECT ${start} ${length} ${encodeText(expectedText)}`
  let reply: Fields
  if (process.platform === 'win32') reply = await helperRequest(command, WIN_READ_TIMEOUT_MS)
  else if (process.platform === 'darwin' && isMacHelperReady()) reply = await macHelperRequest(command, MAC_READ_TIMEOUT_MS)
  else return null
  if (!reply) return null
  return { rects: parseRectList(reply[0]), fgHwnd: reply[1] ?? '' }
}

export type WordForeground = (app?: string, hwnd?: string) => void

function requestWordRead(command: 'WORD' | 'PREVWORD'): Promise<Fields> {
  if (process.platform === 'win32') return helperRequest(command, WIN_READ_TIMEOUT_MS)
  if (process.platform === 'darwin' && isMacHelperReady()) return macHelperRequest(command, MAC_READ_TIMEOUT_MS)
  return Promise.resolve(null)
}

export async function readCurrentWord(onApp?: WordForeground): Promise<CurrentWord | null> {
  const raw = parseCurrentWordRaw(await requestWordRead('WORD'))
  if (!raw) return null
  onApp?.(raw.app, raw.hwnd)
  if (isBrowserProcess(raw.app)) return null
  const x = toNumber(raw.left)
  const y = toNumber(raw.bottom)
  if (!raw.word || !Number.isFinite(x) || !Number.isFinite(y)) return null
  return { word: raw.word, x, y, prefixLen: raw.prefixLen, app: raw.app, hwnd: raw.hwnd ?? '' }
}

export async function readCommittedWord(onApp?: WordForeground): Promise<CommittedWord | null> {
  const raw = parseCurrentWordRaw(await requestWordRead('PREVWORD'))
  if (!raw) return null
  onApp?.(raw.app, raw.hwnd)
  if (isBrowserProcess(raw.app) || !raw.word) return null
  return { word: raw.word, app: raw.app, hwnd: raw.hwnd ?? '' }
}

/** Replaces `count` characters before the caret in `hwnd` by `word`; true when done. */
export async function replaceCurrentWord(word: string, count: number, hwnd: string): Promise<boolean> {
  if (!isCount(count)) return false
  const encoded = encodeText(word)
  let reply: Fields
  if (process.platform === 'darwin') {
    if (!isMacHelperReady() || (hwnd && !isWindowId(hwnd))) return false
    reply = await withInjectionGuard(() => macHelperWriteRequest(`REPLACEWORD ${count} ${encoded} ${hwnd || '0'}`))
  } else if (process.platform === 'win32') {
    if (!isHelperWritable() || !isWindowId(hwnd) || hwnd === '0') return false
    reply = await withInjectionGuard(() => helperWriteRequest(`REPLACEWORD ${hwnd} ${count} ${encoded}`))
  } else return false
  return reply?.[0] === '1'
}

export async function readForegroundWindowInfo(): Promise<ForegroundWindowInfo | null> {
  let reply: Fields
  if (process.platform === 'darwin') reply = isMacHelperReady() ? await macHelperRequest('FG', MAC_READ_TIMEOUT_MS) : null
  else if (process.platform === 'win32') reply = isHelperWritable() ? await helperRequest('FG', WIN_READ_TIMEOUT_MS) : null
  else return null
  if (!reply?.[0]) return null
  const info: ForegroundWindowInfo = { hwnd: reply[0], app: reply[1] ?? '' }
  const rect = parseScreenRect(reply[2])
  if (rect) info.rect = rect
  return info
}

export async function readForegroundWindow(): Promise<string | null> {
  return (await readForegroundWindowInfo())?.hwnd ?? null
}

function foundWindow(reply: Fields): string | null {
  const id = reply?.[0]
  return id && id !== '0' ? id : null
}

/** The frontmost window that is not the assistant's own, or null. */
export async function readExternalForegroundWindow(): Promise<string | null> {
  const command = `FGEXTERNAL ${process.pid}`
  if (process.platform === 'darwin') {
    const found = isMacHelperReady() ? foundWindow(await macHelperRequest(command, MAC_READ_TIMEOUT_MS)) : null
    return found ?? (await readForegroundWindow())
  }
  if (process.platform === 'win32') return foundWindow(await helperRequest(command, WIN_READ_TIMEOUT_MS))
  return null
}
