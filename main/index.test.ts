// The host's entry with its real areas under the fake shell: what a quit really does. Only
// the input watcher and the native helper are recorders here, so that the moment of their
// stop can be compared with the speech engine's state.

import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

const recorded = vi.hoisted(() => ({
  stops: [] as string[],
  /** Whether the speech engine's process has ended, asked at the moment of a stop. */
  engineEnded: (): boolean => true,
  /** The stand-in spawn of the host loaded last: each test loads the modules afresh. */
  spawn: null as ((...args: unknown[]) => unknown) | null,
}))

vi.mock('node:child_process', async (original) => ({
  ...(await original<typeof import('node:child_process')>()),
  spawn: (...args: unknown[]) => recorded.spawn!(...args),
}))
vi.mock('./watcher/selectionWatcher', async (original) => ({
  ...(await original<typeof import('./watcher/selectionWatcher')>()),
  startSelectionWatcher: () => {},
  stopSelectionWatcher: () => void recorded.stops.push(`watcher stopped, engine ended: ${recorded.engineEnded()}`),
}))
vi.mock('./selection/nativeSelection', async (original) => ({
  ...(await original<typeof import('./selection/nativeSelection')>()),
  startSelectionHelper: () => {},
  stopSelectionHelper: () => void recorded.stops.push(`helper stopped, engine ended: ${recorded.engineEnded()}`),
}))

const VOICE = 'en-GB-voice-le'

/** The whole host started afresh on Windows, with the stand-in engine installed. */
async function startedHost() {
  vi.resetModules()
  const { fakeShell, BrowserWindow } = await import('../test/fake-electron')
  const { installStandInEngine, writeVoicePairs } = await import('../test/fixtures/standInEngine')
  const { spawnCalls, withStandInSpawn } = await import('../test/fixtures/standIn')
  recorded.spawn = withStandInSpawn(await vi.importActual<typeof import('node:child_process')>('node:child_process')).spawn as never
  const engine = installStandInEngine('win32', { hang: true })
  writeVoicePairs(join(fakeShell.app.getPath('userData'), 'voices'), [[VOICE, 22050]])
  // A packaged app would load the real update package, which needs the real shell.
  ;(await import('./autoUpdater')).setUpdatePackageLoader(() => new Promise(() => {}))
  await import('./index')
  fakeShell.app.becomeReady()
  await turns()
  const engineChildren = () => spawnCalls.filter((call) => call.command === engine.program).map((call) => call.child)
  recorded.engineEnded = () => engineChildren().every((child) => child.exitCode !== null || child.signalCode !== null)
  return { fakeShell, BrowserWindow, engine, engineChildren }
}

async function turns(count = 5): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve))
}

beforeEach(() => {
  recorded.stops.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.stubEnv('ORVANTA_SHARED_VOICES_DIR', mkdtempSync(join(tmpdir(), 'orvanta-shared-')))
})

afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  const { removeStandInEngineEnv } = await import('../test/fixtures/standInEngine')
  removeStandInEngineEnv()
})

it('a quit that does not come from the tray (a menu, the Dock, logging out) closes the control window and goes through', async () => {
  const { fakeShell, BrowserWindow } = await startedHost()
  const { getControlWindow } = await import('./controlWindow')
  const control = getControlWindow()
  expect(control).not.toBeNull()
  fakeShell.app.quit()
  expect(control!.isDestroyed()).toBe(true)
  expect(BrowserWindow.getAllWindows()).toEqual([])
  expect(fakeShell.app.hasQuit).toBe(true)
})

it.each([
  // Its closing signs out, and the sign-out stops the engine.
  ['with the sign-in window open', false],
  // Nothing signs out at the quit: the engine client's own will-quit hook stops it.
  ['with the sign-in window already gone', true],
])('a quit %s stops the speech engine before the watcher and the helper', async (_case, signInWindowGone) => {
  const { fakeShell, engine, engineChildren } = await startedHost()
  if (signInWindowGone) (await import('./auth/authWindow')).destroyAuthWindow()
  const { synthesizeSentence } = await import('./speech/piperClient')
  void synthesizeSentence('Read me aloud.', 1, VOICE)
  for (let i = 0; i < 50 && engine.lines().length === 0; i++) await turns(1)
  expect(engine.lines()).toHaveLength(1)
  expect(recorded.engineEnded()).toBe(false)
  recorded.stops.length = 0
  fakeShell.app.quit()
  expect(fakeShell.app.hasQuit).toBe(true)
  expect(engineChildren()).toHaveLength(1)
  expect(recorded.stops).toEqual(['watcher stopped, engine ended: true', 'helper stopped, engine ended: true'])
})
