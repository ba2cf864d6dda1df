// Parsing sits on the path of every mouse and key event: classifying and parsing a mixed
// stream of event and reply lines, against a plain split-based parser.

import { bench, describe } from 'vitest'
import { classifyLine, createLineSplitter } from './helperProtocol'

const SAMPLES = [
  'EVT:MM:1024;768',
  'EVT:MD:300;400;1',
  'EVT:MU:301;402',
  'EVT:KD:30;4',
  'EVT:KU:57416;0',
  'EVT:FG:133742;notepad;0,0,1280,720',
  'OK:1234;aGVsbG8gd29ybGQ=;100;200;1;winword;5566;1;0,0,1920,1080',
  'OK:1235;10,20,30,40|50,60,70,80;5566',
  'READY 1',
  'OK:1236',
]
const LINES = Array.from({ length: 100_000 }, (_, i) => SAMPLES[(i * 7) % SAMPLES.length])

/** The obvious parser: split the whole line at ":" and ";" and look at the pieces. */
function splitBaseline(line: string): unknown {
  if (line.startsWith('READY ')) return { ready: line.split(' ')[1] === '1' }
  const [head, ...rest] = line.split(':')
  if (head === 'EVT') {
    const tag = rest[0]
    const parts = rest.slice(1).join(':').split(';')
    if (tag === 'FG') return { hwnd: parts[0] ?? '', app: parts[1] ?? '', rectStr: parts[2] ?? '' }
    const a = Number(parts[0])
    const b = Number(parts[1])
    if (tag === 'KD' || tag === 'KU') return Number.isFinite(a) ? { keycode: a, bits: Number.isFinite(b) ? b : 0 } : null
    return Number.isFinite(a) && Number.isFinite(b) ? { x: a, y: b, button: Number(parts[2]) || 1 } : null
  }
  if (rest.length === 0) return null
  const pieces = rest.join(':').split(';')
  return { id: Number(pieces[0]), fields: pieces.slice(1) }
}

/** Runs the parser over every line and keeps the results, so that none is optimised away. */
function parseAll(parse: (line: string) => unknown): unknown[] {
  const results = new Array<unknown>(LINES.length)
  for (let i = 0; i < LINES.length; i++) results[i] = parse(LINES[i])
  return results
}

describe('100,000 mixed helper lines', () => {
  bench('classifyLine', () => {
    parseAll((line) => classifyLine(line, 'win'))
  })
  bench('split baseline', () => {
    parseAll(splitBaseline)
  })
})

// A large marking comes back as one long Base64 line in many pipe chunks.
const CHUNK = 'QUJD'.repeat(16 * 1024)
const CHUNKS = Array.from({ length: 256 }, () => CHUNK)

describe('one 16 MB line in 64 KB chunks', () => {
  bench('createLineSplitter', () => {
    let length = 0
    const splitter = createLineSplitter(
      (line) => {
        length = line.length
      },
      () => {},
    )
    splitter.push('OK:1;')
    for (const chunk of CHUNKS) splitter.push(chunk)
    splitter.push('\r\n')
    if (length === 0) throw new Error('no line')
  })
  bench('join-once baseline', () => {
    const pieces = ['OK:1;', ...CHUNKS, '\r\n']
    const line = pieces.join('').trim()
    if (line.length === 0) throw new Error('no line')
  })
})
