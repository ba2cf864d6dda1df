// Time to first audio through the engine client, against the same stand-in engine driven over
// a bare pipe in the same run: cold (start the engine, then the first sentence) and warm (a
// sentence to an engine already running). The warm group also has the bare pipe with the
// client's quiet period after the end marker, which is what draining the output costs.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, bench, describe, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { installStandInEngine, writeVoicePairs } from '../../test/fixtures/standInEngine'
import { OUTPUT_QUIET_MS, stopPiper, synthesizeSentence } from './piperClient'

const VOICE = 'en-GB-voice-le'
const SENTENCE = 'Hello there, this is a sentence of a usual length.'
const MARKER = 'Real-time factor:'

let program = ''
let modelPath = ''

function setUp(): void {
  const userData = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  fakeShell.app.setPath('userData', userData)
  modelPath = join(writeVoicePairs(join(userData, 'voices'), [[VOICE]]), `${VOICE}.onnx`)
  program = installStandInEngine('win32').program
}

/** The stand-in started by hand, with the client's command line. */
function startBare(): ChildProcess {
  return spawn(program, ['--model', modelPath, '--output_raw', '--length-scale', '1.00', '--sentence_silence', '0.2'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
}

/** Writes one line and resolves with the samples once the marker came, after `quietMs` without output. */
function speakBare(child: ChildProcess, quietMs = 0): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let marked = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const done = () => {
      child.stdout!.off('data', onData)
      child.stderr!.off('data', onError)
      resolve(Buffer.concat(chunks))
    }
    const arm = () => {
      if (timer) clearTimeout(timer)
      timer = setTimeout(done, quietMs)
    }
    const onData = (chunk: Buffer) => {
      chunks.push(chunk)
      if (marked && quietMs > 0) arm()
    }
    const onError = (text: Buffer) => {
      if (marked || !text.toString('utf8').includes(MARKER)) return
      marked = true
      if (quietMs > 0) arm()
      else done()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onError)
    child.stdin!.write(`${SENTENCE}\n`)
  })
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** A sentence through the client; a bench that measured failures would mean nothing. */
async function speakClient(): Promise<void> {
  if (!(await synthesizeSentence(SENTENCE, 1, VOICE))) throw new Error('the engine client gave no audio')
}

let warmBare: ChildProcess | null = null

beforeAll(async () => {
  // Each start is logged; the figures are what matters here.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setUp()
  warmBare = startBare()
  await speakBare(warmBare)
  await speakClient()
})

afterAll(async () => {
  vi.restoreAllMocks()
  await stopPiper()
  warmBare?.kill()
})

describe('time to first audio, cold: start the engine and speak one sentence', () => {
  bench(
    'engine client',
    async () => {
      await stopPiper()
      await speakClient()
    },
    { time: 3000, warmupIterations: 2 },
  )

  bench(
    'bare pipe',
    async () => {
      const child = startBare()
      await speakBare(child)
      child.kill()
      await ended(child)
    },
    { time: 3000, warmupIterations: 2 },
  )

  bench(
    `bare pipe with the ${OUTPUT_QUIET_MS} ms quiet period after the marker`,
    async () => {
      const child = startBare()
      await speakBare(child, OUTPUT_QUIET_MS)
      child.kill()
      await ended(child)
    },
    { time: 3000, warmupIterations: 2 },
  )
})

describe('time to first audio, warm: one sentence to a running engine', () => {
  bench('engine client', speakClient)

  bench('bare pipe', async () => {
    await speakBare(warmBare!)
  })

  bench(`bare pipe with the ${OUTPUT_QUIET_MS} ms quiet period after the marker`, async () => {
    await speakBare(warmBare!, OUTPUT_QUIET_MS)
  })
})
