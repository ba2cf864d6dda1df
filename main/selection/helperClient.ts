// The Windows native selection helper client: finds the helper program for the machine,
// keeps it running, sends it requests and hands its input and foreground events on.
// Elsewhere it starts nothing and every request ends at once without an answer.

import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { release } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import {
  checkRequest,
  classifyLine,
  replyIdOf,
  requestTimeoutMs,
  requestLine,
  STALE_BUSY_MAX_MS,
  WIN_READ_TIMEOUT_MS,
  WIN_WRITE_TIMEOUT_MS,
  type HelperForegroundEvent,
  type HelperInputEvent,
} from './helperProtocol'
import {
  createLineProcess,
  createReplyTable,
  FAST_EXIT_MS,
  isFile,
  MAX_FAST_FAILURES,
  readStamp,
  RESTART_DELAY_MS,
} from './lineProcess'

export type { HelperForegroundEvent, HelperInputEvent } from './helperProtocol'

export const REQUEST_TIMEOUT_MS = WIN_READ_TIMEOUT_MS
export const WRITE_TIMEOUT_MS = WIN_WRITE_TIMEOUT_MS
export const HELPER_RESTART_DELAY_MS = RESTART_DELAY_MS
export const HELPER_FAST_EXIT_MS = FAST_EXIT_MS
export const HELPER_MAX_FAST_FAILURES = MAX_FAST_FAILURES
export { STALE_BUSY_MAX_MS }

const BUILD_TIMEOUT_MS = 60_000

// ---------------------------------------------------------------- the program file

/** Helper program names to try, best first, for this machine. */
export function getPreferredBinaryNames(
  arch: string = process.arch,
  env: NodeJS.ProcessEnv = process.env,
  releaseText: string = release(),
): string[] {
  const variables = [env.PROCESSOR_ARCHITECTURE, env.PROCESSOR_ARCHITEW6432]
  if (arch === 'arm64' || variables.includes('ARM64')) {
    const build = Number(releaseText.split('.')[2] ?? 0)
    // x64 emulation on ARM64 came with build 22000.
    return build >= 22000
      ? ['selection-helper-arm64.exe', 'selection-helper-x64.exe', 'selection-helper-x86.exe']
      : ['selection-helper-arm64.exe', 'selection-helper-x86.exe']
  }
  if (arch === 'x64' || variables.includes('AMD64')) return ['selection-helper-x64.exe', 'selection-helper-x86.exe']
  return ['selection-helper-x86.exe']
}

/** The first of `names` that exists as a file in `dir`. */
export function findExistingBinaryInDir(dir: string, names: string[]): string | null {
  for (const name of names) {
    const path = join(dir, name)
    if (isFile(path)) return path
  }
  return null
}

/** First 16 hex digits of a SHA-256 over the helper's source names and contents; null without sources. */
export function computeDevWinSourcesHash(sourcesDir: string): string | null {
  let names: string[]
  try {
    names = readdirSync(sourcesDir).filter((name) => isFile(join(sourcesDir, name)))
  } catch {
    return null
  }
  if (names.length === 0) return null
  const hash = createHash('sha256')
  for (const name of names.sort()) {
    hash.update(name)
    hash.update(readFileSync(join(sourcesDir, name)))
  }
  return hash.digest('hex').slice(0, 16)
}

function buildDevHelper(script: string): void {
  const result = spawnSync('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script], {
    stdio: 'pipe',
    windowsHide: true,
    timeout: BUILD_TIMEOUT_MS,
  })
  if (result.error || result.status !== 0) {
    console.error('selectionHelper: helper build failed:', result.error ?? `exit code ${result.status}`)
  }
}

let cachedBinary: string | null = null

/** The helper program for this machine, or null when there is none. */
export function resolveHelperBinary(): string | null {
  if (cachedBinary && isFile(cachedBinary)) return cachedBinary
  cachedBinary = null
  const names = getPreferredBinaryNames()
  if (app.isPackaged) {
    const dirs = [join(process.resourcesPath, 'app.asar.unpacked', 'resources', 'win'), join(process.resourcesPath, 'win')]
    for (const dir of dirs) {
      const found = findExistingBinaryInDir(dir, names)
      if (found) return (cachedBinary = found)
    }
    console.error('selectionHelper: helper program missing from the installation')
    return null
  }
  const root = app.getAppPath()
  const binDir = join(root, 'resources', 'win')
  const sourcesHash = computeDevWinSourcesHash(join(root, 'native', 'win-helper', 'src'))
  const found = findExistingBinaryInDir(binDir, names)
  if (found && (sourcesHash === null || readStamp(binDir) === sourcesHash)) return (cachedBinary = found)
  const script = join(root, 'native', 'win-helper', 'build.ps1')
  if (isFile(script)) buildDevHelper(script)
  cachedBinary = findExistingBinaryInDir(binDir, names)
  return cachedBinary
}

// ---------------------------------------------------------------- the process

let ready = false
let mouseMoveWish = false
// What the running helper last got: a fresh helper sends no mouse moves.
let mouseMoveSent = false
const foregroundListeners = new Set<(event: HelperForegroundEvent) => void>()
const inputListeners = new Set<(event: HelperInputEvent) => void>()
const replies = createReplyTable()

const helper = createLineProcess({
  name: 'selectionHelper',
  giveUpMessage: 'selectionHelper: native helper keeps failing; giving up on restarts',
  findProgram: resolveHelperBinary,
  onNoProgram: () => console.error('selectionHelper: Windows helper program unavailable'),
  onLine: handleLine,
  onLineDropped: (head) => {
    const id = replyIdOf(head, 'win')
    if (id !== null) replies.receive(id, null)
  },
  onSpawn: () => {
    ready = false
    mouseMoveSent = false
  },
  onEnd: () => {
    ready = false
    mouseMoveSent = false
    replies.failAll()
  },
  exitLine: 'EXIT\r\n',
})

function notify<T>(listeners: Set<(event: T) => void>, event: T): void {
  for (const listener of listeners) {
    try {
      listener(event)
    } catch (error) {
      // A faulty subscriber must not take down the output handler.
      console.error('selectionHelper: listener failed:', error)
    }
  }
}

function writeMouseMove(enabled: boolean): void {
  if (helper.writeLine(`MOUSEMOVE ${enabled ? '1' : '0'}\r\n`)) mouseMoveSent = enabled
}

function handleLine(line: string): void {
  const parsed = classifyLine(line, 'win')
  switch (parsed.kind) {
    case 'ready':
      ready = parsed.ready
      // Also switches mouse moves off when that wish changed while the helper was not ready.
      if (ready && (mouseMoveWish || mouseMoveSent)) writeMouseMove(mouseMoveWish)
      return
    case 'foreground':
      notify(foregroundListeners, parsed.event)
      return
    case 'input':
      notify(inputListeners, parsed.event)
      return
    case 'reply':
      replies.receive(parsed.id, parsed.fields)
      return
  }
}

// ---------------------------------------------------------------- interface

export function startHelper(): void {
  if (process.platform !== 'win32' || helper.hasProcess()) return
  helper.start()
}

export function stopHelper(): void {
  mouseMoveWish = false
  helper.stop()
  cachedBinary = null
}

/**
 * Sends one request (the command word and its arguments, without the id) and resolves to
 * the reply fields, or to null without an answer. A malformed request is never written.
 */
export function helperRequest(command: string, timeoutMs?: number): Promise<string[] | null> {
  const checked = checkRequest(command, 'win')
  if (!checked || !helper.isInputOpen() || (checked.needsReady && !ready)) return Promise.resolve(null)
  return replies.send(requestTimeoutMs(timeoutMs, REQUEST_TIMEOUT_MS), (id) => helper.writeLine(requestLine(command, id, 'win')))
}

export function helperWriteRequest(command: string): Promise<string[] | null> {
  return helperRequest(command, WRITE_TIMEOUT_MS)
}

export function isHelperWritable(): boolean {
  return ready && helper.isInputOpen()
}

export function pendingRequestCount(): number {
  return replies.pendingCount()
}

export function onHelperForegroundEvent(listener: (event: HelperForegroundEvent) => void): () => void {
  foregroundListeners.add(listener)
  return () => foregroundListeners.delete(listener)
}

export function onHelperInputEvent(listener: (event: HelperInputEvent) => void): () => void {
  inputListeners.add(listener)
  return () => inputListeners.delete(listener)
}

export function setHelperTrackMouseMove(enabled: boolean): void {
  if (enabled === mouseMoveWish) return
  mouseMoveWish = enabled
  if (ready && helper.isInputOpen()) writeMouseMove(enabled)
}
