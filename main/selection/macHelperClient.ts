// The macOS native selection helper client: keeps the helper running and sends it requests
// only while it reports that it is trusted for accessibility; the scripting read of the
// focused element stands in for it when it is not. Elsewhere it starts nothing.

import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { app } from 'electron'
import {
  checkRequest,
  classifyLine,
  replyIdOf,
  requestTimeoutMs,
  MAC_READ_TIMEOUT_MS,
  MAC_WRITE_TIMEOUT_MS,
  requestLine,
  STALE_BUSY_MAX_MS,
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

export const REQUEST_TIMEOUT_MS = MAC_READ_TIMEOUT_MS
export const WRITE_TIMEOUT_MS = MAC_WRITE_TIMEOUT_MS
export const HELPER_RESTART_DELAY_MS = RESTART_DELAY_MS
export const HELPER_FAST_EXIT_MS = FAST_EXIT_MS
export const HELPER_MAX_FAST_FAILURES = MAX_FAST_FAILURES
export { STALE_BUSY_MAX_MS }
export const AX_TIMEOUT_MS = 1000
export const MAC_NO_AX = '__TTS_NO_AX__'

const COMPILE_TIMEOUT_MS = 60_000
const BINARY_NAME = 'selection-helper'
const MAIN_SOURCE = 'main.swift'
const SCRIPT_RUNNER = '/usr/bin/osascript'

// ---------------------------------------------------------------- the program file

function listSources(dir: string): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir, { recursive: true, encoding: 'utf8' })
  } catch {
    return []
  }
  return entries.map((entry) => join(dir, entry)).filter((path) => path.endsWith('.swift') && isFile(path))
}

/**
 * First 16 hex digits of a SHA-256 over the helper's sources: each file's path relative to
 * the source folder with its leading separator, then its contents; the main file last.
 * Null without sources.
 */
export function computeDevMacHash(sourcesDir: string): string | null {
  const files = listSources(sourcesDir)
  if (files.length === 0) return null
  const keyed = files.map((path) => ({ path, key: sep + relative(sourcesDir, path) }))
  const main = keyed.filter((file) => file.key === sep + MAIN_SOURCE)
  const others = keyed.filter((file) => file.key !== sep + MAIN_SOURCE).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const hash = createHash('sha256')
  for (const file of [...others, ...main]) {
    hash.update(file.key)
    hash.update(readFileSync(file.path))
  }
  return hash.digest('hex').slice(0, 16)
}

function compileHelper(sources: string[], output: string): boolean {
  const swiftArgs = ['-O', '-o', output, ...sources]
  for (const [command, args] of [
    ['xcrun', ['swiftc', ...swiftArgs]],
    ['swiftc', swiftArgs],
  ] as const) {
    const result = spawnSync(command, args, { stdio: 'pipe', timeout: COMPILE_TIMEOUT_MS })
    if (!result.error && result.status === 0 && isFile(output)) return true
  }
  return false
}

let cachedBinary: string | null = null

/** The macOS helper program, compiled from the sources in a development run when needed. */
export function ensureBinary(): string | null {
  if (cachedBinary && isFile(cachedBinary)) return cachedBinary
  cachedBinary = null
  if (app.isPackaged) {
    const path = join(process.resourcesPath, BINARY_NAME)
    if (isFile(path)) return (cachedBinary = path)
    console.error('macHelper: helper program missing from the installation')
    return null
  }
  const root = app.getAppPath()
  const binDir = join(root, 'resources', 'mac')
  const prebuilt = join(binDir, BINARY_NAME)
  const sourcesDir = join(root, 'native', 'mac-helper', 'Sources')
  const hash = computeDevMacHash(sourcesDir)
  if (hash === null) return isFile(prebuilt) ? (cachedBinary = prebuilt) : null
  if (isFile(prebuilt) && readStamp(binDir) === hash) return (cachedBinary = prebuilt)
  const outDir = join(app.getPath('userData'), 'mac-helper')
  const compiled = join(outDir, `${BINARY_NAME}-${hash}`)
  if (isFile(compiled)) return (cachedBinary = compiled)
  try {
    mkdirSync(outDir, { recursive: true })
  } catch (error) {
    console.error('macHelper: cannot create the helper folder:', error)
    return null
  }
  if (!compileHelper(listSources(sourcesDir), compiled)) {
    console.error('macHelper: compiling the helper failed')
    return null
  }
  console.log(`macHelper: compiled helper -> ${compiled}`)
  return (cachedBinary = compiled)
}

// ---------------------------------------------------------------- the process

let trusted = false
const replies = createReplyTable()

const helper = createLineProcess({
  name: 'macHelper',
  giveUpMessage: 'macHelper: helper keeps failing; giving up on restarts',
  findProgram: ensureBinary,
  onNoProgram: () => console.error('macHelper: no helper program; the scripting read takes over'),
  onLine: handleLine,
  onLineDropped: (head) => {
    const id = replyIdOf(head, 'mac')
    if (id !== null) replies.receive(id, null)
  },
  onSpawn: (program) => {
    console.log(`macHelper: launching helper -> ${program}`)
    trusted = false
  },
  onEnd: () => {
    trusted = false
    replies.failAll()
  },
  exitLine: 'EXIT\n',
})

function handleLine(line: string): void {
  const parsed = classifyLine(line, 'mac')
  switch (parsed.kind) {
    case 'ready':
      trusted = parsed.ready
      console.log(`macHelper: READY trusted=${trusted}`)
      return
    case 'perms':
      console.log(`macHelper: ${parsed.text}`)
      return
    case 'reply':
      replies.receive(parsed.id, parsed.fields)
      return
  }
}

// ---------------------------------------------------------------- interface

export function startMacHelper(): void {
  if (process.platform !== 'darwin' || helper.hasProcess()) return
  console.log('macHelper: starting')
  helper.start()
}

export function stopMacHelper(): void {
  helper.stop()
  cachedBinary = null
}

/**
 * Sends one request (the command word and its arguments, without the id) once the helper
 * is trusted, and resolves to the reply fields or to null. A malformed request is never written.
 */
export function macHelperRequest(command: string, timeoutMs?: number): Promise<string[] | null> {
  const checked = checkRequest(command, 'mac')
  if (!checked || !trusted || !helper.isInputOpen()) return Promise.resolve(null)
  return replies.send(requestTimeoutMs(timeoutMs, REQUEST_TIMEOUT_MS), (id) => helper.writeLine(requestLine(command, id, 'mac')))
}

export function macHelperWriteRequest(command: string): Promise<string[] | null> {
  return macHelperRequest(command, WRITE_TIMEOUT_MS)
}

export function isMacHelperReady(): boolean {
  return trusted && helper.isInputOpen()
}

export function pendingMacRequestCount(): number {
  return replies.pendingCount()
}

// ---------------------------------------------------------------- the scripting read

const AX_SCRIPT = `tell application "System Events"
  try
    set frontProcess to first application process whose frontmost is true
    set focusedElement to value of attribute "AXFocusedUIElement" of frontProcess
    set selectedText to value of attribute "AXSelectedText" of focusedElement
    if selectedText is missing value then return ""
    return selectedText
  on error
    return "${MAC_NO_AX}"
  end try
end tell`

/** Removes one trailing line break, LF or CR LF. */
function withoutOneLineBreak(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2)
  if (text.endsWith('\n')) return text.slice(0, -1)
  return text
}

function runScriptingRead(): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let done = false
    const finish = (text: string): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(text)
    }
    const timer = setTimeout(() => {
      finish('')
      runner.kill()
    }, AX_TIMEOUT_MS)
    let runner: ReturnType<typeof spawn>
    try {
      runner = spawn(SCRIPT_RUNNER, ['-e', AX_SCRIPT], { stdio: ['ignore', 'pipe', 'ignore'] })
    } catch {
      finish('')
      return
    }
    runner.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk))
    runner.on('error', () => finish(''))
    runner.on('close', (code) => finish(code === 0 ? withoutOneLineBreak(Buffer.concat(chunks).toString('utf8')) : ''))
  })
}

// One runner at a time: the 250 ms probe would otherwise pile up runners behind a slow one.
let scriptingRead: Promise<string> | null = null

/** The marked text of the focused element through the system's scripting, "" or `MAC_NO_AX`. */
export function readSelectionMacAX(): Promise<string> {
  if (process.platform !== 'darwin') return Promise.resolve('')
  if (!scriptingRead) {
    scriptingRead = runScriptingRead().finally(() => {
      scriptingRead = null
    })
  }
  return scriptingRead
}
