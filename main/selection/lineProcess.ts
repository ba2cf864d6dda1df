// A supervised child program driven over its standard streams: it is started with no
// arguments of its own choosing and piped streams, restarted after a crash unless it keeps
// failing fast, and stopped with an exit line and a kill after a short grace, or, for a
// program without an exit line, asked to terminate and given a bounded wait to end.
// Alongside it, the table that matches replies to requests by id.

import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createLineSplitter, isStaleBusy, MAX_LINE_CHARS, type BusyMarks } from './helperProtocol'

export const RESTART_DELAY_MS = 1000
export const FAST_EXIT_MS = 5000
export const MAX_FAST_FAILURES = 3
export const KILL_GRACE_MS = 250

export interface LineProcessOptions {
  /** Log prefix without its colon, e.g. "selectionHelper". */
  name: string
  /** Logged when fast failures end the restarts. */
  giveUpMessage: string
  /** The program to start; null starts nothing and plans no restart. */
  findProgram(): string | null
  /** Called instead of starting when there is no program. */
  onNoProgram(): void
  args?(): string[]
  cwd?(): string | undefined
  env?(): NodeJS.ProcessEnv | undefined
  /** Each complete output line, trimmed and not empty. */
  onLine?(line: string): void
  /** A line over the length cap was dropped; `head` is its start, enough to read its id. */
  onLineDropped?(head: string): void
  /** The raw output, for programs whose output is not text lines. */
  onOutput?(chunk: Buffer): void
  /** Standard error; by default each chunk is logged, trimmed. */
  onStderr?(text: string): void
  /** Right before the program is started. */
  onSpawn?(program: string): void
  /** The current process is gone: it ended, failed to start, or was stopped. */
  onEnd(): void
  /** A planned restart is due; by default the program is started again. */
  onRestartDue?(): void
  /** Written to ask the program to end; without it, a stop asks the system to terminate it. */
  exitLine?: string
  /** Without an exit line: how long a stop waits for the program to end; no kill follows. */
  exitWaitMs?: number
}

export interface LineProcess {
  /** Clears stopped and the fast-failure count and starts the program, unless one runs. */
  start(): void
  /**
   * Stops for good: no restart, the process is asked to end (killed after the grace when it
   * has an exit line). Resolves once it has ended or the wait is over.
   */
  stop(): Promise<void>
  /**
   * Ends the running process as a stop does, without stopping: nothing is planned and
   * `onEnd` is not called, since the caller starts the next process itself.
   */
  terminate(): Promise<void>
  /** Clears stopped, so that failures plan restarts again, without starting anything. */
  resume(): void
  /** Plans a restart as after a failure of the process (input that cannot be written). */
  scheduleRestart(): void
  /** Starts the program now; false when there is none or it could not be started. */
  spawnNow(): boolean
  /** Writes one line; false when the input is not open. */
  writeLine(text: string): boolean
  isInputOpen(): boolean
  hasProcess(): boolean
  isStopped(): boolean
  resetFastFailures(): void
}

/** Whether a program file exists at `path`. */
export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The build stamp beside a development build of a program: the hash of its sources, or "". */
export function readStamp(dir: string): string {
  try {
    return readFileSync(join(dir, '.stamp'), 'utf8').trim()
  } catch {
    return ''
  }
}

function isBrokenPipe(error: NodeJS.ErrnoException): boolean {
  return error.code === 'EPIPE' || error.code === 'ERR_STREAM_DESTROYED'
}

function inputOpen(child: ChildProcess): boolean {
  const input = child.stdin
  return !!input && input.writable && !input.destroyed
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null || child.killed
}

/**
 * Asks a process to end with its exit line; kills it when it still runs after the grace.
 * Resolves once it has ended, or right after the kill.
 */
export function endProcess(child: ChildProcess, exitLine: string | undefined, graceMs = KILL_GRACE_MS): Promise<void> {
  let written = false
  if (exitLine !== undefined && inputOpen(child)) {
    try {
      child.stdin!.write(exitLine)
      written = true
    } catch {
      written = false
    }
  }
  if (!written) {
    child.kill()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      if (!hasEnded(child)) child.kill()
      resolve()
    }, graceMs)
    timer.unref()
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Detaches every listener from the process and its streams, asks the system to terminate it
 * and resolves once it has exited or after `waitMs`, whichever comes first; no kill follows.
 * Its further output is drained and dropped, its further errors ignored.
 */
export function terminateProcess(child: ChildProcess, waitMs: number): Promise<void> {
  const ignore = (): void => {}
  for (const emitter of [child, child.stdin, child.stdout, child.stderr]) {
    emitter?.removeAllListeners()
    emitter?.on('error', ignore)
  }
  // A full pipe would keep a program that writes on its way out from ending.
  child.stdout?.resume()
  child.stderr?.resume()
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs)
    timer.unref()
    function done(): void {
      clearTimeout(timer)
      resolve()
    }
    child.once('exit', done)
    let asked = false
    try {
      asked = child.kill()
    } catch {
      asked = false
    }
    if (!asked) done()
  })
}

export function createLineProcess(options: LineProcessOptions): LineProcess {
  let current: ChildProcess | null = null
  let spawnedAt = 0
  let fastFailures = 0
  let restartTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = true

  const log = (text: string, ...rest: unknown[]): void => console.log(text, ...rest)
  const logError = (text: string, ...rest: unknown[]): void => console.error(text, ...rest)

  function processGone(): void {
    current = null
    options.onEnd()
    scheduleRestart()
  }

  function scheduleRestart(): void {
    if (stopped || restartTimer) return
    if (Date.now() - spawnedAt < FAST_EXIT_MS) {
      fastFailures += 1
      if (fastFailures >= MAX_FAST_FAILURES) {
        log(options.giveUpMessage)
        return
      }
    } else {
      fastFailures = 0
    }
    restartTimer = setTimeout(() => {
      restartTimer = null
      if (stopped || current) return
      if (options.onRestartDue) options.onRestartDue()
      else spawnNow()
    }, RESTART_DELAY_MS)
  }

  function attach(child: ChildProcess): void {
    if (options.onLine) {
      const onLine = options.onLine
      const splitter = createLineSplitter(
        (line) => {
          if (child === current) onLine(line)
        },
        (head) => {
          if (child !== current) return
          logError(`${options.name}: dropped an output line over ${MAX_LINE_CHARS} characters`)
          options.onLineDropped?.(head)
        },
      )
      child.stdout?.setEncoding('utf8')
      child.stdout?.on('data', (chunk: string) => {
        if (child === current) splitter.push(chunk)
      })
    } else {
      child.stdout?.on('data', (chunk: Buffer) => {
        if (child === current) options.onOutput?.(chunk)
      })
    }
    child.stdin?.on('error', (error: NodeJS.ErrnoException) => {
      if (stopped || child !== current || isBrokenPipe(error)) return
      logError(`${options.name} stdin error:`, error)
    })
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => {
      if (options.onStderr) {
        if (child === current) options.onStderr(chunk)
        return
      }
      const text = chunk.trim()
      if (text !== '') logError(`${options.name} stderr:`, text)
    })
    child.on('error', (error) => {
      if (child !== current) return
      logError(`${options.name} spawn error:`, error)
      processGone()
    })
    child.on('exit', (code) => {
      if (child !== current) return
      if (code !== 0 && code !== null) logError(`${options.name} exited with code ${code}`)
      processGone()
    })
  }

  function spawnNow(): boolean {
    const program = options.findProgram()
    if (!program) {
      options.onNoProgram()
      return false
    }
    options.onSpawn?.(program)
    spawnedAt = Date.now()
    let child: ChildProcess
    try {
      child = spawn(program, options.args?.() ?? [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        cwd: options.cwd?.(),
        env: options.env?.(),
      })
    } catch (error) {
      logError(`${options.name} spawn error:`, error)
      options.onEnd()
      scheduleRestart()
      return false
    }
    current = child
    attach(child)
    return true
  }

  function endChild(child: ChildProcess): Promise<void> {
    return options.exitLine !== undefined
      ? endProcess(child, options.exitLine)
      : terminateProcess(child, options.exitWaitMs ?? 0)
  }

  return {
    start() {
      if (current) return
      stopped = false
      fastFailures = 0
      // A restart that was still planned would start a second process.
      if (restartTimer) clearTimeout(restartTimer)
      restartTimer = null
      spawnNow()
    },
    stop() {
      stopped = true
      if (restartTimer) clearTimeout(restartTimer)
      restartTimer = null
      const child = current
      current = null
      options.onEnd()
      return child ? endChild(child) : Promise.resolve()
    },
    terminate() {
      const child = current
      current = null
      return child ? endChild(child) : Promise.resolve()
    },
    resume() {
      stopped = false
    },
    scheduleRestart,
    spawnNow,
    writeLine(text) {
      if (!current || !inputOpen(current)) return false
      try {
        current.stdin!.write(text)
        return true
      } catch {
        return false
      }
    },
    isInputOpen: () => !!current && inputOpen(current),
    hasProcess: () => current !== null,
    isStopped: () => stopped,
    resetFastFailures() {
      fastFailures = 0
    },
  }
}

// ---------------------------------------------------------------- replies by id

export interface ReplyTable {
  /**
   * Takes the next id and waits for its reply; `write` sends the line with that id and
   * says whether it could. Resolves to the reply fields, or null on time-out or failure.
   */
  send(timeoutMs: number, write: (id: number) => boolean): Promise<string[] | null>
  /**
   * A reply line: raises the highest id received and hands the fields to its request;
   * null answers it without fields (a reply that could not be kept).
   */
  receive(id: number, fields: string[] | null): void
  /** Every waiting request ends without an answer; the busy marks start over. */
  failAll(): void
  /** Waiting requests, plus 1 while a timed-out request may still hold the helper. */
  pendingCount(): number
}

export function createReplyTable(): ReplyTable {
  const waiting = new Map<number, { resolve: (fields: string[] | null) => void; timer: ReturnType<typeof setTimeout> }>()
  // Ids keep counting across restarts, so a late reply can never answer a newer request.
  let counter = 0
  const marks: BusyMarks = { lastIdSent: 0, highestIdReceived: 0, lastTimeoutAt: 0 }

  return {
    send(timeoutMs, write) {
      const id = ++counter
      marks.lastIdSent = id
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id)
          marks.lastTimeoutAt = Date.now()
          resolve(null)
        }, timeoutMs)
        waiting.set(id, { resolve, timer })
        if (!write(id)) {
          clearTimeout(timer)
          waiting.delete(id)
          resolve(null)
        }
      })
    },
    receive(id, fields) {
      if (id > marks.highestIdReceived) marks.highestIdReceived = id
      const request = waiting.get(id)
      if (!request) return
      waiting.delete(id)
      clearTimeout(request.timer)
      request.resolve(fields)
    },
    failAll() {
      for (const request of waiting.values()) {
        clearTimeout(request.timer)
        request.resolve(null)
      }
      waiting.clear()
      marks.lastIdSent = 0
      marks.highestIdReceived = 0
      marks.lastTimeoutAt = 0
    },
    pendingCount: () => waiting.size + (isStaleBusy(marks, Date.now()) ? 1 : 0),
  }
}
