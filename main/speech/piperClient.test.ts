// The engine client against the stand-in engine run in-process, under fake timers.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { speechFor } from '../../test/fixtures/stand-in-engine.mjs'
import type { StandInEngineScript } from '../../test/fixtures/stand-in-engine.mjs'
import { captureLogs, fileTree, spawnCalls, tracked } from '../../test/fixtures/standIn'
import { installStandInEngine, removeStandInEngineEnv, writeVoicePairs, type InstalledStandInEngine } from '../../test/fixtures/standInEngine'
import {
  checkPiperSupport,
  getPiperBinaryPath,
  IDLE_TIMEOUT_MS,
  MAX_SENTENCE_AUDIO_BYTES,
  MAX_SENTENCE_AUDIO_SECONDS,
  OUTPUT_QUIET_MS,
  pcmToWav,
  REQUEST_TIMEOUT_MS,
  stopPiper,
  synthesizeSentence,
} from './piperClient'

// Vitest lifts this call above the imports, so the factory has to load its helper itself. The real
// module is handed on, with its spawn routed to the in-process engine and recorded in
// `spawnCalls`.
vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

const DEFAULT = 'en-GB-voice-le'
const DANISH = 'da-DK-voice-ka'
/**
 * `beforeEach` writes no files for this voice, so it stands for one that is known but not
 * downloaded, until a test writes its pair.
 */
const GERMAN = 'de-DE-voice-pa'

/** Lets what the in-process engine wrote reach the client. */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * From the end marker to the answer: the quiet period, then one more turn of the event loop,
 * which the fake clock runs at its next step.
 */
const ANSWER_MS = OUTPUT_QUIET_MS + 1
/** Lets a sentence be answered: its output, the marker and the quiet period after it. */
const spoken = () => vi.advanceTimersByTimeAsync(ANSWER_MS)

let logs: string[]
let engine: InstalledStandInEngine | null
let userVoices: string

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the array is shared with the spawn mock; a new array would not receive
  // its entries.
  spawnCalls.length = 0
  engine = null
  logs = captureLogs((method) => vi.spyOn(console, method))
  vi.stubEnv('ORVANTA_SHARED_VOICES_DIR', mkdtempSync(join(tmpdir(), 'orvanta-shared-')))
  fakeShell.app.appPath = mkdtempSync(join(tmpdir(), 'orvanta-app-'))
  userVoices = writeVoicePairs(join(fakeShell.app.getPath('userData'), 'voices'), [[DEFAULT, 22050], [DANISH, 16000]])
})

afterEach(async () => {
  // Awaiting the stop here would hang, because its wait for the old engine runs on the fake clock.
  // Advancing 1000 ms covers the 500 ms limit of that wait, and must happen before the real timers
  // return.
  void stopPiper()
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  removeStandInEngineEnv()
  engine?.remove()
})

function install(platform: 'win32' | 'darwin', script: StandInEngineScript = {}, options: { espeakData?: boolean } = {}) {
  // Kept in the shared variable too, so that `afterEach` can remove the engine of whichever test
  // installed it.
  engine = installStandInEngine(platform, script, options)
  return engine
}

/** The WAV the client should answer for the line the engine got. */
function wavFor(line: string, sampleRate = 22050, lengthScale = 1): Buffer {
  // The scale has to be the rounded one from the command line: speed 0.6 is spoken at 1.67, not at
  // 1.6666.
  return pcmToWav(speechFor(line, sampleRate, lengthScale, 0.2), sampleRate)
}

function expectWav(actual: Uint8Array | null | undefined, expected: Buffer): void {
  expect(actual).toBeInstanceOf(Uint8Array)
  const bytes = Buffer.from(actual!)
  // Header and length first, for a readable failure.
  expect(bytes.subarray(0, 44)).toEqual(expected.subarray(0, 44))
  expect(bytes.length).toBe(expected.length)
  expect(bytes.equals(expected)).toBe(true)
}

/**
 * The newest start wins, so a test that expects a replacement engine must take hold of the old
 * child before the new one starts.
 */
const lastChild = () => spawnCalls.at(-1)!.child

/** Runs the clock in small steps until `promise` settles (at most 30 s), and gives its value. */
async function answerOf<T>(promise: Promise<T>): Promise<T> {
  // A plain `await` would never finish, as the client's timers move only when the clock is
  // advanced. Steps of 1 ms keep the clock within about a millisecond of the answer, which later
  // timing checks rely on. The 30 s bound lies above the 20 s sentence limit, so a timed-out
  // sentence still comes back as null instead of throwing here.
  const state = tracked(promise)
  for (let waited = 0; !state.done() && waited < 30_000; waited += 1) await vi.advanceTimersByTimeAsync(1)
  if (!state.done()) throw new Error('not answered within 30 s')
  return state.value() as T
}

/** One sentence, answered. */
const say = (text: unknown, speed?: unknown, voiceId?: unknown) => answerOf(synthesizeSentence(text, speed, voiceId))

describe('the WAV file', () => {
  it('is a 44-byte header in little-endian order, then the samples as given', () => {
    const wav = pcmToWav(Uint8Array.from([1, 2, 3, 4, 5, 6]), 16000)
    // Worked out for six bytes at 16000 Hz: the size field is 36 + 6 = 42 (`2a`), the rate 16000
    // is `803e` in little-endian order, and the byte rate 16000 × 2 = 32000 is `007d`.
    expect(wav.toString('hex')).toBe(
      [
        '52494646', '2a000000', '57415645', '666d7420', '10000000', '0100', '0100', '803e0000',
        '007d0000', '0200', '1000', '64617461', '06000000', '010203040506',
      ].join(''),
    )
  })

  it('takes 22050 Hz, one channel and 16 bits by default and works the byte rate out of the format', () => {
    const mono = pcmToWav(new Uint8Array(0))
    expect([mono.length, mono.readUInt32LE(24), mono.readUInt16LE(22), mono.readUInt32LE(28), mono.readUInt16LE(34)]).toEqual([44, 22050, 1, 44100, 16])
    const stereo = pcmToWav(new Uint8Array(8), 44100, 2, 16)
    // Two channels of 16 bits make a block of 4 bytes, so the byte rate is 44100 × 4 = 176400; the
    // size field is 36 + 8 = 44, which only by coincidence equals the header length.
    expect([stereo.readUInt32LE(4), stereo.readUInt32LE(28), stereo.readUInt16LE(32), stereo.readUInt32LE(40)]).toEqual([44, 176400, 4, 8])
  })
})

describe('finding the engine program', () => {
  // Several cases add a file that must be passed over: a program without `.exe` on Windows, or a
  // folder on macOS that does not carry the running architecture.
  const cases: { name: string; platform: NodeJS.Platform; packaged: boolean; files: string[]; found: string | null }[] = [
    { name: 'Windows, packaged: the piper folder first', platform: 'win32', packaged: true, files: ['res/piper/piper.exe', 'res/piper.exe'], found: 'res/piper/piper.exe' },
    { name: 'Windows, packaged: then the resource folder itself', platform: 'win32', packaged: true, files: ['res/piper.exe', 'res/piper/piper'], found: 'res/piper.exe' },
    { name: 'macOS, packaged: the folder of the architecture', platform: 'darwin', packaged: true, files: [`res/piper-${process.arch}/piper`, 'res/piper/piper'], found: `res/piper-${process.arch}/piper` },
    { name: 'macOS, packaged: no program for another architecture', platform: 'darwin', packaged: true, files: ['res/piper-ppc/piper'], found: null },
    { name: 'Windows, unpacked: the development folder', platform: 'win32', packaged: false, files: ['app/resources/piper/win/piper.exe'], found: 'app/resources/piper/win/piper.exe' },
    { name: 'macOS, unpacked: the development folder', platform: 'darwin', packaged: false, files: [`app/resources/piper/mac-${process.arch}/piper`], found: `app/resources/piper/mac-${process.arch}/piper` },
  ]
  it.each(cases)('$name', ({ platform, packaged, files, found }) => {
    // Empty files are enough, because the search checks only that a file is there and does not run
    // it.
    const root = fileTree(Object.fromEntries(files.map((file) => [file, ''])))
    fakeShell.setPlatform(platform)
    fakeShell.app.isPackaged = packaged
    fakeShell.setResourcesPath(join(root, 'res'))
    fakeShell.app.appPath = join(root, 'app')
    expect(getPiperBinaryPath()).toBe(found === null ? null : join(root, found))
  })

  it('keeps the path found while that file exists, and looks again once it is gone or the platform changed', () => {
    const root = fileTree({ 'res/piper.exe': '', [`res/piper-${process.arch}/piper`]: '' })
    fakeShell.setPlatform('win32')
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(join(root, 'res'))
    expect(getPiperBinaryPath()).toBe(join(root, 'res/piper.exe'))
    // `mkdirSync` with `recursive` returns the first folder it created, here `res/piper`. The new
    // program would come first in a fresh search, yet the next call still gives the old path,
    // since the cached file exists.
    writeFileSync(join(mkdirSync(join(root, 'res/piper'), { recursive: true })!, 'piper.exe'), '')
    expect(getPiperBinaryPath()).toBe(join(root, 'res/piper.exe'))
    fakeShell.setPlatform('darwin')
    expect(getPiperBinaryPath()).toBe(join(root, `res/piper-${process.arch}/piper`))
    // The cache holds a single entry, and the macOS lookup replaced the Windows one. Coming back
    // therefore searches again and now finds the program in the `piper` folder.
    fakeShell.setPlatform('win32')
    expect(getPiperBinaryPath()).toBe(join(root, 'res/piper/piper.exe'))
    // Removing the cached file makes the cache check fail, and the search falls through to the
    // second candidate.
    rmSync(join(root, 'res/piper/piper.exe'))
    expect(getPiperBinaryPath()).toBe(join(root, 'res/piper.exe'))
  })
})

describe('support', () => {
  // The checks run in the order platform, program, voice, and the first failure is the reason
  // given. That is why voice `xx` without a program reports the missing program. An undefined
  // voice skips the voice check.
  const cases: { platform: NodeJS.Platform; program: boolean; voice: unknown; answer: object }[] = [
    { platform: 'linux', program: true, voice: DEFAULT, answer: { supported: false, reason: 'unsupported-hardware' } },
    { platform: 'win32', program: false, voice: undefined, answer: { supported: false, reason: 'binary-missing' } },
    { platform: 'darwin', program: false, voice: 'xx', answer: { supported: false, reason: 'binary-missing' } },
    { platform: 'darwin', program: true, voice: undefined, answer: { supported: true } },
    { platform: 'win32', program: true, voice: DANISH, answer: { supported: true } },
    { platform: 'win32', program: true, voice: GERMAN, answer: { supported: false, reason: 'voice-unavailable' } },
    { platform: 'darwin', program: true, voice: '../voices/en-GB-voice-le', answer: { supported: false, reason: 'voice-unavailable' } },
    { platform: 'darwin', program: true, voice: '', answer: { supported: false, reason: 'voice-unavailable' } },
  ]
  it.each(cases)('$platform, program $program, voice $voice: $answer', ({ platform, program, voice, answer }) => {
    if (program) install(platform === 'win32' ? 'win32' : 'darwin')
    else {
      fakeShell.app.isPackaged = true
      fakeShell.setResourcesPath(mkdtempSync(join(tmpdir(), 'orvanta-empty-')))
    }
    // Set after `install`, which has just chosen a platform of its own; the Linux case needs an
    // installed macOS engine and then a different platform.
    fakeShell.setPlatform(platform)
    expect(checkPiperSupport(voice)).toEqual(answer)
  })
})

describe('starting the engine', () => {
  it('on macOS: the command line with the engine data, the engine folder, two threads and the folder first on PATH', async () => {
    const standIn = install('darwin', {}, { espeakData: true })
    expectWav(await say('Hello', 1, DEFAULT), wavFor('Hello.'))
    expect(standIn.starts()).toEqual([
      {
        start: expect.any(Number),
        args: ['--model', join(userVoices, `${DEFAULT}.onnx`), '--output_raw', '--length-scale', '1.00', '--sentence_silence', '0.2', '--espeak_data', join(standIn.dir, 'espeak-ng-data')],
        cwd: standIn.dir,
        ompThreads: '2',
        path: `${standIn.dir}:${process.env.PATH}`,
      },
    ])
    // All three streams must be pipes: sentences go in on the first, samples come back on the
    // second, and logs with the end marker on the third.
    expect(spawnCalls[0].options).toMatchObject({ stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true })
    expect((spawnCalls[0].options as { shell?: unknown }).shell).toBeUndefined()
    expect(logs).toContain(`piperClient: spawning Piper -> ${standIn.program} (voice ${DEFAULT}, 22050 Hz, length scale 1.00)`)
    // Sentence text never reaches the log.
    expect(logs.some((line) => line.includes('Hello'))).toBe(false)
  })

  it('on Windows: no engine data flag without its folder, and PATH left alone', async () => {
    const standIn = install('win32')
    await say('Hello', 1, DANISH)
    expect(standIn.starts()[0]).toMatchObject({
      args: ['--model', join(userVoices, `${DANISH}.onnx`), '--output_raw', '--length-scale', '1.00', '--sentence_silence', '0.2'],
      cwd: standIn.dir,
      ompThreads: '2',
      path: process.env.PATH,
    })
  })

  it('on macOS without a PATH: the engine folder before the system folders', async () => {
    const standIn = install('darwin')
    // The client reads PATH when it builds the environment for a start, so a change made after
    // installing still takes effect.
    vi.stubEnv('PATH', '')
    await say('Hello', 1, DEFAULT)
    expect(standIn.starts()[0].path).toBe(`${standIn.dir}:/usr/bin:/bin:/usr/sbin:/sbin`)
  })

  it('on macOS makes the engine programs executable once per engine folder', async () => {
    const standIn = install('darwin')
    const programs = ['piper_phonemize', 'espeak-ng'].map((name) => join(standIn.dir, name))
    for (const program of programs) writeFileSync(program, '', { mode: 0o644 })
    // The program begins at 0o700, so finding 0o755 afterwards shows that the client set the mode
    // itself.
    chmodSync(standIn.program, 0o700)
    const mode = (path: string) => statSync(path).mode & 0o777
    await say('Hello', 1, DEFAULT)
    expect([standIn.program, ...programs].map(mode)).toEqual([0o755, 0o755, 0o755])
    // The other voice forces a second start from the same folder. The client remembers the last
    // folder it treated and skips it, so the mode set here stays at 0o644.
    chmodSync(programs[0], 0o644)
    await say('Hello', 1, DANISH)
    expect(mode(programs[0])).toBe(0o644)
  })

  // The scale is 1 / speed with the speed held between 0.25 and 3: 0.1 becomes 0.25 and gives
  // 4.00, while 5 becomes 3 and gives 0.33 as 3 itself does. 1 / 1.6 is 0.625, a half that rounds
  // up to 0.63.
  it.each([
    [1, '1.00'],
    [2, '0.50'],
    [0.6, '1.67'],
    [3, '0.33'],
    [0.1, '4.00'],
    [5, '0.33'],
    [1.6, '0.63'],
    [1.1, '0.91'],
    [0.9, '1.11'],
  ])('speed %s gives the length scale %s', async (speed, lengthScale) => {
    const standIn = install('win32')
    const wav = await say('Hi.', speed, DEFAULT)
    // Positions 0 to 2 hold `--model`, its path and `--output_raw`; the scale flag and its value
    // follow at 3 and 4.
    expect(standIn.starts()[0].args.slice(3, 5)).toEqual(['--length-scale', lengthScale])
    expectWav(wav, wavFor('Hi.', 22050, Number(lengthScale)))
  })

  it('answers null when the engine cannot be started, and the next sentence tries again', async () => {
    // An empty file passes the client's file check but cannot be run, so the failure comes from
    // the spawn and not from the search.
    const root = fileTree({ 'piper/piper.exe': '' })
    fakeShell.setPlatform('win32')
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(root)
    expect(await say('Hello', 1, DEFAULT)).toBeNull()
    expect(logs.some((line) => line.startsWith('piperClient spawn error:'))).toBe(true)
    install('win32')
    expectWav(await say('Hello', 1, DEFAULT), wavFor('Hello.'))
  })

  it('answers null when a broken model ends the engine at once', async () => {
    install('win32')
    writeFileSync(join(userVoices, `${DANISH}.onnx.json`), '{}')
    expect(await say('Hello', 1, DANISH)).toBeNull()
    await settle()
    expect(logs).toContain('piperClient exited with code 1')
  })
})

describe('the queue', () => {
  // The speed is compared as a length scale against the running engine's. 1.05 gives 0.952, which
  // is 0.048 away from 1.00 and keeps the engine; 1.1 gives 0.909, which is 0.091 away and
  // restarts it, as does going back to 1.
  it('restarts for another voice or a speed change beyond 0.05, and uses the running voice when none is given', async () => {
    const standIn = install('win32')
    const models = () => standIn.starts().map((start) => `${start.args[1].split('/').at(-1)} ${start.args[4]}`)
    await say('One', 1, DEFAULT)
    await say('Two', 1.05, DEFAULT)
    expect(models()).toEqual([`${DEFAULT}.onnx 1.00`])
    await say('Three', 1.1, DEFAULT)
    await say('Four', 1, DEFAULT)
    await say('Five', 1, DANISH)
    const sixth = await say('Six', 1)
    expect(models()).toEqual([`${DEFAULT}.onnx 1.00`, `${DEFAULT}.onnx 0.91`, `${DEFAULT}.onnx 1.00`, `${DANISH}.onnx 1.00`])
    // The running Danish engine's model speaks at 16000 Hz.
    expectWav(sixth, wavFor('Six.', 16000))
    expect(standIn.lines()).toEqual(['One.', 'Two.', 'Three.', 'Four.', 'Five.', 'Six.'])
  })

  it('answers null at once for a sentence without a voice while no engine runs, and for a voice not downloaded', async () => {
    install('win32')
    // The two nulls take different paths: without a voice the queue answers at once, while the
    // known voice gets as far as preparing a start and fails at the missing model. Neither reaches
    // the spawn.
    expect(await say('Hello', 1)).toBeNull()
    expect(await say('Hello', 1, GERMAN)).toBeNull()
    expect(spawnCalls).toEqual([])
    expect(logs).toContain(`piperClient: voice model not downloaded for ${GERMAN}`)
  })

  // The engine takes one sentence per line, so a line break left in the text would split the
  // sentence in two. A run of breaks becomes a single space, the ends are trimmed, and a full stop
  // is added unless closing punctuation is already there.
  it.each([
    ['a full stop is added', 'Hello there', 'Hello there.'],
    ['an ellipsis ends it already', 'Hello there…', 'Hello there…'],
    ['a semicolon ends it already', 'Hello there;', 'Hello there;'],
    ['line breaks are joined into one line', '  Hello\r\nthere\n\nfriend!  ', 'Hello there friend!'],
  ])('%s', async (_name, text, line) => {
    const standIn = install('win32')
    expectWav(await say(text, 1, DEFAULT), wavFor(line))
    expect(standIn.lines()).toEqual([line])
  })

  it('answers a blank sentence with zero bytes, after starting the engine it needed', async () => {
    const standIn = install('win32')
    // The engine is started before the text is looked at, so a blank sentence costs a start but
    // sends no line. Zero bytes mean there was nothing to say; null would mean failure.
    const wav = await say(' \r\n\t', 1, DEFAULT)
    expect(wav).toEqual(new Uint8Array(0))
    expect(standIn.starts()).toHaveLength(1)
    expect(standIn.lines()).toEqual([])
  })

  // All three limits start at time 0. With 8000 ms of work and 11 ms to the answer, the first
  // sentence is done at 8011 and the second at 16022; the third would need until after 24000 and
  // runs out at 20000.
  it('speaks queued sentences one after another, each with 20 s from its queuing', async () => {
    const standIn = install('win32', { delayMs: 8000 })
    const sentences = ['First', 'Second', 'Third'].map((text) => tracked(synthesizeSentence(text, 1, DEFAULT)))
    await vi.advanceTimersByTimeAsync(8000)
    expect(standIn.lines()).toEqual(['First.'])
    await spoken()
    expect(standIn.lines()).toEqual(['First.', 'Second.'])
    expectWav(sentences[0].value(), wavFor('First.'))
    await vi.advanceTimersByTimeAsync(8000 + ANSWER_MS)
    expectWav(sentences[1].value(), wavFor('Second.'))
    expect(standIn.lines()).toEqual(['First.', 'Second.', 'Third.'])
    // 20000 - 16022 - 1 = 3977 ms, which brings the clock to 19999, one millisecond before the
    // third sentence's limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - (16_000 + 2 * ANSWER_MS) - 1)
    expect(sentences[2].done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentences[2].value()).toBeNull()
    expect(logs).toContain('piperClient: sentence synthesis timed out')
  })

  it('stops everything when the sentence being spoken runs out of time; the next sentence starts anew', async () => {
    const standIn = install('win32', { hang: true })
    const first = tracked(synthesizeSentence('First', 1, DEFAULT))
    await vi.advanceTimersByTimeAsync(10_000)
    const second = tracked(synthesizeSentence('Second', 1, DEFAULT))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 10_000 - 1)
    expect(first.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The second sentence had 10 s left, but a timeout of the sentence being spoken stops the
    // whole client, and a stop answers the queue with null as well.
    expect([first.value(), second.value(), second.done()]).toEqual([null, null, true])
    expect(lastChild().killed).toBe(true)
    standIn.rescript({})
    expectWav(await say('Third', 1, DEFAULT), wavFor('Third.'))
    expect(standIn.starts()).toHaveLength(2)
  })

  it('answers the sentence being spoken with null at a crash, and 1 s later a new engine speaks the waiting ones', async () => {
    const standIn = install('win32', { exitAfterSentences: 1, exitCode: 3 })
    expectWav(await say('First', 1, DEFAULT), wavFor('First.'))
    // The engine is still running when this is queued, so the sentence is sent at once and is lost
    // in the crash. The third stays in the queue, which a crash leaves alone.
    const second = tracked(synthesizeSentence('Second', 1, DEFAULT))
    const third = tracked(synthesizeSentence('Third', 1, DEFAULT))
    await settle()
    expect(second.done()).toBe(true)
    expect(second.value()).toBeNull()
    expect(logs).toContain('piperClient exited with code 3')
    await vi.advanceTimersByTimeAsync(999)
    expect(standIn.starts()).toHaveLength(1)
    // The last millisecond completes the 1000 ms restart delay; the rest is the time the new
    // engine needs to have its sentence answered.
    await vi.advanceTimersByTimeAsync(1 + ANSWER_MS)
    expect(standIn.starts()).toHaveLength(2)
    expectWav(third.value(), wavFor('Third.'))
  })

  it('gives up restarting after three fast failures; waiting sentences run out unsent; a new sentence tries again', async () => {
    const standIn = install('win32', { exitAtStart: 1 })
    const sentences = ['One', 'Two', 'Three', 'Four'].map((text) => tracked(synthesizeSentence(text, 1, DEFAULT)))
    // Starts fall at about 0, 1000 and 2000 ms, each taking one sentence down with it. Restarts
    // after a crash go around `restartFor`, which would reset the failure count, so the count can
    // reach three.
    await vi.advanceTimersByTimeAsync(2100)
    expect(sentences.map((s) => s.done())).toEqual([true, true, true, false])
    expect(logs).toContain('piperClient: process keeps failing rapidly; stopping restarts')
    // The fourth sentence's own limit is what answers it, as no engine start is due any more.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(sentences[3].value()).toBeNull()
    expect(standIn.starts()).toHaveLength(3)
    expect(standIn.lines()).toEqual(['One.', 'Two.', 'Three.'])
    standIn.rescript({})
    // A new sentence clears the failure count when no engine runs, which opens the way for another
    // start.
    expectWav(await say('Five', 1, DEFAULT), wavFor('Five.'))
  })

  it('stops an engine without work after 60 s and starts it again for the next sentence', async () => {
    const standIn = install('win32')
    await say('First', 1, DEFAULT)
    // Within the millisecond that the answer took to be seen.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 2)
    expect(lastChild().killed).toBe(false)
    await vi.advanceTimersByTimeAsync(2)
    expect(lastChild().killed).toBe(true)
    expect(logs).toContain('piperClient: idle timeout reached; stopping process to free RAM')
    // The idle stop also forgets the current voice, so this sentence has to name one; without it
    // the answer would be null.
    expectWav(await say('Second', 1, DEFAULT), wavFor('Second.'))
    expect(standIn.starts()).toHaveLength(2)
  })

  it('finds a marker split across two reads, also after long logs cut the buffer', async () => {
    // 5000 characters exceed the 4096 limit, at which the client keeps only the last 256. The
    // marker has 17 characters, so a first half waiting at the end of the buffer survives the cut.
    install('win32', { splitMarker: true, logChars: 5000 })
    expectWav(await say('First', 1, DEFAULT), wavFor('First.'))
    expectWav(await say('Second', 1, DEFAULT), wavFor('Second.'))
  })

  it('waits out a sentence whose engine only logs, and answers null after 20 s', async () => {
    install('win32', { noMarker: true, logChars: 10_000 })
    const sentence = tracked(synthesizeSentence('First', 1, DEFAULT))
    // Without a marker the draining of output never begins, so the sentence's own timer is the
    // only thing that can end the wait.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(sentence.value()).toBeNull()
  })

  it('drops output while no sentence is spoken, and keeps odd chunk sizes in order', async () => {
    // The 301 stray bytes arrive between the two sentences. If they were kept, they would stand
    // before the second sentence's samples and, being odd in number, shift each of them by one
    // byte.
    install('win32', { chunkBytes: [1, 3, 1001], timedOutput: [{ afterMs: 1000, bytes: 301 }] })
    expectWav(await say('First', 1, DEFAULT), wavFor('First.'))
    await vi.advanceTimersByTimeAsync(2000)
    expectWav(await say('Second', 1, DEFAULT), wavFor('Second.'))
  })
})

describe('mended faults', () => {
  it('waits for samples that come after the end marker, and sends the next sentence only then', async () => {
    const standIn = install('win32', { lateBytes: { count: 7, afterMs: 5 }, chunkBytes: [333] })
    const first = tracked(synthesizeSentence('First', 1, DEFAULT))
    const second = tracked(synthesizeSentence('Second', 1, DEFAULT))
    // The late bytes arrive now and start the 10 ms quiet period again, so the first answer is due
    // at about 16 ms. Sending the second sentence earlier could mix its samples with these.
    await vi.advanceTimersByTimeAsync(5)
    expect(first.done()).toBe(false)
    expect(standIn.lines()).toEqual(['First.'])
    await spoken()
    expectWav(first.value(), wavFor('First.'))
    await vi.advanceTimersByTimeAsync(5 + ANSWER_MS)
    expectWav(second.value(), wavFor('Second.'))
  })

  // At 22050 Hz both bounds are 600 × 22050 × 2 = 26,460,000 bytes, and the message then names the
  // seconds. At 16000 Hz the seconds bound is lower, 19,200,000 bytes.
  it.each([
    { rate: 22050, voice: DEFAULT, cap: MAX_SENTENCE_AUDIO_SECONDS * 22050 * 2, passed: `${MAX_SENTENCE_AUDIO_SECONDS} s` },
    { rate: 16000, voice: DANISH, cap: MAX_SENTENCE_AUDIO_SECONDS * 16000 * 2, passed: `${MAX_SENTENCE_AUDIO_SECONDS} s` },
    // Ten minutes at this rate would be 230 MB: the bytes bound it first.
    { rate: 192000, voice: GERMAN, cap: MAX_SENTENCE_AUDIO_BYTES, passed: `${MAX_SENTENCE_AUDIO_BYTES} bytes` },
  ])('at $rate Hz ends a sentence whose audio passes $passed, stops that engine, and a new one speaks the sentences after it', async ({ rate, voice, cap, passed }) => {
    writeVoicePairs(userVoices, [[GERMAN, 192000]])
    const chunk = 1 << 20
    const standIn = install('win32', { endlessBytes: chunk })
    const first = tracked(synthesizeSentence('First', 1, voice))
    const second = synthesizeSentence('Second', 1, voice)
    await settle()
    // Taken now, because after the replacement starts `lastChild` would give the new engine.
    const flooding = lastChild()
    let received = 0
    flooding.stdout!.on('data', (bytes: Buffer) => (received += bytes.length))
    // The flooding engine goes on as it began; the change is for its replacement, which has to
    // speak normally.
    standIn.rescript({})
    for (let step = 0; step < 100 && !first.done(); step++) await vi.advanceTimersByTimeAsync(1)
    expect(first.value()).toBeNull()
    expect(flooding.killed).toBe(true)
    expect(received).toBeGreaterThan(cap)
    // The client checks the total as each chunk arrives, so it can pass the bound by no more than
    // one chunk.
    expect(received).toBeLessThanOrEqual(cap + chunk)
    expect(logs).toContain(`piperClient: sentence audio passed ${passed}; stopping the engine`)
    // The second sentence was still queued when the first failed, so it is spoken by the new
    // engine and not answered with null.
    expectWav(await answerOf(second), wavFor('Second.', rate))
    expectWav(await say('Third', 1, voice), wavFor('Third.', rate))
    expect(standIn.starts()).toHaveLength(2)
  })

  it('answers a marker without samples with null, not with an empty WAV', async () => {
    install('win32', { noSamples: true })
    // A WAV of zero samples would look like success to the caller; with fewer than two bytes there
    // is not one whole sample, and the client answers null.
    expect(await say('First', 1, DEFAULT)).toBeNull()
    expect(logs).toContain('piperClient: the engine gave no audio for the sentence')
  })

  it('starts no engine after a stop that came while a restart waited for the old engine', async () => {
    const standIn = install('win32', { ignoreTermMs: 300 })
    await say('First', 1, DEFAULT)
    const danish = tracked(synthesizeSentence('Second', 1, DANISH))
    // At 100 ms the restart is still waiting for the old engine, which holds out for 300 ms. The
    // Danish sentence is already the current one, so the stop answers it; when the wait ends, the
    // changed stop count makes the restart give up.
    await vi.advanceTimersByTimeAsync(100)
    void stopPiper()
    await settle()
    expect(danish.value()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(standIn.starts()).toHaveLength(1)
  })

  it('lets a sentence after such a stop have the only new engine', async () => {
    const standIn = install('win32', { ignoreTermMs: 300 })
    await say('First', 1, DEFAULT)
    const danish = tracked(synthesizeSentence('Second', 1, DANISH))
    await vi.advanceTimersByTimeAsync(100)
    void stopPiper()
    // Queued while the old engine is still ending. The stop has cleared the busy flag, so this
    // sentence begins its own restart with the new stop count, while the Danish restart holds the
    // old count and withdraws.
    const english = tracked(synthesizeSentence('Third', 1, DEFAULT))
    await vi.advanceTimersByTimeAsync(1000)
    expect(danish.value()).toBeNull()
    expectWav(english.value(), wavFor('Third.'))
    expectWav(await say('Fourth', 1, DEFAULT), wavFor('Fourth.'))
    expect(standIn.starts().map((start) => start.args[1].split('/').at(-1))).toEqual([`${DEFAULT}.onnx`, `${DEFAULT}.onnx`])
  })

  it('waits for the old engine to end before starting the new one, at most 500 ms', async () => {
    const standIn = install('win32', { ignoreTermMs: 2000 })
    await say('First', 1, DEFAULT)
    const danish = tracked(synthesizeSentence('Second', 1, DANISH))
    // The old engine would last 2000 ms, so the 500 ms limit decides: no second start at 499, one
    // at 500, even though the first has not ended yet.
    await vi.advanceTimersByTimeAsync(499)
    expect(standIn.starts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1 + ANSWER_MS)
    expect(standIn.starts()).toHaveLength(2)
    expectWav(danish.value(), wavFor('Second.', 16000))
  })
})

describe('pages', () => {
  // Arguments are typed `unknown` in the client, which checks them before queuing. These calls
  // return before a request or its timer exists.
  it.each<[string, unknown, unknown, unknown]>([
    ['a text that is not one', 42, 1, DEFAULT],
    ['no text at all', undefined, 1, DEFAULT],
    ['an empty voice id', 'Hello', 1, ''],
    ['a voice id with a path', 'Hello', 1, '../voices/en-GB-voice-le'],
    ['an unknown voice id', 'Hello', 1, 'xx-XX-voice-zz'],
    ['a voice id that is not a text', 'Hello', 1, 7],
  ])('%s is answered null with nothing started', async (_name, text, speed, voiceId) => {
    install('win32')
    expect(await say(text, speed, voiceId)).toBeNull()
    expect(spawnCalls).toEqual([])
  })

  // Unchecked, these would do harm: NaN passes through the clamp and would reach the command line
  // as a scale, infinity would mean top speed, and null would count as 0 and give the slowest
  // speed. A number written as text is not converted.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], ['2'], [null], [undefined]])('speed %j counts as 1', async (speed) => {
    const standIn = install('win32')
    await say('Hi', speed, DEFAULT)
    expect(standIn.starts()[0].args[4]).toBe('1.00')
  })
})

describe('quitting', () => {
  it('stops the engine at the shell final quit notice, answering what waits with null', async () => {
    // The hook is registered as the client loads, so it needs a fresh load with a fresh shell.
    // The spawn stays this file's mock, so the engine is installed through it.
    vi.resetModules()
    // Both imports follow the reset, so the client registers its quit hook on this new shell and
    // not on the one imported at the top.
    const fresh = await import('../../test/fake-electron')
    const client = await import('./piperClient')
    install('win32', { hang: true })
    fresh.fakeShell.app.isPackaged = true
    // The voices were written under the first shell's user data folder, so the new shell has to
    // point there for the model to be found.
    fresh.fakeShell.app.setPath('userData', fakeShell.app.getPath('userData'))
    const waiting = tracked(client.synthesizeSentence('Hello', 1, DEFAULT))
    await settle()
    // Confirms that the sentence has reached the engine, so the quit must answer a sentence being
    // spoken and not merely a queued one.
    expect(engine!.lines()).toEqual(['Hello.'])
    fresh.fakeShell.app.emit('will-quit', new fresh.FakeEvent())
    await settle()
    // This has to work through the hook alone: `stopPiper` in `afterEach` belongs to the client
    // loaded at the top and does not reach this one.
    expect(waiting.value()).toBeNull()
    expect(lastChild().killed).toBe(true)
  })
})
