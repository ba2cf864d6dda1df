// The line protocol spoken with the native selection helper over its standard streams.
// Pure: builds request lines, checks their arguments, and classifies and parses output lines.

export type HelperPlatform = 'win' | 'mac'

export const LINE_END: Record<HelperPlatform, string> = { win: '\r\n', mac: '\n' }

/** A mouse or key event reported by the Windows helper; coordinates are physical pixels. */
export type HelperInputEvent =
  | { type: 'mousedown' | 'mouseup'; x: number; y: number; button: number }
  | { type: 'mousemove'; x: number; y: number }
  | {
      type: 'keydown' | 'keyup'
      keycode: number
      ctrlKey: boolean
      altKey: boolean
      shiftKey: boolean
      metaKey: boolean
    }

/** A change of the foreground window reported by the Windows helper, as sent. */
export interface HelperForegroundEvent {
  hwnd: string
  app: string
  rectStr: string
}

export type HelperLine =
  | { kind: 'ready'; ready: boolean }
  | { kind: 'perms'; text: string }
  | { kind: 'input'; event: HelperInputEvent }
  | { kind: 'foreground'; event: HelperForegroundEvent }
  | { kind: 'reply'; id: number; fields: string[] }
  | { kind: 'ignored' }

const IGNORED: HelperLine = { kind: 'ignored' }

// ---------------------------------------------------------------- texts

/** Standard Base64 of the text's UTF-8 bytes, so a text argument never holds a space. */
export function encodeText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64')
}

/** The text of a Base64 field; "" when the field is empty or absent. */
export function decodeText(field: string | undefined): string {
  return field ? Buffer.from(field, 'base64').toString('utf8') : ''
}

// ---------------------------------------------------------------- output lines

/**
 * The longest output line kept, in characters. A marking comes back as Base64 (4/3 of
 * its UTF-8 size), so a real one stays far below this; past it the line is dropped
 * instead of growing the host's memory without limit.
 */
export const MAX_LINE_CHARS = 32 * 1024 * 1024

/** How much of a dropped line is kept, enough to read its kind and reply id. */
export const DROPPED_LINE_HEAD_CHARS = 64

export interface LineSplitter {
  /** Takes a chunk of output and hands on every line it completes. */
  push(chunk: string): void
  /** Characters held for the unfinished line. */
  pendingChars(): number
}

/**
 * Splits output into trimmed lines; empty lines are dropped. Only each new chunk is
 * searched for a line feed and pending chunks are joined once per line, so a long line
 * in many chunks costs linear time. A line over `maxLineChars` is dropped: `onDropped`
 * gets its head (trimmed at its start) once its line feed arrives or, with no line feed,
 * at once, and the rest up to the next line feed is discarded unread.
 */
export function createLineSplitter(
  onLine: (line: string) => void,
  onDropped: (head: string) => void,
  maxLineChars = MAX_LINE_CHARS,
): LineSplitter {
  let pending: string[] = []
  let pendingLength = 0
  // Set while the rest of an oversized line is being skipped.
  let discarding = false

  // The line's head from its first pieces, without joining all of an oversized line.
  function overflow(piece: string): void {
    let head = ''
    for (const part of [...pending, piece]) {
      head += part
      if (head.length >= 4 * DROPPED_LINE_HEAD_CHARS) break
    }
    pending = []
    pendingLength = 0
    discarding = true
    onDropped(head.trimStart().slice(0, DROPPED_LINE_HEAD_CHARS))
  }

  return {
    push(chunk) {
      let start = 0
      let end = chunk.indexOf('\n')
      while (end !== -1) {
        if (discarding) {
          discarding = false
        } else if (pendingLength + end - start > maxLineChars) {
          overflow(chunk.slice(start, Math.min(end, start + 4 * DROPPED_LINE_HEAD_CHARS)))
          discarding = false
        } else {
          const piece = chunk.slice(start, end)
          const line = (pendingLength === 0 ? piece : pending.join('') + piece).trim()
          pending = []
          pendingLength = 0
          if (line !== '') onLine(line)
        }
        start = end + 1
        end = chunk.indexOf('\n', start)
      }
      if (start >= chunk.length || discarding) return
      if (pendingLength + chunk.length - start > maxLineChars) {
        overflow(chunk.slice(start, start + 4 * DROPPED_LINE_HEAD_CHARS))
        return
      }
      pending.push(start === 0 ? chunk : chunk.slice(start))
      pendingLength += chunk.length - start
    },
    pendingChars: () => pendingLength,
  }
}

/** The id of a reply line, from its head alone; null for any other line. */
export function replyIdOf(head: string, platform: HelperPlatform): number | null {
  const parsed = classifyLine(head, platform)
  return parsed.kind === 'reply' ? parsed.id : null
}

/** A number from a text, or NaN; an empty text is not the number 0. */
function toNumber(text: string | undefined): number {
  if (text === undefined || text === '') return NaN
  const value = Number(text)
  // Number() reads blanks as 0; only then is the text worth a second look.
  return value === 0 && text.trim() === '' ? NaN : value
}

/** Takes a trimmed output line by the first rule that fits. */
export function classifyLine(line: string, platform: HelperPlatform): HelperLine {
  if (line.startsWith('READY ')) return { kind: 'ready', ready: line.slice(6).trim() === '1' }
  if (platform === 'mac' && line.startsWith('PERMS ')) return { kind: 'perms', text: line }
  if (platform === 'win' && line.startsWith('EVT:')) return parseEvent(line)
  const colon = line.indexOf(':')
  if (colon === -1) return IGNORED
  const pieces = line.slice(colon + 1).split(';')
  const id = toNumber(pieces[0])
  if (!Number.isFinite(id)) return IGNORED
  return { kind: 'reply', id, fields: pieces.slice(1) }
}

/** "EVT:", a two-letter tag, one separator that is skipped unread, then the payload. */
function parseEvent(line: string): HelperLine {
  const tag = line.slice(4, 6)
  const parts = line.slice(7).split(';')
  switch (tag) {
    case 'FG':
      return { kind: 'foreground', event: { hwnd: parts[0] ?? '', app: parts[1] ?? '', rectStr: parts[2] ?? '' } }
    case 'MD':
    case 'MU':
    case 'MM': {
      const x = toNumber(parts[0])
      const y = toNumber(parts[1])
      if (!Number.isFinite(x) || !Number.isFinite(y)) return IGNORED
      if (tag === 'MM') return { kind: 'input', event: { type: 'mousemove', x, y } }
      const button = toNumber(parts[2])
      return {
        kind: 'input',
        event: {
          type: tag === 'MD' ? 'mousedown' : 'mouseup',
          x,
          y,
          button: Number.isInteger(button) && button >= 1 ? button : 1,
        },
      }
    }
    case 'KD':
    case 'KU': {
      const keycode = toNumber(parts[0])
      if (!Number.isFinite(keycode)) return IGNORED
      const read = toNumber(parts[1])
      const bits = Number.isFinite(read) ? read : 0
      return {
        kind: 'input',
        event: {
          type: tag === 'KD' ? 'keydown' : 'keyup',
          keycode,
          ctrlKey: (bits & 1) !== 0,
          altKey: (bits & 2) !== 0,
          shiftKey: (bits & 4) !== 0,
          metaKey: (bits & 8) !== 0,
        },
      }
    }
    default:
      return IGNORED
  }
}

// ---------------------------------------------------------------- requests

type ArgKind = 'text' | 'number' | 'window' | 'count' | 'pid' | 'sequence'

interface CommandRule {
  args: ArgKind[]
  /** Windows: sent only after the ready report. macOS sends nothing before it anyway. */
  needsReady: boolean
}

export const WIN_READ_TIMEOUT_MS = 900
export const WIN_WRITE_TIMEOUT_MS = 3500
export const MAC_READ_TIMEOUT_MS = 600
export const MAC_WRITE_TIMEOUT_MS = 4000

const rule = (args: ArgKind[], needsReady: boolean): CommandRule => ({ args, needsReady })

/** The commands that carry a request id, with their arguments in line order. */
const COMMANDS: Record<HelperPlatform, Record<string, CommandRule>> = {
  win: {
    GETPIN: rule([], false),
    PEEK: rule([], true),
    RECT: rule(['number', 'number', 'text'], false),
    WORD: rule([], false),
    PREVWORD: rule([], false),
    FG: rule([], true),
    FGEXTERNAL: rule(['pid'], false),
    COPY: rule(['window'], true),
    SETSEL: rule(['text', 'window'], true),
    PASTE: rule(['window', 'text'], true),
    // Sent only right after a PASTE that the ready helper answered.
    CLIPCHECK: rule(['sequence'], false),
    REPLACEWORD: rule(['window', 'count', 'text'], true),
  },
  mac: {
    GETPIN: rule([], true),
    PEEK: rule([], true),
    GET: rule([], true),
    RECT: rule(['number', 'number', 'text'], true),
    WORD: rule([], true),
    PREVWORD: rule([], true),
    FG: rule([], true),
    FGEXTERNAL: rule(['pid'], true),
    SETSEL: rule(['text', 'pid'], true),
    PASTEPID: rule(['pid'], true),
    REPLACEWORD: rule(['count', 'text', 'pid'], true),
  },
}

const ARG_FORMS: Record<ArgKind, RegExp> = {
  // Standard alphabet with padding; empty stands for the empty text.
  text: /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/,
  // Decimal, possibly negative or fractional: always a finite number.
  number: /^-?\d+(?:\.\d+)?$/,
  window: /^\d+$/,
  count: /^\d+$/,
  pid: /^\d+$/,
  sequence: /^\d+$/,
}

export interface CheckedRequest {
  word: string
  needsReady: boolean
}

/**
 * Checks a request line without its id: a known command of the platform with each
 * argument in its form. Anything else (a CR or LF, a blank inside an argument, a
 * missing or extra argument, `EXIT` or `MOUSEMOVE`) gives null and must not be sent.
 */
export function checkRequest(command: string, platform: HelperPlatform): CheckedRequest | null {
  const parts = command.split(' ')
  const word = parts[0]
  const found = Object.hasOwn(COMMANDS[platform], word) ? COMMANDS[platform][word] : undefined
  if (!found || parts.length !== found.args.length + 1) return null
  for (let i = 0; i < found.args.length; i++) {
    if (!ARG_FORMS[found.args[i]].test(parts[i + 1])) return null
  }
  return { word, needsReady: found.needsReady }
}

/** The caller's time-out when it is a positive number, else the client's default. */
export function requestTimeoutMs(given: number | undefined, defaultMs: number): number {
  return given !== undefined && Number.isFinite(given) && given > 0 ? given : defaultMs
}

/** A request line without its id, from the command word and its arguments. */
export function formatRequest(word: string, ...args: (string | number)[]): string {
  return [word, ...args.map(String)].join(' ')
}

/** The line written for a request: the command, a space, the id and the line end. */
export function requestLine(command: string, id: number, platform: HelperPlatform): string {
  return `${command} ${id}${LINE_END[platform]}`
}

// ---------------------------------------------------------------- busy rule

export const STALE_BUSY_MAX_MS = 2500

/** What the busy rule looks at; all 0 at first and after every failure of all waiting requests. */
export interface BusyMarks {
  lastIdSent: number
  highestIdReceived: number
  lastTimeoutAt: number
}

/**
 * A helper that let a request time out may still be working through it: it counts as
 * busy until it answers the newest request, or for at most `STALE_BUSY_MAX_MS`.
 */
export function isStaleBusy(marks: BusyMarks, now: number): boolean {
  return (
    marks.lastTimeoutAt > 0 &&
    marks.lastIdSent > marks.highestIdReceived &&
    now - marks.lastTimeoutAt < STALE_BUSY_MAX_MS
  )
}
