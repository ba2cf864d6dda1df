// The offline speech operations as a page calls them through the window bridge, with the
// stand-in engine in-process. A running engine holds its model open, as on Windows: the
// file cannot be deleted until the engine has ended.

import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SENDER_REFUSED } from '../../bridge/contract'
import { createPageApi } from '../../bridge/preloadCore'
import { windowBridge } from '../../bridge/windowBridge'
import type { FakeBrowserWindow } from '../../test/fake-electron'
import { captureLogs, spawnCalls, tracked } from '../../test/fixtures/standIn'
import { installStandInEngine, removeStandInEngineEnv, voicePair, writeVoicePairs, type InstalledStandInEngine } from '../../test/fixtures/standInEngine'

type Engine = { args: readonly string[]; child: { exitCode: number | null; signalCode: string | null } }

/** Models held open by every engine started with them, until that engine ends. */
const locks = vi.hoisted(() => ({ models: new Set<string>(), engines: [] as Engine[] }))

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>()
  const unlinkSync = (path: import('node:fs').PathLike) => {
    const model = String(path)
    const held = locks.models.has(model) && locks.engines.some(({ args, child }) => args.includes(model) && child.exitCode === null && child.signalCode === null)
    if (held) throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${path}'`), { code: 'EBUSY' })
    fs.unlinkSync(path)
  }
  return { ...fs, default: { ...fs, unlinkSync }, unlinkSync }
})

vi.mock('node:child_process', async (original) => {
  const { withStandInSpawn } = await import('../../test/fixtures/standIn')
  return withStandInSpawn(await original())
})
// Made now, so that the mock runs the stand-ins of the fixtures imported here, also for the
// fresh host modules each test loads.
await import('node:child_process')

const DEFAULT = 'en-GB-voice-le'
const DANISH = 'da-DK-voice-ka'
const GERMAN = 'de-DE-voice-pa'

let engine: InstalledStandInEngine | null

beforeEach(() => {
  // Page messages arrive on real turns of the event loop; only the client's timers are fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  spawnCalls.length = 0
  locks.models.clear()
  locks.engines = spawnCalls
  engine = null
  captureLogs((method) => vi.spyOn(console, method))
  vi.stubEnv('ORVANTA_SHARED_VOICES_DIR', mkdtempSync(join(tmpdir(), 'orvanta-shared-')))
  // Downloads that get this far fail at once, with no connection made outside.
  vi.stubEnv('PIPER_GCS_URL', '')
  vi.stubEnv('MAIN_VITE_VOICE_REPOSITORY_URL', 'http://127.0.0.1:9')
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  removeStandInEngineEnv()
  engine?.remove()
})

/** A fresh host (the handlers register once per load) with the control window's page. */
async function openHost(options: { frameUrl?: string } = {}) {
  vi.resetModules()
  const { fakeShell } = await import('../../test/fake-electron')
  const { registerAppScheme } = await import('../shell/appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  const { registerPiperIpc } = await import('./piperIpc')
  registerPiperIpc()
  registerPiperIpc()
  const client = await import('./piperClient')
  const { createAppWindow, loadAppPage } = await import('../shell/appWindows')
  const win = createAppWindow('api')
  await loadAppPage(win, 'index')
  const api = createPageApi(windowBridge, fakeShell.rendererFor(win as unknown as FakeBrowserWindow, options))
  fakeShell.app.appPath = mkdtempSync(join(tmpdir(), 'orvanta-app-'))
  const userVoices = writeVoicePairs(join(fakeShell.app.getPath('userData'), 'voices'), [[DEFAULT]])
  // The spawn mock belongs to this file's first load, so the engine is installed through it.
  engine = installStandInEngine('win32', {})
  fakeShell.app.isPackaged = true
  return { api, client, userVoices, sharedVoices: process.env.ORVANTA_SHARED_VOICES_DIR! }
}

/** Runs the client's clock in small steps, with real turns between them, until `promise` settles. */
async function answerOf<T>(promise: Promise<T>): Promise<T> {
  const state = tracked(promise.then((value) => ({ value }), (error: unknown) => ({ error })))
  for (let step = 0; step < 2000 && !state.done(); step++) {
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(5)
  }
  const outcome = state.value()
  if (!outcome) throw new Error('not answered')
  if ('error' in outcome) throw outcome.error
  return outcome.value
}

/** Holds the model open while an engine that loaded it runs. */
function lockModelWhileRunning(modelPath: string): void {
  locks.models.add(modelPath)
}

describe('offline speech through the window bridge', () => {
  it('lists voices, answers support and speaks sentences as bytes', async () => {
    const { api } = await openHost()
    expect(await answerOf(api.piperListDownloaded())).toEqual([DEFAULT])
    expect(await answerOf(api.piperSupport(DEFAULT))).toEqual({ supported: true })
    expect(await answerOf(api.piperSupport(GERMAN))).toEqual({ supported: false, reason: 'voice-unavailable' })
    expect(await answerOf(api.piperSynthesize('Hello', 1))).toBeNull()
    const wav = await answerOf(api.piperSynthesize('Hello', 1, DEFAULT))
    expect(wav).toBeInstanceOf(Uint8Array)
    expect(Buffer.from(wav!.subarray(0, 4)).toString('ascii')).toBe('RIFF')
    // Without a voice id the running engine's voice speaks.
    expect((await answerOf(api.piperSynthesize('Again', 1)))?.length).toBeGreaterThan(44)
    expect(engine!.lines()).toEqual(['Hello.', 'Again.'])
  })

  it('downloads: true when the voice is available, false when that fails or the id is not a voice', async () => {
    const { api, sharedVoices } = await openHost()
    for (const [name, content] of Object.entries(voicePair(DANISH))) writeFileSync(join(sharedVoices, name), content)
    expect(await answerOf(api.piperDownload(DANISH))).toBe(true)
    expect(await answerOf(api.piperDownload(GERMAN))).toBe(false)
    expect(await answerOf(api.piperDownload('../voices'))).toBe(false)
    expect(await answerOf(api.piperListDownloaded())).toEqual([DANISH, DEFAULT])
  })

  it('deletes after the engine has ended, answering what it was speaking with null', async () => {
    const { api, userVoices } = await openHost()
    // It takes a while to end, as a real engine does.
    engine!.rescript({ hang: true, ignoreTermMs: 100 })
    const speaking = tracked(api.piperSynthesize('Hello', 1, DEFAULT))
    await answerOf(api.piperListDownloaded())
    lockModelWhileRunning(join(userVoices, `${DEFAULT}.onnx`))
    expect(await answerOf(api.piperDelete(DEFAULT))).toBe(true)
    expect(existsSync(join(userVoices, `${DEFAULT}.onnx`))).toBe(false)
    expect(await answerOf(api.piperListDownloaded())).toEqual([])
    expect(speaking.done()).toBe(true)
    expect(speaking.value()).toBeNull()
  })

  it('starts no engine for the voice while its deletion waits for the engine to end', async () => {
    const { api, userVoices } = await openHost()
    engine!.rescript({ ignoreTermMs: 100 })
    await answerOf(api.piperSynthesize('Hello', 1, DEFAULT))
    const model = join(userVoices, `${DEFAULT}.onnx`)
    lockModelWhileRunning(model)
    const deleting = api.piperDelete(DEFAULT)
    // Sent after the deletion, so it arrives while the deletion waits.
    const during = api.piperSynthesize('Again', 1, DEFAULT)
    expect(await answerOf(during)).toBeNull()
    expect(await answerOf(deleting)).toBe(true)
    expect(existsSync(model)).toBe(false)
    expect(engine!.starts()).toHaveLength(1)
    expect(await answerOf(api.piperListDownloaded())).toEqual([])
  })

  it('answers false when the engine outlives the wait and its model stays', async () => {
    const { api, userVoices } = await openHost()
    engine!.rescript({ ignoreTermMs: 5000 })
    await answerOf(api.piperSynthesize('Hello', 1, DEFAULT))
    const model = join(userVoices, `${DEFAULT}.onnx`)
    lockModelWhileRunning(model)
    expect(await answerOf(api.piperDelete(DEFAULT))).toBe(false)
    expect(existsSync(model)).toBe(true)
  })

  it('touches nothing for a deletion of something that is not a voice', async () => {
    const { api, userVoices } = await openHost()
    await answerOf(api.piperSynthesize('Hello', 1, DEFAULT))
    expect(await answerOf(api.piperDelete('../voices/en-GB-voice-le'))).toBe(false)
    expect(spawnCalls.at(-1)!.child.killed).toBe(false)
    expect(existsSync(join(userVoices, `${DEFAULT}.onnx`))).toBe(true)
  })

  it('refuses every operation to a frame that is not an app page', async () => {
    const { api, userVoices } = await openHost({ frameUrl: 'https://example.com/embedded' })
    const calls: (() => Promise<unknown>)[] = [
      () => api.piperSupport(DEFAULT),
      () => api.piperSynthesize('Hello', 1, DEFAULT),
      () => api.piperListDownloaded(),
      () => api.piperDownload(DANISH),
      () => api.piperDelete(DEFAULT),
    ]
    for (const call of calls) await expect(answerOf(call())).rejects.toThrow(SENDER_REFUSED)
    expect(spawnCalls).toEqual([])
    expect(existsSync(join(userVoices, `${DEFAULT}.onnx`))).toBe(true)
  })
})
