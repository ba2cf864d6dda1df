// The offline speech engine client: one engine process for one voice and one speed, fed one
// sentence per line; its raw samples are wrapped as WAV. Sentences from every window share
// one first-in-first-out queue. The engine is restarted for another voice or speed, stopped
// after a minute without work, started again after a crash, and a sentence gives up after 20 s.
// One sentence's audio is capped at ten minutes of samples at the voice's rate, and at the
// bytes of ten minutes at 22050 Hz: past it the engine is taken as broken, the sentence
// fails, and a new engine takes up the queue.

import { chmodSync, existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { app } from 'electron'
import type { OfflineSupport } from '../../bridge/types'
import { createLineProcess, isFile } from '../selection/lineProcess'
import { getDownloadedVoicePath, getModelSampleRate, isKnownVoiceId } from './piperVoice'

export type { OfflineSupport } from '../../bridge/types'
export { HELPER_FAST_EXIT_MS, HELPER_MAX_FAST_FAILURES, HELPER_RESTART_DELAY_MS } from '../selection/helperClient'

export const REQUEST_TIMEOUT_MS = 20_000
export const IDLE_TIMEOUT_MS = 60_000
/**
 * The end marker comes on the error stream and can overtake the last samples on the output
 * stream, so a sentence is answered only once the output has been quiet this long after it.
 */
export const OUTPUT_QUIET_MS = 10
/** The longest wait after the marker, should the output never fall quiet. */
export const OUTPUT_DRAIN_MAX_MS = 500
/** How long a stop or a restart waits for the old engine to end; it is never killed harder. */
export const TERMINATE_WAIT_MS = 500
/**
 * The most audio one sentence may have, far above any real sentence (500 characters at the
 * slowest speed are about two minutes): ten minutes, 26.5 MB at 22050 Hz.
 */
export const MAX_SENTENCE_AUDIO_SECONDS = 600
/**
 * The same bound in bytes: ten minutes of 16-bit mono at 22050 Hz, the rate of the voices
 * offered. A configuration may claim up to 192 kHz, where ten minutes would be 230 MB held
 * for one sentence and copied whole to a window; at 48 kHz this still leaves 4.6 minutes.
 */
export const MAX_SENTENCE_AUDIO_BYTES = MAX_SENTENCE_AUDIO_SECONDS * 22050 * 2

const END_MARKER = 'Real-time factor:'
const STDERR_LIMIT = 4096
const STDERR_KEEP = 256
const MAC_PATH_DEFAULT = '/usr/bin:/bin:/usr/sbin:/sbin'
const MAC_PROGRAM_FILES = ['piper', 'piper_phonemize', 'espeak-ng']

/** One queued sentence. */
export interface SynthesisRequest {
  text: string
  speed: number
  /** Absent: the running engine's voice. */
  voiceId?: string
  /** Answers the caller; only the first answer counts. */
  resolve(wav: Uint8Array | null): void
  timer: ReturnType<typeof setTimeout> | null
}

// ---------------------------------------------------------------- state
// The running engine, its start time, the fast-failure count, the restart timer and the
// stopped flag are kept by the line-process core, `piperProcess`.

let currentRequest: SynthesisRequest | null = null
const queue: SynthesisRequest[] = []
let currentPcmChunks: Buffer[] = []
let currentPcmBytes = 0
let stderrBuffer = ''
let currentVoiceId: string | null = null
let currentLengthScale = 1
let currentSampleRate = 22050
let isProcessing = false
let idleTimer: ReturnType<typeof setTimeout> | null = null
let cachedBinary: { path: string; platform: NodeJS.Platform; arch: string; packaged: boolean; root: string } | null = null
let hasEnsuredPermissionsDir: string | null = null
/** Set when the marker of the current sentence has been seen: the output is being drained. */
let drain: { timer: ReturnType<typeof setTimeout> | null; markerAt: number } | null = null
/** Counts stops, so that a restart that waited through one gives up instead of starting an engine. */
let stopCount = 0
/** Voices whose files are being deleted, with how many deletions run: no engine starts for them. */
const voicesHeldOff = new Map<string, number>()
/** What the next start uses. */
let launch: { binary: string; modelPath: string } | null = null

const piperProcess = createLineProcess({
  name: 'piperClient',
  giveUpMessage: 'piperClient: process keeps failing rapidly; stopping restarts',
  findProgram: () => launch?.binary ?? null,
  onNoProgram: () => {},
  args: () => engineArgs(launch!.binary, launch!.modelPath),
  cwd: () => dirname(launch!.binary),
  env: () => engineEnv(launch!.binary),
  onOutput: collectOutput,
  onStderr: readStderr,
  onEnd: failCurrentRequest,
  onRestartDue: restartForQueue,
  exitWaitMs: TERMINATE_WAIT_MS,
})

// The shell's final quit notice stops the engine before anything else shuts down.
app.on('will-quit', () => {
  void stopPiper()
})

// ---------------------------------------------------------------- the program

/** The engine program's path, or null. */
export function getPiperBinaryPath(): string | null {
  const platform = process.platform
  const arch = process.arch
  const packaged = app.isPackaged
  // The folders searched are part of what the path was found for.
  const root = packaged ? (process.resourcesPath ?? '') : app.getAppPath()
  const found = cachedBinary
  if (
    found &&
    found.platform === platform &&
    found.arch === arch &&
    found.packaged === packaged &&
    found.root === root &&
    isFile(found.path)
  ) {
    return found.path
  }
  cachedBinary = null
  const windows = platform === 'win32'
  const name = windows ? 'piper.exe' : 'piper'
  let candidates: string[]
  if (packaged) {
    candidates = windows ? [join(root, 'piper', name), join(root, name)] : [join(root, `piper-${arch}`, name)]
  } else {
    const parts = ['resources', 'piper', windows ? 'win' : `mac-${arch}`, name]
    candidates = [join(root, ...parts), join(process.cwd(), ...parts)]
  }
  for (const path of candidates) {
    if (isFile(path)) {
      cachedBinary = { path, platform, arch, packaged, root }
      return path
    }
  }
  return null
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** The length scale for a speed: slower speech has a longer scale. */
export function lengthScaleFor(speed: number): number {
  return 1 / Math.min(3, Math.max(0.25, speed))
}

/** Two decimals, an exact half rounded up. */
export function formatLengthScale(lengthScale: number): string {
  return lengthScale.toFixed(2)
}

function engineArgs(binary: string, modelPath: string): string[] {
  const args = ['--model', modelPath, '--output_raw', '--length-scale', formatLengthScale(currentLengthScale), '--sentence_silence', '0.2']
  const espeakData = join(dirname(binary), 'espeak-ng-data')
  if (isDirectory(espeakData)) args.push('--espeak_data', espeakData)
  return args
}

function engineEnv(binary: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, OMP_NUM_THREADS: '2' }
  if (process.platform === 'darwin') env.PATH = `${dirname(binary)}:${process.env.PATH || MAC_PATH_DEFAULT}`
  return env
}

/** Packaging can lose the execute bits of the engine's programs on macOS. */
function ensureExecutable(dir: string): void {
  if (hasEnsuredPermissionsDir === dir) return
  hasEnsuredPermissionsDir = dir
  for (const name of MAC_PROGRAM_FILES) {
    const path = join(dir, name)
    if (!existsSync(path)) continue
    try {
      chmodSync(path, 0o755)
    } catch {
      // The start reports it if the program still cannot run.
    }
  }
}

// ---------------------------------------------------------------- WAV

/** A 44-byte PCM WAV header followed by the samples. */
export function pcmToWav(pcm: Uint8Array, sampleRate = 22050, numChannels = 1, bitsPerSample = 16): Buffer {
  // Not from the shared pool: the bytes are copied whole across the bridge.
  const wav = Buffer.alloc(44 + pcm.length)
  const blockAlign = (numChannels * bitsPerSample) / 8
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + pcm.length, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(numChannels, 22)
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * blockAlign, 28)
  wav.writeUInt16LE(blockAlign, 32)
  wav.writeUInt16LE(bitsPerSample, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(pcm.length, 40)
  wav.set(pcm, 44)
  return wav
}

// ---------------------------------------------------------------- answers

function answer(request: SynthesisRequest, wav: Uint8Array | null): void {
  if (request.timer) clearTimeout(request.timer)
  request.timer = null
  request.resolve(wav)
}

function clearDrain(): void {
  if (drain?.timer) clearTimeout(drain.timer)
  drain = null
}

function clearOutput(): void {
  currentPcmChunks = []
  currentPcmBytes = 0
}

function makeCurrent(request: SynthesisRequest): void {
  currentRequest = request
  clearOutput()
}

/** Answers the current sentence with null and forgets its output and the error text. */
function failCurrentRequest(): void {
  clearDrain()
  const request = currentRequest
  currentRequest = null
  clearOutput()
  stderrBuffer = ''
  if (request) answer(request, null)
}

function failAllRequests(): void {
  failCurrentRequest()
  for (const request of queue.splice(0)) answer(request, null)
}

// ---------------------------------------------------------------- engine output

function collectOutput(chunk: Buffer): void {
  if (!currentRequest) return
  currentPcmChunks.push(chunk)
  currentPcmBytes += chunk.length
  const secondsCap = MAX_SENTENCE_AUDIO_SECONDS * currentSampleRate * 2
  if (currentPcmBytes > Math.min(secondsCap, MAX_SENTENCE_AUDIO_BYTES)) {
    endRunawaySentence(secondsCap <= MAX_SENTENCE_AUDIO_BYTES ? `${MAX_SENTENCE_AUDIO_SECONDS} s` : `${MAX_SENTENCE_AUDIO_BYTES} bytes`)
    return
  }
  if (drain) armDrain()
}

/** The engine writes without end: the sentence fails, the engine ends, a new one takes the queue. */
function endRunawaySentence(cap: string): void {
  console.error(`piperClient: sentence audio passed ${cap}; stopping the engine`)
  failCurrentRequest()
  isProcessing = true
  const stopsBefore = stopCount
  void piperProcess.terminate().then(() => {
    // A stop during the wait answered everything and owns what happens next.
    if (stopCount !== stopsBefore) return
    isProcessing = false
    processNextInQueue()
  })
}

function armDrain(): void {
  const current = drain
  if (!current) return
  if (current.timer) clearTimeout(current.timer)
  current.timer = null
  const left = OUTPUT_DRAIN_MAX_MS - (Date.now() - current.markerAt)
  if (left <= 0) {
    finishSentence()
    return
  }
  current.timer = setTimeout(() => {
    current.timer = null
    // One more turn of the event loop reads output already waiting in the pipe; new output re-arms.
    setImmediate(() => {
      if (drain === current && current.timer === null) finishSentence()
    })
  }, Math.min(OUTPUT_QUIET_MS, left))
}

function readStderr(text: string): void {
  stderrBuffer += text
  const at = stderrBuffer.indexOf(END_MARKER)
  if (at === -1) {
    if (stderrBuffer.length > STDERR_LIMIT) stderrBuffer = stderrBuffer.slice(-STDERR_KEEP)
    return
  }
  stderrBuffer = stderrBuffer.slice(at + END_MARKER.length)
  if (!currentRequest || drain) return
  drain = { timer: null, markerAt: Date.now() }
  armDrain()
}

function finishSentence(): void {
  drain = null
  const request = currentRequest
  if (!request) return
  const pcm = Buffer.concat(currentPcmChunks)
  currentRequest = null
  clearOutput()
  piperProcess.resetFastFailures()
  if (pcm.length < 2) {
    console.error('piperClient: the engine gave no audio for the sentence')
    answer(request, null)
  } else {
    // Whole 16-bit samples only: a stray half sample would turn the clip into noise.
    answer(request, pcmToWav(pcm.subarray(0, pcm.length - (pcm.length % 2)), currentSampleRate, 1, 16))
  }
  processNextInQueue()
}

// ---------------------------------------------------------------- starting and feeding

function spawnPiper(speed = 1, voiceId?: string): boolean {
  const binary = getPiperBinaryPath()
  if (!binary) {
    console.error('piperClient: binary not found')
    return false
  }
  const voice = voiceId ?? currentVoiceId
  if (!voice) {
    console.error('piperClient: cannot spawn Piper without a voice specified')
    return false
  }
  if (voicesHeldOff.has(voice)) {
    console.error(`piperClient: voice ${voice} is being deleted; not starting the engine`)
    return false
  }
  const modelPath = getDownloadedVoicePath(voice)
  if (!modelPath) {
    console.error(`piperClient: voice model not downloaded for ${voice}`)
    return false
  }
  currentVoiceId = voice
  currentSampleRate = getModelSampleRate(modelPath)
  if (process.platform === 'darwin') ensureExecutable(dirname(binary))
  currentLengthScale = lengthScaleFor(speed)
  stderrBuffer = ''
  launch = { binary, modelPath }
  console.log(
    `piperClient: spawning Piper -> ${binary} (voice ${voice}, ${currentSampleRate} Hz, length scale ${formatLengthScale(currentLengthScale)})`,
  )
  return piperProcess.spawnNow()
}

function sendSentence(text: string): void {
  const line = text.replace(/[\r\n]+/g, ' ').trim()
  if (line === '') {
    const request = currentRequest
    currentRequest = null
    clearOutput()
    if (request) answer(request, new Uint8Array(0))
    processNextInQueue()
    return
  }
  const sentence = /[.!?…:,;]$/.test(line) ? line : `${line}.`
  if (!piperProcess.writeLine(`${sentence}\n`)) {
    console.error('piperClient: stdin not writable')
    failCurrentRequest()
    piperProcess.scheduleRestart()
  }
}

/** Ends the old engine, starts one for the request, and sends it the request's sentence. */
async function restartFor(request: SynthesisRequest, voiceId: string): Promise<void> {
  isProcessing = true
  queue.shift()
  makeCurrent(request)
  piperProcess.resetFastFailures()
  const stopsBefore = stopCount
  if (piperProcess.hasProcess()) await piperProcess.terminate()
  // A stop during the wait answered the request and owns what happens next.
  if (stopCount !== stopsBefore) return
  const started = spawnPiper(request.speed, voiceId)
  isProcessing = false
  if (!started) {
    if (currentRequest === request) {
      currentRequest = null
      clearOutput()
    }
    answer(request, null)
    processNextInQueue()
    return
  }
  sendSentence(request.text)
}

function processNextInQueue(): void {
  for (;;) {
    resetIdleTimer()
    if (isProcessing || currentRequest || queue.length === 0) return
    const request = queue[0]
    const voiceId = request.voiceId ?? currentVoiceId
    if (!voiceId) {
      queue.shift()
      answer(request, null)
      continue
    }
    const lengthScale = lengthScaleFor(request.speed)
    if (!piperProcess.hasProcess() || voiceId !== currentVoiceId || Math.abs(lengthScale - currentLengthScale) > 0.05) {
      void restartFor(request, voiceId)
      return
    }
    queue.shift()
    makeCurrent(request)
    sendSentence(request.text)
    return
  }
}

/** A restart after a failure is due: start for the first waiting sentence and go on with the queue. */
function restartForQueue(): void {
  if (currentRequest || queue.length === 0) return
  spawnPiper(queue[0].speed, queue[0].voiceId)
  processNextInQueue()
}

function resetIdleTimer(): void {
  if (idleTimer) clearTimeout(idleTimer)
  idleTimer = null
  if (queue.length > 0 || currentRequest || !piperProcess.hasProcess() || piperProcess.isStopped()) return
  idleTimer = setTimeout(() => {
    idleTimer = null
    console.log('piperClient: idle timeout reached; stopping process to free RAM')
    void stopPiper()
  }, IDLE_TIMEOUT_MS)
}

function onRequestTimeout(request: SynthesisRequest): void {
  request.timer = null
  console.error('piperClient: sentence synthesis timed out')
  if (request === currentRequest) {
    answer(request, null)
    void stopPiper()
  } else {
    const at = queue.indexOf(request)
    if (at !== -1) queue.splice(at, 1)
  }
  answer(request, null)
}

// ---------------------------------------------------------------- interface

export function checkPiperSupport(voiceId?: unknown): OfflineSupport {
  if (process.platform !== 'win32' && process.platform !== 'darwin') return { supported: false, reason: 'unsupported-hardware' }
  if (!getPiperBinaryPath()) return { supported: false, reason: 'binary-missing' }
  if (voiceId !== undefined && voiceId !== null && !getDownloadedVoicePath(voiceId)) {
    return { supported: false, reason: 'voice-unavailable' }
  }
  return { supported: true }
}

/**
 * Queues one sentence. Resolves with WAV bytes, with zero bytes for a blank sentence, or
 * with null on any failure or after 20 s; never fails otherwise.
 */
export function synthesizeSentence(text: unknown, speed?: unknown, voiceId?: unknown): Promise<Uint8Array | null> {
  if (typeof text !== 'string') return Promise.resolve(null)
  const hasVoice = voiceId !== undefined && voiceId !== null
  if (hasVoice && !isKnownVoiceId(voiceId)) return Promise.resolve(null)
  piperProcess.resume()
  if (!piperProcess.hasProcess()) piperProcess.resetFastFailures()
  if (idleTimer) clearTimeout(idleTimer)
  idleTimer = null
  return new Promise((resolve) => {
    let answered = false
    const request: SynthesisRequest = {
      text,
      speed: typeof speed === 'number' && Number.isFinite(speed) ? speed : 1,
      voiceId: hasVoice ? (voiceId as string) : undefined,
      resolve: (wav) => {
        if (answered) return
        answered = true
        resolve(wav)
      },
      timer: null,
    }
    request.timer = setTimeout(() => onRequestTimeout(request), REQUEST_TIMEOUT_MS)
    queue.push(request)
    processNextInQueue()
  })
}

/**
 * Runs `work` (a deletion of the voice's files) once the engine has ended, and starts no
 * engine for `voiceId` until it is done: on Windows a running engine holds its model open.
 * A sentence for that voice meanwhile is answered with null.
 */
export async function withEngineHeldOff<T>(voiceId: string, work: () => T): Promise<T> {
  voicesHeldOff.set(voiceId, (voicesHeldOff.get(voiceId) ?? 0) + 1)
  try {
    await stopPiper()
    return work()
  } finally {
    const left = (voicesHeldOff.get(voiceId) ?? 1) - 1
    if (left > 0) voicesHeldOff.set(voiceId, left)
    else voicesHeldOff.delete(voiceId)
  }
}

/**
 * Stops the engine and answers every pending sentence with null. Resolves once the old
 * engine has ended (at most `TERMINATE_WAIT_MS`); most callers need not wait for that.
 */
export function stopPiper(): Promise<void> {
  stopCount += 1
  isProcessing = false
  piperProcess.resetFastFailures()
  if (idleTimer) clearTimeout(idleTimer)
  idleTimer = null
  failAllRequests()
  currentVoiceId = null
  return piperProcess.stop()
}
