import { describe, expect, it } from 'vitest'
import {
  checkRequest,
  classifyLine,
  decodeText,
  encodeText,
  formatRequest,
  isStaleBusy,
  requestLine,
  createLineSplitter,
  replyIdOf,
  type HelperLine,
  type HelperPlatform,
} from './helperProtocol'

describe('output lines', () => {
  const cases: [string, HelperPlatform, HelperLine][] = [
    ['READY 1', 'win', { kind: 'ready', ready: true }],
    ['READY  1', 'win', { kind: 'ready', ready: true }],
    ['READY 0', 'mac', { kind: 'ready', ready: false }],
    ['READY yes', 'win', { kind: 'ready', ready: false }],
    ['READY', 'win', { kind: 'ignored' }],
    ['READY1', 'mac', { kind: 'ignored' }],
    ['PERMS accessibility=1 input=0', 'mac', { kind: 'perms', text: 'PERMS accessibility=1 input=0' }],
    // Off macOS a permission report is just a line without a colon.
    ['PERMS accessibility=1', 'win', { kind: 'ignored' }],
    ['OK:7;aGk=;10;20;1;notepad;123;0;1,2,3,4', 'win', { kind: 'reply', id: 7, fields: ['aGk=', '10', '20', '1', 'notepad', '123', '0', '1,2,3,4'] }],
    ['OK:8', 'mac', { kind: 'reply', id: 8, fields: [] }],
    ['OK:9;;', 'win', { kind: 'reply', id: 9, fields: ['', ''] }],
    ['any word:10;1', 'mac', { kind: 'reply', id: 10, fields: ['1'] }],
    ['OK:x;1', 'win', { kind: 'ignored' }],
    ['OK:;1', 'win', { kind: 'ignored' }],
    ['no colon at all', 'win', { kind: 'ignored' }],
    // On macOS an event form is a reply whose id does not parse.
    ['EVT:MD:1;2;1', 'mac', { kind: 'ignored' }],
  ]
  it.each(cases)('%j on %s', (line, platform, expected) => {
    expect(classifyLine(line, platform)).toEqual(expected)
  })
})

describe('event lines', () => {
  const cases: [string, HelperLine][] = [
    ['EVT:FG:4455;notepad;0,0,800,600', { kind: 'foreground', event: { hwnd: '4455', app: 'notepad', rectStr: '0,0,800,600' } }],
    ['EVT:FG:4455', { kind: 'foreground', event: { hwnd: '4455', app: '', rectStr: '' } }],
    ['EVT:FG', { kind: 'foreground', event: { hwnd: '', app: '', rectStr: '' } }],
    ['EVT:MD|-10.5;20;2', { kind: 'input', event: { type: 'mousedown', x: -10.5, y: 20, button: 2 } }],
    ['EVT:MD:1;2', { kind: 'input', event: { type: 'mousedown', x: 1, y: 2, button: 1 } }],
    ['EVT:MU:1;2;0', { kind: 'input', event: { type: 'mouseup', x: 1, y: 2, button: 1 } }],
    ['EVT:MU:1;2;1.5', { kind: 'input', event: { type: 'mouseup', x: 1, y: 2, button: 1 } }],
    ['EVT:MU:1;2;x', { kind: 'input', event: { type: 'mouseup', x: 1, y: 2, button: 1 } }],
    ['EVT:MM:300;400', { kind: 'input', event: { type: 'mousemove', x: 300, y: 400 } }],
    ['EVT:MD:x;2;1', { kind: 'ignored' }],
    ['EVT:MD:;2;1', { kind: 'ignored' }],
    ['EVT:MM:5', { kind: 'ignored' }],
    ['EVT:KD:16;3', { kind: 'input', event: { type: 'keydown', keycode: 16, ctrlKey: true, altKey: true, shiftKey: false, metaKey: false } }],
    ['EVT:KU:57416;12', { kind: 'input', event: { type: 'keyup', keycode: 57416, ctrlKey: false, altKey: false, shiftKey: true, metaKey: true } }],
    ['EVT:KD:30', { kind: 'input', event: { type: 'keydown', keycode: 30, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false } }],
    ['EVT:KD:30;shift', { kind: 'input', event: { type: 'keydown', keycode: 30, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false } }],
    ['EVT:KD:Q;1', { kind: 'ignored' }],
    ['EVT:KD:', { kind: 'ignored' }],
    ['EVT:ZZ:1;2', { kind: 'ignored' }],
  ]
  it.each(cases)('%j', (line, expected) => {
    expect(classifyLine(line, 'win')).toEqual(expected)
  })
})

describe('splitting output', () => {
  function splitter(maxLineChars?: number) {
    const lines: string[] = []
    const dropped: string[] = []
    const split = createLineSplitter((line) => lines.push(line), (head) => dropped.push(head), maxLineChars)
    return { split, lines, dropped }
  }

  it('takes complete lines, trimmed, and keeps the unfinished rest', () => {
    const { split, lines } = splitter()
    split.push('READY 1\r\n\r\n  OK:1;a\r\nOK:2')
    expect(lines).toEqual(['READY 1', 'OK:1;a'])
    expect(split.pendingChars()).toBe(4)
    split.push(';b\n')
    expect(lines).toEqual(['READY 1', 'OK:1;a', 'OK:2;b'])
    expect(split.pendingChars()).toBe(0)
  })

  it('joins a line that comes in many chunks, line feed alone in the last', () => {
    const { split, lines } = splitter()
    const body = 'QUJD'.repeat(1000)
    for (let i = 0; i < body.length; i += 7) split.push(i === 0 ? 'OK:9;' + body.slice(i, i + 7) : body.slice(i, i + 7))
    expect(lines).toEqual([])
    split.push('\r')
    split.push('\nOK:10\n')
    expect(lines).toEqual([`OK:9;${body}`, 'OK:10'])
  })

  it('drops a line over the cap, by its head, and keeps the good line after it', () => {
    const { split, lines, dropped } = splitter(20)
    split.push('OK:7;' + 'A'.repeat(10))
    split.push('A'.repeat(10))
    // Over the cap without its line feed: dropped at once, the rest skipped unread.
    expect(dropped).toEqual(['OK:7;' + 'A'.repeat(20)])
    expect(split.pendingChars()).toBe(0)
    split.push('A'.repeat(50))
    split.push('AAA\r\nOK:8;fine\r\n')
    expect(lines).toEqual(['OK:8;fine'])
    expect(dropped).toHaveLength(1)
  })

  it('drops an oversized line that arrives whole, and a line exactly at the cap passes', () => {
    const { split, lines, dropped } = splitter(10)
    split.push('  EVT:MM:1;2;' + 'x'.repeat(20) + '\nOK:1;abcd\n' + 'B'.repeat(10) + '\n')
    expect(dropped).toEqual(['EVT:MM:1;2;' + 'x'.repeat(20)])
    expect(lines).toEqual(['OK:1;abcd', 'B'.repeat(10)])
  })

  it('holds no more than the cap when no line feed ever comes', () => {
    const { split, lines, dropped } = splitter(1000)
    for (let i = 0; i < 500; i++) split.push('Z'.repeat(100))
    expect(split.pendingChars()).toBeLessThanOrEqual(1000)
    expect(lines).toEqual([])
    expect(dropped).toHaveLength(1)
  })

  it.each([
    ['OK:17;QUJD', 'win', 17],
    ['EVT:MD:1;2;1', 'win', null],
    ['READY 1', 'mac', null],
    ['OK:3', 'mac', 3],
  ] as const)('reply id of the head %j', (head, platform, id) => {
    expect(replyIdOf(head, platform)).toBe(id)
  })
})

describe('texts', () => {
  it.each(['', 'hello world', 'æøå 🎉', 'line\r\nbreak'])('%j survives the round trip and holds no blank', (text) => {
    const encoded = encodeText(text)
    expect(encoded).not.toMatch(/\s/)
    expect(decodeText(encoded)).toBe(text)
  })

  it('reads an empty or absent field as the empty text', () => {
    expect(decodeText('')).toBe('')
    expect(decodeText(undefined)).toBe('')
  })
})

describe('request lines', () => {
  it('ends with CR LF on Windows and LF on macOS', () => {
    expect(requestLine('GETPIN', 12, 'win')).toBe('GETPIN 12\r\n')
    expect(requestLine('GETPIN', 12, 'mac')).toBe('GETPIN 12\n')
  })

  it('writes an empty text as an empty argument', () => {
    const command = formatRequest('SETSEL', encodeText(''), '4455')
    expect(command).toBe('SETSEL  4455')
    expect(checkRequest(command, 'win')).not.toBeNull()
  })

  const accepted: [string, HelperPlatform][] = [
    ['GETPIN', 'win'],
    [formatRequest('RECT', 0, 12.5, encodeText('a b')), 'win'],
    [formatRequest('RECT', -3, 4, ''), 'mac'],
    [formatRequest('PASTE', '0', encodeText('x')), 'win'],
    [formatRequest('REPLACEWORD', '4455', 3, encodeText('word')), 'win'],
    [formatRequest('REPLACEWORD', 3, encodeText('word'), '0'), 'mac'],
    [formatRequest('PASTEPID', '812'), 'mac'],
    ['GET', 'mac'],
    [formatRequest('CLIPCHECK', '77'), 'win'],
  ]
  it.each(accepted)('accepts %j on %s', (command, platform) => {
    expect(checkRequest(command, platform)).not.toBeNull()
  })

  const refused: [string, HelperPlatform][] = [
    ['GETPIN extra', 'win'],
    ['GETPIN\r\nEXIT', 'win'],
    ['EXIT', 'win'],
    ['MOUSEMOVE 1', 'win'],
    ['UNKNOWN', 'mac'],
    ['toString', 'mac'],
    ['GET', 'win'],
    ['COPY 0', 'mac'],
    [formatRequest('RECT', NaN, 1, ''), 'win'],
    [formatRequest('RECT', Infinity, 1, ''), 'win'],
    [formatRequest('RECT', '1e3', 1, ''), 'win'],
    [formatRequest('RECT', 0, 1, 'not base64!'), 'win'],
    [formatRequest('RECT', 0, 1, 'aGk'), 'win'],
    [formatRequest('SETSEL', 'aGk=', '12a'), 'win'],
    [formatRequest('SETSEL', 'aGk=', '-1'), 'mac'],
    [formatRequest('SETSEL', 'aGk=', ''), 'win'],
    [formatRequest('SETSEL', 'a b', '12'), 'win'],
    [formatRequest('REPLACEWORD', '12', '1.5', 'aGk='), 'win'],
    [formatRequest('FGEXTERNAL', '../x'), 'mac'],
  ]
  it.each(refused)('refuses %j on %s', (command, platform) => {
    expect(checkRequest(command, platform)).toBeNull()
  })
})

describe('busy rule', () => {
  const now = 100_000
  const cases: [string, { lastIdSent: number; highestIdReceived: number; lastTimeoutAt: number }, boolean][] = [
    ['no time-out yet', { lastIdSent: 5, highestIdReceived: 3, lastTimeoutAt: 0 }, false],
    ['newest unanswered, time-out just now', { lastIdSent: 5, highestIdReceived: 4, lastTimeoutAt: now }, true],
    ['newest unanswered, time-out 2499 ms ago', { lastIdSent: 5, highestIdReceived: 4, lastTimeoutAt: now - 2499 }, true],
    ['newest unanswered, time-out 2500 ms ago', { lastIdSent: 5, highestIdReceived: 4, lastTimeoutAt: now - 2500 }, false],
    ['newest answered', { lastIdSent: 5, highestIdReceived: 5, lastTimeoutAt: now }, false],
    ['late reply above the newest', { lastIdSent: 5, highestIdReceived: 6, lastTimeoutAt: now }, false],
  ]
  it.each(cases)('%s', (_name, marks, busy) => {
    expect(isStaleBusy(marks, now)).toBe(busy)
  })
})
