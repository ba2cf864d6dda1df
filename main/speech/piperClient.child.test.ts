// The engine client against the stand-in engine as a real child process, started exactly as
// the real engine is: real pipes, where the marker and the samples race each other.

import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { speechFor } from '../../test/fixtures/stand-in-engine.mjs'
import { captureLogs } from '../../test/fixtures/standIn'
import { installStandInEngine, removeStandInEngineEnv, writeVoicePairs, type InstalledStandInEngine } from '../../test/fixtures/standInEngine'
import { pcmToWav, stopPiper, synthesizeSentence } from './piperClient'

const DEFAULT = 'en-GB-voice-le'
const DANISH = 'da-DK-voice-ka'

let engine: InstalledStandInEngine | null
let userVoices: string
let logs: string[]

// The client module keeps its engine, queue and current voice between tests, so each test gets
// fresh voice files here and a full stop in `afterEach`.
beforeEach(() => {
  engine = null
  logs = captureLogs((method) => vi.spyOn(console, method))
  vi.stubEnv('ORVANTA_SHARED_VOICES_DIR', mkdtempSync(join(tmpdir(), 'orvanta-shared-')))
  // The two voices differ in sample rate, so audio wrapped at the wrong voice's rate fails the
  // byte comparison.
  userVoices = writeVoicePairs(join(fakeShell.app.getPath('userData'), 'voices'), [[DEFAULT, 22050], [DANISH, 16000]])
})

afterEach(async () => {
  // Real timers run here, so the stop can be awaited; it has to come before the engine's folder
  // and environment are taken away.
  await stopPiper()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  removeStandInEngineEnv()
  engine?.remove()
})

/**
 * Length scale 1 is what speed 1 gives, and 0.2 is the `--sentence_silence` value on the client's
 * command line.
 */
const wavFor = (line: string, sampleRate = 22050) => pcmToWav(speechFor(line, sampleRate, 1, 0.2), sampleRate)

describe('against the stand-in engine as a real child process', () => {
  it('macOS: speaks sentence after sentence on one engine, with its folder, threads and PATH', async () => {
    // Odd chunk sizes cut 16-bit samples in half between reads; the client joins all chunks before
    // it wraps them, so the bytes must still match.
    engine = installStandInEngine('darwin', { chunkBytes: [4095, 1, 777] })
    expect(Buffer.from((await synthesizeSentence('Hello there', 1, DEFAULT))!).equals(wavFor('Hello there.'))).toBe(true)
    expect(Buffer.from((await synthesizeSentence('And again', 1, DEFAULT))!).equals(wavFor('And again.'))).toBe(true)
    // A list with one start proves that the second sentence reused the running engine.
    expect(engine.starts()).toEqual([
      expect.objectContaining({ cwd: engine.dir, ompThreads: '2', path: `${engine.dir}:${process.env.PATH}` }),
    ])
    expect(engine.lines()).toEqual(['Hello there.', 'And again.'])
  })

  it('Windows: ends the old engine and speaks with a new one for another voice; stopping waits for the end', async () => {
    engine = installStandInEngine('win32')
    await synthesizeSentence('First', 1, DEFAULT)
    const danish = await synthesizeSentence('Second', 1, DANISH)
    expect(Buffer.from(danish!).equals(wavFor('Second.', 16000))).toBe(true)
    // `args[1]` is the model path, because the command line begins with `--model`.
    expect(engine.starts().map((start) => start.args[1])).toEqual([join(userVoices, `${DEFAULT}.onnx`), join(userVoices, `${DANISH}.onnx`)])
    await stopPiper()
    // An engine ended by the stop is not reported as a crash.
    expect(logs.some((line) => line.includes('exited with code'))).toBe(false)
  })

  it('answers null when a broken model ends the engine at once', async () => {
    engine = installStandInEngine('win32')
    // The sentence is answered through the engine's end, long before its 20 s limit.
    writeFileSync(join(userVoices, `${DANISH}.onnx.json`), '{"audio": {}}')
    expect(await synthesizeSentence('Hello', 1, DANISH)).toBeNull()
    await stopPiper()
  })
})
