import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { captureLogs, fileTree, installStandIn, removeStandInEnv, spawnCalls, tracked } from '../../test/fixtures/standIn'
import {
  computeDevWinSourcesHash,
  getPreferredBinaryNames,
  helperRequest,
  helperWriteRequest,
  isHelperWritable,
  onHelperForegroundEvent,
  onHelperInputEvent,
  pendingRequestCount,
  resolveHelperBinary,
  setHelperTrackMouseMove,
  startHelper,
  stopHelper,
  type HelperInputEvent,
} from './helperClient'
import { encodeText, formatRequest, MAX_LINE_CHARS } from './helperProtocol'

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})

/** Lets output written by the in-process helper reach the client. */
const settle = () => vi.advanceTimersByTimeAsync(0)

let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  fakeShell.setPlatform('win32')
  spawnCalls.length = 0
  logs = captureLogs((method) => vi.spyOn(console, method))
})

afterEach(async () => {
  stopHelper()
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeStandInEnv()
})

describe('choosing the program file', () => {
  const all = ['selection-helper-arm64.exe', 'selection-helper-x64.exe', 'selection-helper-x86.exe']
  const cases: [string, string, NodeJS.ProcessEnv, string, string[]][] = [
    ['arm64 host, build 22000', 'arm64', {}, '10.0.22000', all],
    ['arm64 host, build 19045', 'arm64', {}, '10.0.19045', [all[0], all[2]]],
    ['ARM64 variable, release without a build', 'ia32', { PROCESSOR_ARCHITECTURE: 'ARM64' }, '10.0', [all[0], all[2]]],
    ['ARM64 in the WOW64 variable', 'ia32', { PROCESSOR_ARCHITEW6432: 'ARM64' }, '10.0.22631', all],
    ['x64 host', 'x64', {}, '10.0.19045', [all[1], all[2]]],
    ['32-bit host on a 64-bit system', 'ia32', { PROCESSOR_ARCHITECTURE: 'x86', PROCESSOR_ARCHITEW6432: 'AMD64' }, '10.0.19045', [all[1], all[2]]],
    ['variables compared in upper case only', 'ia32', { PROCESSOR_ARCHITECTURE: 'amd64' }, '10.0.19045', [all[2]]],
    ['32-bit system', 'ia32', { PROCESSOR_ARCHITECTURE: 'x86' }, '10.0.19045', [all[2]]],
  ]
  it.each(cases)('%s', (_name, arch, env, release, expected) => {
    expect(getPreferredBinaryNames(arch, env, release)).toEqual(expected)
  })
})

describe('finding the program file', () => {
  it('searches the unpacked folder before the resource folder, each in preferred order', () => {
    const root = fileTree({
      'app.asar.unpacked/resources/win/selection-helper-x86.exe': '',
      'win/selection-helper-x64.exe': '',
    })
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(root)
    // The machine's own architecture decides the preference; x86 is on every list.
    expect(resolveHelperBinary()).toBe(join(root, 'app.asar.unpacked/resources/win/selection-helper-x86.exe'))
  })

  it('keeps the path while the file exists and looks again once it is gone', () => {
    const root = fileTree({ 'app.asar.unpacked/resources/win/selection-helper-x86.exe': '', 'win/selection-helper-x86.exe': '' })
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(root)
    expect(resolveHelperBinary()).toBe(join(root, 'app.asar.unpacked/resources/win/selection-helper-x86.exe'))
    rmSync(join(root, 'app.asar.unpacked'), { recursive: true })
    expect(resolveHelperBinary()).toBe(join(root, 'win/selection-helper-x86.exe'))
    rmSync(join(root, 'win'), { recursive: true })
    expect(resolveHelperBinary()).toBeNull()
    expect(logs).toContain('selectionHelper: helper program missing from the installation')
  })

  it('hashes the source names and contents in name order', () => {
    const root = fileTree({ 'b.cpp': 'two', 'a.h': 'one' })
    const same = fileTree({ 'a.h': 'one', 'b.cpp': 'two' })
    const renamed = fileTree({ 'a.h': 'one', 'c.cpp': 'two' })
    const hash = computeDevWinSourcesHash(root)
    // The build script writes the same digest into the stamp, so its exact input matters.
    const expected = createHash('sha256')
    for (const part of ['a.h', 'one', 'b.cpp', 'two']) expected.update(part)
    expect(hash).toBe(expected.digest('hex').slice(0, 16))
    expect(computeDevWinSourcesHash(same)).toBe(hash)
    expect(computeDevWinSourcesHash(renamed)).not.toBe(hash)
    expect(computeDevWinSourcesHash(join(root, 'none'))).toBeNull()
  })

  it('uses the development build when its stamp matches the sources', () => {
    const root = fileTree({ 'native/win-helper/src/main.cpp': 'int main() {}', 'resources/win/selection-helper-x86.exe': '' })
    writeFileSync(join(root, 'resources/win/.stamp'), `${computeDevWinSourcesHash(join(root, 'native/win-helper/src'))}\n`)
    writeFileSync(join(root, 'native/win-helper/build.ps1'), '')
    fakeShell.app.appPath = root
    expect(resolveHelperBinary()).toBe(join(root, 'resources/win/selection-helper-x86.exe'))
    expect(logs.some((line) => line.startsWith('selectionHelper: helper build failed'))).toBe(false)
  })

  it('runs the build script for a stale stamp and searches again', () => {
    const root = fileTree({
      'native/win-helper/src/main.cpp': 'int main() {}',
      'native/win-helper/build.ps1': '',
      'resources/win/selection-helper-x86.exe': '',
      'resources/win/.stamp': '0000000000000000',
    })
    fakeShell.app.appPath = root
    // No script host here, so the build fails and the old program is taken.
    expect(resolveHelperBinary()).toBe(join(root, 'resources/win/selection-helper-x86.exe'))
    expect(logs.some((line) => line.startsWith('selectionHelper: helper build failed'))).toBe(true)
  })
})

describe('the helper process', () => {
  it('starts the program with no arguments and piped streams, only on Windows', () => {
    const standIn = installStandIn('win', { ready: '1' })
    fakeShell.setPlatform('darwin')
    startHelper()
    expect(spawnCalls).toEqual([])
    fakeShell.setPlatform('win32')
    startHelper()
    startHelper()
    expect(spawnCalls.map(({ command, args, options }) => ({ command, args, options }))).toEqual([
      { command: standIn.program, args: [], options: expect.objectContaining({ stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true }) },
    ])
  })

  it('logs that the program is unavailable and plans no restart', async () => {
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(mkdtempSync(join(tmpdir(), 'orvanta-empty-')))
    startHelper()
    await vi.advanceTimersByTimeAsync(5000)
    expect(spawnCalls).toEqual([])
    expect(logs).toContain('selectionHelper: Windows helper program unavailable')
    expect(await helperRequest('GETPIN')).toBeNull()
  })

  it('logs standard error, trimmed', async () => {
    installStandIn('win', { stderr: ['  hook installed  '] })
    startHelper()
    await settle()
    expect(logs).toContain('selectionHelper stderr: hook installed')
  })

  it('restarts an ended helper after 1000 ms, and gives up after three fast lives', async () => {
    const standIn = installStandIn('win', { ready: '1', exitAfterMs: 100, exitCode: 3 })
    startHelper()
    await vi.advanceTimersByTimeAsync(100)
    expect(logs).toContain('selectionHelper exited with code 3')
    await vi.advanceTimersByTimeAsync(999)
    expect(standIn.starts()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(standIn.starts()).toBe(2)
    await vi.advanceTimersByTimeAsync(1100)
    expect(standIn.starts()).toBe(3)
    await vi.advanceTimersByTimeAsync(100)
    expect(logs).toContain('selectionHelper: native helper keeps failing; giving up on restarts')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(standIn.starts()).toBe(3)
    expect(await helperRequest('GETPIN')).toBeNull()
  })

  it('keeps restarting a helper that lives 5000 ms or more each time', async () => {
    const standIn = installStandIn('win', { ready: '1', exitAfterMs: 5000 })
    startHelper()
    await vi.advanceTimersByTimeAsync(6000 * 5)
    expect(standIn.starts()).toBe(6)
    expect(logs.some((line) => line.includes('giving up'))).toBe(false)
  })

  it('counts fast lives only in a row: a long life starts the count over', async () => {
    const standIn = installStandIn('win', { ready: '1', exitAfterMs: 100 })
    startHelper()
    // Two fast lives: ended at 100 ms and, after the restart, at 1200 ms.
    await vi.advanceTimersByTimeAsync(1200)
    expect(standIn.starts()).toBe(2)
    standIn.rescript({ ready: '1', exitAfterMs: 6000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(standIn.starts()).toBe(3)
    // After the long life three more fast ones are allowed, and the third ends the restarts.
    standIn.rescript({ ready: '1', exitAfterMs: 100 })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(standIn.starts()).toBe(6)
    expect(logs).toContain('selectionHelper: native helper keeps failing; giving up on restarts')
  })

  it('answers null for a reply over the line cap, logs it, and goes on with the next reply', async () => {
    installStandIn('win', {
      ready: '1',
      replies: { GETPIN: [{ fields: ['A'.repeat(MAX_LINE_CHARS)] }, { fields: ['aGk=', '1', '2'] }] },
    })
    startHelper()
    await settle()
    const oversized = tracked(helperRequest('GETPIN'))
    await settle()
    expect(oversized.done()).toBe(true)
    expect(oversized.value()).toBeNull()
    expect(logs.some((line) => line.startsWith('selectionHelper: dropped an output line'))).toBe(true)
    expect(await helperRequest('GETPIN')).toEqual(['aGk=', '1', '2'])
  })

  it('fails every waiting request at once when the helper ends', async () => {
    installStandIn('win', { ready: '1', replies: { FG: { exitCode: 1, delayMs: 100 } } })
    startHelper()
    await settle()
    const read = tracked(helperRequest('GETPIN'))
    const write = tracked(helperWriteRequest(formatRequest('SETSEL', encodeText('x'), '12')))
    const foreground = tracked(helperRequest('FG'))
    await vi.advanceTimersByTimeAsync(100)
    expect([read.done(), write.done(), foreground.done()]).toEqual([true, true, true])
    expect([read.value(), write.value(), foreground.value()]).toEqual([null, null, null])
    expect(pendingRequestCount()).toBe(0)
  })

  it('writes EXIT on stop and kills a helper that ignores it 250 ms later', async () => {
    const standIn = installStandIn('win', { ready: '1', ignoreExit: true })
    startHelper()
    await settle()
    const waiting = tracked(helperRequest('GETPIN'))
    stopHelper()
    await settle()
    expect(waiting.value()).toBeNull()
    expect(waiting.done()).toBe(true)
    expect(standIn.records().at(-1)).toEqual({ line: 'EXIT', crlf: true })
    expect(standIn.starts()).toBe(1)
    await vi.advanceTimersByTimeAsync(249)
    expect(spawnedChildKilled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(spawnedChildKilled()).toBe(true)
    // The stopped helper's end plans no restart.
    await vi.advanceTimersByTimeAsync(5000)
    expect(standIn.starts()).toBe(1)
  })

  it('lets a helper that obeys EXIT end without a kill', async () => {
    installStandIn('win', { ready: '1' })
    startHelper()
    await settle()
    stopHelper()
    await vi.advanceTimersByTimeAsync(300)
    expect(spawnedChildKilled()).toBe(false)
  })
})

/** Whether the last child the client started was killed. */
function spawnedChildKilled(): boolean {
  return spawnCalls.at(-1)?.child.killed ?? false
}

describe('requests', () => {
  it('writes the command, the id and CR LF, and resolves to the reply fields', async () => {
    const standIn = installStandIn('win', {
      ready: '1',
      replies: { GETPIN: { fields: [encodeText('hi'), '10', '20', '1'] }, FG: { fields: [] } },
    })
    startHelper()
    await settle()
    expect(await helperRequest('GETPIN')).toEqual([encodeText('hi'), '10', '20', '1'])
    expect(await helperRequest('FG')).toEqual([])
    const [first, second] = standIn.records().filter((entry) => 'line' in entry)
    expect(first).toEqual({ line: expect.stringMatching(/^GETPIN \d+$/), crlf: true })
    const firstId = Number((first as { line: string }).line.split(' ')[1])
    expect(second).toEqual({ line: `FG ${firstId + 1}`, crlf: true })
  })

  // Without a time-out of its own, every command waits the same default.
  const timeouts: [string, number][] = [
    ['GETPIN', 900],
    ['PEEK', 900],
    [formatRequest('RECT', 0, 4, encodeText('text')), 900],
    ['WORD', 900],
    ['PREVWORD', 900],
    ['FG', 900],
    [formatRequest('FGEXTERNAL', '4242'), 900],
    [formatRequest('CLIPCHECK', '17'), 900],
    [formatRequest('COPY', '0'), 900],
    [formatRequest('SETSEL', '', '4455'), 900],
    [formatRequest('PASTE', '4455', encodeText('x')), 900],
    [formatRequest('REPLACEWORD', '4455', 2, encodeText('word')), 900],
  ]
  it.each(timeouts)('%s without a time-out or an answer gives null after %i ms', async (command, timeoutMs) => {
    installStandIn('win', { ready: '1' })
    startHelper()
    await settle()
    const request = tracked(helperRequest(command))
    await vi.advanceTimersByTimeAsync(timeoutMs - 1)
    expect(request.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(request.done()).toBe(true)
    expect(request.value()).toBeNull()
  })

  it('gives the writing requests 3500 ms, honours a given time-out, and takes the default for one that is no positive number', async () => {
    installStandIn('win', { ready: '1' })
    startHelper()
    await settle()
    const write = tracked(helperWriteRequest('GETPIN'))
    const quick = tracked(helperRequest('GETPIN', 100))
    const unusable = [0, -1, Number.NaN, Number.POSITIVE_INFINITY].map((timeoutMs) => tracked(helperRequest('GETPIN', timeoutMs)))
    await vi.advanceTimersByTimeAsync(100)
    expect([quick.done(), write.done()]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(799)
    expect(unusable.map((request) => request.done())).toEqual([false, false, false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(unusable.map((request) => request.done())).toEqual([true, true, true, true])
    await vi.advanceTimersByTimeAsync(2599)
    expect(write.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(write.done()).toBe(true)
  })

  it('sends only the commands that need no ready report before it arrives', async () => {
    const standIn = installStandIn('win', { replies: { '*': { fields: ['1'] } } })
    startHelper()
    await settle()
    expect(isHelperWritable()).toBe(false)
    expect(await helperRequest('PEEK')).toBeNull()
    expect(await helperRequest(formatRequest('COPY', '0'))).toBeNull()
    expect(await helperRequest('GETPIN')).toEqual(['1'])
    expect(standIn.lines().map((line) => line.split(' ')[0])).toEqual(['GETPIN'])
  })

  it('answers a malformed request with null and writes nothing', async () => {
    const standIn = installStandIn('win', { ready: '1', replies: { '*': { fields: ['1'] } } })
    startHelper()
    await settle()
    expect(await helperRequest(formatRequest('SETSEL', encodeText('x'), '12\r\nEXIT'))).toBeNull()
    expect(await helperRequest('EXIT')).toBeNull()
    expect(standIn.lines()).toEqual([])
  })

  it('drops a late reply, and stays busy until the newest request is answered', async () => {
    installStandIn('win', {
      ready: '1',
      replies: { GETPIN: { fields: ['late'], delayMs: 1500 }, WORD: [{ silent: true }, { fields: ['w'], delayMs: 1000 }] },
    })
    startHelper()
    await settle()
    const older = tracked(helperRequest('GETPIN'))
    const newer = tracked(helperRequest('WORD'))
    expect(pendingRequestCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(900)
    expect([older.value(), newer.value()]).toEqual([null, null])
    expect(pendingRequestCount()).toBe(1)
    // The older request's late reply does not end the busy state.
    await vi.advanceTimersByTimeAsync(600)
    expect(pendingRequestCount()).toBe(1)
    // 2500 ms after the time-out the helper counts as free again.
    await vi.advanceTimersByTimeAsync(1899)
    expect(pendingRequestCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(pendingRequestCount()).toBe(0)

    // A late reply to the newest request ends it at once.
    const latest = tracked(helperRequest('WORD'))
    await vi.advanceTimersByTimeAsync(900)
    expect(latest.value()).toBeNull()
    expect(pendingRequestCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(pendingRequestCount()).toBe(0)
  })

  it('answers every request with null off Windows', async () => {
    fakeShell.setPlatform('linux')
    installStandIn('win', { ready: '1', replies: { '*': { fields: ['1'] } } })
    startHelper()
    expect(await helperRequest('GETPIN')).toBeNull()
  })
})

describe('events', () => {
  it('hands input and foreground events to the listeners in subscription order', async () => {
    installStandIn('win', {
      ready: '1',
      timed: [
        { afterMs: 10, line: 'EVT:MD:100;200' },
        { afterMs: 20, line: 'EVT:FG:4455;notepad;0,0,800,600' },
        { afterMs: 30, line: 'EVT:KD:30;1' },
        { afterMs: 40, line: 'EVT:MU:x;200;1' },
      ],
    })
    const seen: string[] = []
    const removeFirst = onHelperInputEvent((event) => seen.push(`first ${event.type}`))
    const removeSecond = onHelperInputEvent((event: HelperInputEvent) => seen.push(`second ${JSON.stringify(event)}`))
    const removeForeground = onHelperForegroundEvent((event) => seen.push(`fg ${JSON.stringify(event)}`))
    startHelper()
    await vi.advanceTimersByTimeAsync(20)
    removeFirst()
    await vi.advanceTimersByTimeAsync(20)
    removeSecond()
    removeForeground()
    expect(seen).toEqual([
      'first mousedown',
      'second {"type":"mousedown","x":100,"y":200,"button":1}',
      'fg {"hwnd":"4455","app":"notepad","rectStr":"0,0,800,600"}',
      'second {"type":"keydown","keycode":30,"ctrlKey":true,"altKey":false,"shiftKey":false,"metaKey":false}',
    ])
  })

  it('keeps handling lines when a listener throws', async () => {
    installStandIn('win', { ready: '1', timed: [{ afterMs: 10, line: 'EVT:MD:1;2' }], replies: { GETPIN: { fields: ['ok'], delayMs: 20 } } })
    const remove = onHelperInputEvent(() => {
      throw new Error('listener bug')
    })
    startHelper()
    await settle()
    const read = tracked(helperRequest('GETPIN'))
    await vi.advanceTimersByTimeAsync(20)
    remove()
    expect(read.value()).toEqual(['ok'])
  })
})

describe('mouse-move reports', () => {
  const mouseMoves = (lines: string[]) => lines.filter((line) => line.startsWith('MOUSEMOVE'))

  it('waits for the ready report, then sends the wish once', async () => {
    const standIn = installStandIn('win', { ready: '1', readyDelayMs: 50 })
    startHelper()
    await settle()
    setHelperTrackMouseMove(true)
    await vi.advanceTimersByTimeAsync(49)
    expect(mouseMoves(standIn.lines())).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1'])
    setHelperTrackMouseMove(true)
    await settle()
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1'])
    setHelperTrackMouseMove(false)
    await settle()
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1', 'MOUSEMOVE 0'])
    expect(standIn.records().filter((entry) => 'line' in entry && entry.line.startsWith('MOUSEMOVE'))).toEqual([
      { line: 'MOUSEMOVE 1', crlf: true },
      { line: 'MOUSEMOVE 0', crlf: true },
    ])
  })

  it('switches reports off at the next ready report when the wish ended while not ready', async () => {
    const standIn = installStandIn('win', {
      ready: '1',
      timed: [
        { afterMs: 100, line: 'READY 0' },
        { afterMs: 200, line: 'READY 1' },
      ],
    })
    startHelper()
    setHelperTrackMouseMove(true)
    await vi.advanceTimersByTimeAsync(150)
    setHelperTrackMouseMove(false)
    await settle()
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1'])
    await vi.advanceTimersByTimeAsync(50)
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1', 'MOUSEMOVE 0'])
  })

  it('answers each ready report with MOUSEMOVE 1 while reports are wished', async () => {
    const standIn = installStandIn('win', { ready: '1', timed: [{ afterMs: 100, line: 'READY 1' }] })
    startHelper()
    setHelperTrackMouseMove(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1', 'MOUSEMOVE 1'])
  })

  it('forgets the wish on stop', async () => {
    const standIn = installStandIn('win', { ready: '1' })
    startHelper()
    setHelperTrackMouseMove(true)
    await settle()
    stopHelper()
    await vi.advanceTimersByTimeAsync(300)
    startHelper()
    await settle()
    expect(standIn.starts()).toBe(2)
    expect(mouseMoves(standIn.lines())).toEqual(['MOUSEMOVE 1'])
  })
})
