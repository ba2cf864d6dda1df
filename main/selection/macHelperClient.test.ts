import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { captureLogs, fileTree, installStandIn, removeStandInEnv, scriptRunner, spawnCalls, tracked } from '../../test/fixtures/standIn'
import { encodeText, formatRequest } from './helperProtocol'
import {
  computeDevMacHash,
  ensureBinary,
  isMacHelperReady,
  MAC_NO_AX,
  macHelperRequest,
  macHelperWriteRequest,
  pendingMacRequestCount,
  readSelectionMacAX,
  startMacHelper,
  stopMacHelper,
} from './macHelperClient'

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

const settle = () => vi.advanceTimersByTimeAsync(0)

let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  fakeShell.setPlatform('darwin')
  spawnCalls.length = 0
  scriptRunner.reset()
  logs = captureLogs((method) => vi.spyOn(console, method))
})

afterEach(async () => {
  stopMacHelper()
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeStandInEnv()
})

describe('finding the program file', () => {
  it('hashes relative paths with their leading separator and contents, the main file last', () => {
    const root = fileTree({ 'z.swift': 'Z', 'main.swift': 'M', 'sub/a.swift': 'A', 'notes.txt': 'ignored' })
    const expected = createHash('sha256')
    for (const part of ['/sub/a.swift', 'A', '/z.swift', 'Z', '/main.swift', 'M']) expected.update(part)
    expect(computeDevMacHash(root)).toBe(expected.digest('hex').slice(0, 16))
    expect(computeDevMacHash(join(root, 'none'))).toBeNull()
  })

  it('takes the installed program from the resource folder', () => {
    const root = fileTree({ 'selection-helper': '' })
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(root)
    expect(ensureBinary()).toBe(join(root, 'selection-helper'))
    // A stop drops the remembered path.
    stopMacHelper()
    fakeShell.setResourcesPath(join(root, 'elsewhere'))
    expect(ensureBinary()).toBeNull()
    expect(logs).toContain('macHelper: helper program missing from the installation')
  })

  it('uses the prebuilt program when its stamp matches or there are no sources', () => {
    const stamped = fileTree({ 'native/mac-helper/Sources/main.swift': 'print(1)', 'resources/mac/selection-helper': '' })
    writeFileSync(join(stamped, 'resources/mac/.stamp'), computeDevMacHash(join(stamped, 'native/mac-helper/Sources'))!)
    fakeShell.app.appPath = stamped
    expect(ensureBinary()).toBe(join(stamped, 'resources/mac/selection-helper'))

    stopMacHelper()
    const sourceless = fileTree({ 'resources/mac/selection-helper': '' })
    fakeShell.app.appPath = sourceless
    expect(ensureBinary()).toBe(join(sourceless, 'resources/mac/selection-helper'))

    stopMacHelper()
    fakeShell.app.appPath = fileTree({})
    expect(ensureBinary()).toBeNull()
  })

  it('uses the program compiled for the sources in the user data folder', () => {
    const root = fileTree({ 'native/mac-helper/Sources/main.swift': 'print(2)', 'resources/mac/selection-helper': '', 'resources/mac/.stamp': 'stale' })
    const hash = computeDevMacHash(join(root, 'native/mac-helper/Sources'))
    const compiled = join(fakeShell.app.getPath('userData'), 'mac-helper', `selection-helper-${hash}`)
    mkdirSync(join(compiled, '..'), { recursive: true })
    writeFileSync(compiled, '')
    fakeShell.app.appPath = root
    expect(ensureBinary()).toBe(compiled)
  })
})

describe('the helper process', () => {
  it('starts only on macOS, logging the start and the program', () => {
    const standIn = installStandIn('mac', { ready: '1' })
    fakeShell.setPlatform('win32')
    startMacHelper()
    expect(spawnCalls).toEqual([])
    fakeShell.setPlatform('darwin')
    startMacHelper()
    startMacHelper()
    expect(spawnCalls.map(({ command, args, options }) => ({ command, args, options }))).toEqual([
      { command: standIn.program, args: [], options: expect.objectContaining({ stdio: ['pipe', 'pipe', 'pipe'] }) },
    ])
    expect(logs.slice(0, 2)).toEqual(['macHelper: starting', `macHelper: launching helper -> ${standIn.program}`])
  })

  it('sends nothing before the helper reports that it is trusted', async () => {
    const standIn = installStandIn('mac', {
      ready: '0',
      atStart: ['PERMS accessibility=0 screen=1'],
      timed: [{ afterMs: 100, line: 'READY 1' }],
      replies: { '*': { fields: ['1'] } },
    })
    startMacHelper()
    await settle()
    expect(logs).toContain('macHelper: READY trusted=false')
    expect(logs).toContain('macHelper: PERMS accessibility=0 screen=1')
    expect(isMacHelperReady()).toBe(false)
    expect(await macHelperRequest('GETPIN')).toBeNull()
    expect(standIn.lines()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(logs).toContain('macHelper: READY trusted=true')
    expect(isMacHelperReady()).toBe(true)
    expect(await macHelperRequest('GETPIN')).toEqual(['1'])
    expect(standIn.records().filter((entry) => 'line' in entry)).toEqual([{ line: expect.stringMatching(/^GETPIN \d+$/), crlf: false }])
  })

  // Without a time-out of its own, every command waits the same default.
  const timeouts: [string, number][] = [
    ['GETPIN', 600],
    ['PEEK', 600],
    ['GET', 600],
    [formatRequest('RECT', 0, 4, encodeText('text')), 600],
    ['WORD', 600],
    ['PREVWORD', 600],
    ['FG', 600],
    [formatRequest('FGEXTERNAL', '812'), 600],
    [formatRequest('SETSEL', encodeText('x'), '0'), 600],
    [formatRequest('PASTEPID', '812'), 600],
    [formatRequest('REPLACEWORD', 3, encodeText('word'), '812'), 600],
  ]
  it.each(timeouts)('%s without a time-out or an answer gives null after %i ms', async (command, timeoutMs) => {
    installStandIn('mac', { ready: '1' })
    startMacHelper()
    await settle()
    const request = tracked(macHelperRequest(command))
    await vi.advanceTimersByTimeAsync(timeoutMs - 1)
    expect(request.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(request.value()).toBeNull()
    expect(request.done()).toBe(true)
  })

  it('gives the writing requests 4000 ms and refuses Windows-only commands', async () => {
    const standIn = installStandIn('mac', { ready: '1' })
    startMacHelper()
    await settle()
    const write = tracked(macHelperWriteRequest('PEEK'))
    await vi.advanceTimersByTimeAsync(3999)
    expect(write.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(write.done()).toBe(true)
    expect(await macHelperRequest(formatRequest('COPY', '0'))).toBeNull()
    expect(standIn.lines().map((line) => line.split(' ')[0])).toEqual(['PEEK'])
  })

  it('fails waiting requests when the helper ends, restarts it, and gives up after three fast lives', async () => {
    const standIn = installStandIn('mac', { ready: '1', replies: { FG: { exitCode: 2, delayMs: 50 } } })
    startMacHelper()
    await settle()
    const read = tracked(macHelperRequest('GETPIN'))
    void macHelperRequest('FG')
    expect(pendingMacRequestCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(50)
    expect(read.value()).toBeNull()
    expect(read.done()).toBe(true)
    expect(pendingMacRequestCount()).toBe(0)
    expect(logs).toContain('macHelper exited with code 2')
    for (let life = 2; life <= 3; life++) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(standIn.starts()).toBe(life)
      void macHelperRequest('FG')
      await vi.advanceTimersByTimeAsync(50)
    }
    expect(logs).toContain('macHelper: helper keeps failing; giving up on restarts')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(standIn.starts()).toBe(3)
  })

  it('writes EXIT with LF on stop and kills a helper that ignores it 250 ms later', async () => {
    const standIn = installStandIn('mac', { ready: '1', ignoreExit: true })
    startMacHelper()
    await settle()
    const waiting = tracked(macHelperRequest('GETPIN'))
    stopMacHelper()
    await settle()
    expect(waiting.done()).toBe(true)
    expect(waiting.value()).toBeNull()
    expect(standIn.records().at(-1)).toEqual({ line: 'EXIT', crlf: false })
    await vi.advanceTimersByTimeAsync(249)
    expect(spawnCalls.at(-1)?.child.killed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(spawnCalls.at(-1)?.child.killed).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(standIn.starts()).toBe(1)
  })

  it('stays busy after a time-out until the newest request is answered', async () => {
    installStandIn('mac', { ready: '1', replies: { PEEK: { fields: [''], delayMs: 800 } } })
    startMacHelper()
    await settle()
    const probe = tracked(macHelperRequest('PEEK'))
    await vi.advanceTimersByTimeAsync(600)
    expect(probe.value()).toBeNull()
    expect(pendingMacRequestCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(pendingMacRequestCount()).toBe(0)
  })
})

describe('the scripting read', () => {
  const outputs: [string, string, number, string][] = [
    ['one trailing LF removed', 'marked text\n', 0, 'marked text'],
    ['one trailing CR LF removed', 'marked text\r\n', 0, 'marked text'],
    ['of two line breaks one stays', 'marked\n\n', 0, 'marked\n'],
    ['no value', '\n', 0, ''],
    ['element out of reach', `${MAC_NO_AX}\n`, 0, MAC_NO_AX],
    ['runner failure', 'partial', 1, ''],
  ]
  it.each(outputs)('%s', async (_name, output, exitCode, expected) => {
    Object.assign(scriptRunner, { output, exitCode })
    const read = tracked(readSelectionMacAX())
    await settle()
    expect(read.value()).toBe(expected)
    expect(spawnCalls.map(({ command }) => command)).toEqual(['/usr/bin/osascript'])
  })

  it('gives "" when the runner takes longer than 1000 ms, and stops it', async () => {
    Object.assign(scriptRunner, { output: 'late\n', delayMs: 1500 })
    const read = tracked(readSelectionMacAX())
    await vi.advanceTimersByTimeAsync(999)
    expect(read.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(read.value()).toBe('')
    expect(spawnCalls[0].child.killed).toBe(true)
  })

  it('runs one runner at a time and shares its answer', async () => {
    Object.assign(scriptRunner, { output: 'shared\n', delayMs: 300 })
    const first = tracked(readSelectionMacAX())
    await vi.advanceTimersByTimeAsync(250)
    const second = tracked(readSelectionMacAX())
    await vi.advanceTimersByTimeAsync(50)
    expect([first.value(), second.value()]).toEqual(['shared', 'shared'])
    expect(scriptRunner.runs).toBe(1)
    const third = tracked(readSelectionMacAX())
    await vi.advanceTimersByTimeAsync(300)
    expect(third.value()).toBe('shared')
    expect(scriptRunner.runs).toBe(2)
  })
})
