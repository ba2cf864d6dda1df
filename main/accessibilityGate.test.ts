import { afterEach, describe, expect, it, vi } from 'vitest'
import { accessibilityBridge } from '../bridge/accessibilityBridge'
import { channelName } from '../bridge/contract'
import { createPageApi } from '../bridge/preloadCore'
import type { FakeBrowserWindow } from '../test/fake-electron'

const SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'

// The gate lives as long as the process: each test starts a fresh host under a fresh shell.
async function freshHost(options: { platform?: NodeJS.Platform; trusted?: boolean; languages?: string[] } = {}) {
  vi.resetModules()
  const { fakeShell } = await import('../test/fake-electron')
  const { registerAppScheme } = await import('./shell/appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  fakeShell.setPlatform(options.platform ?? 'darwin')
  fakeShell.systemPreferences.setAccessibilityTrusted(options.trusted ?? false)
  if (options.languages) fakeShell.app.preferredSystemLanguages = options.languages
  const gate = await import('./accessibilityGate')
  const { BrowserWindow } = await import('electron')
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.useFakeTimers()
  return { fakeShell, gate, log, windows: () => BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[] }
}

type Host = Awaited<ReturnType<typeof freshHost>>

/** Starts the wait, and records whether start-up would have gone on past it. */
function waitAtGate(host: Host) {
  const passed = vi.fn()
  void host.gate.waitForMacAccessibilityPermission().then(passed)
  return passed
}

function gateApi(host: Host, win: FakeBrowserWindow) {
  return createPageApi(accessibilityBridge, host.fakeShell.rendererFor(win))
}

function appCalls(host: Host): unknown[][] {
  return host.fakeShell.app.log.filter((entry) => ['relaunch', 'exit', 'quit'].includes(entry.method)).map((entry) => [entry.method, ...entry.args])
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('waitForMacAccessibilityPermission', () => {
  it.each([
    { platform: 'win32', trusted: false },
    { platform: 'darwin', trusted: true },
  ] as const)('on $platform with trust $trusted ends at once and shows nothing', async (options) => {
    const host = await freshHost(options)
    await expect(host.gate.waitForMacAccessibilityPermission()).resolves.toBeUndefined()
    expect(host.windows()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without the trust shows the gate window alone and never goes on', async () => {
    const host = await freshHost()
    const passed = waitAtGate(host)
    const [win, ...others] = host.windows()
    expect(others).toEqual([])
    expect(win.options).toMatchObject({
      width: 520,
      height: 320,
      type: 'panel',
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      title: 'Grant Accessibility access',
    })
    expect(win.visible).toBe(true)
    expect(win.visibleOnAllWorkspaces.flag).toBe(true)
    expect(win.webContents.preload).toMatch(/accessibility\.cjs$/)
    expect(win.webContents.getURL()).toBe('app://orvanta/accessibility.html')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(passed).not.toHaveBeenCalled()
    expect(appCalls(host)).toEqual([])
    // The trust is only ever tested, never asked for.
    expect(new Set(host.fakeShell.systemPreferences.trustChecks)).toEqual(new Set([false]))
  })

  it('titles the gate in the interface language of the moment', async () => {
    const host = await freshHost({ languages: ['da-DK'] })
    waitAtGate(host)
    expect(host.windows()[0].options.title).toBe('Giv adgang til Tilgængelighed')
  })

  it('relaunches within one period of the trust being granted, without a click', async () => {
    const host = await freshHost()
    waitAtGate(host)
    await vi.advanceTimersByTimeAsync(3 * 1000)
    host.fakeShell.systemPreferences.setAccessibilityTrusted(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(appCalls(host)).toEqual([['relaunch'], ['exit', 0]])
    expect(host.log.mock.calls).toEqual([['accessibility: relaunching app to refresh permission']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('confirm answers false while untrusted, then relaunches and answers true', async () => {
    const host = await freshHost()
    waitAtGate(host)
    const api = gateApi(host, host.windows()[0])
    await expect(api.confirm()).resolves.toBe(false)
    expect(appCalls(host)).toEqual([])
    host.fakeShell.systemPreferences.setAccessibilityTrusted(true)
    await expect(api.confirm()).resolves.toBe(true)
    expect(appCalls(host)).toEqual([['relaunch'], ['exit', 0]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('openSettings opens the Accessibility page of the system settings, and only that', async () => {
    const host = await freshHost()
    waitAtGate(host)
    const api = gateApi(host, host.windows()[0])
    await expect(api.openSettings()).resolves.toBeUndefined()
    expect(host.fakeShell.shell.opened).toEqual([SETTINGS_URL])
  })

  it('a settings location that fails to open is logged and still answered', async () => {
    const host = await freshHost()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    waitAtGate(host)
    host.fakeShell.shell.failOpenExternal()
    await expect(gateApi(host, host.windows()[0]).openSettings()).resolves.toBeUndefined()
    expect(error.mock.calls.map((call) => call[0])).toEqual(['accessibility: failed to open the system settings'])
  })

  it('the gate answers only its own window', async () => {
    const host = await freshHost()
    waitAtGate(host)
    const { createAppWindow } = await import('./shell/appWindows')
    const control = createAppWindow('api') as unknown as FakeBrowserWindow
    await control.loadURL('app://orvanta/index.html')
    const foreign = host.fakeShell.rendererFor(control)
    host.fakeShell.systemPreferences.setAccessibilityTrusted(true)
    await expect(foreign.invoke(channelName(accessibilityBridge, 'confirm'))).resolves.toEqual({ ok: false, error: 'sender-refused' })
    expect(appCalls(host)).toEqual([])
  })

  it('closing the gate quits, stops the trust test and removes its answers', async () => {
    const host = await freshHost()
    const passed = waitAtGate(host)
    const [win] = host.windows()
    win.close()
    expect(appCalls(host)).toEqual([['quit']])
    expect(vi.getTimerCount()).toBe(0)
    for (const op of ['openSettings', 'confirm'] as const) {
      expect(host.fakeShell.ipcMain.handlers.has(channelName(accessibilityBridge, op))).toBe(false)
    }
    host.fakeShell.systemPreferences.setAccessibilityTrusted(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(appCalls(host)).toEqual([['quit']])
    expect(passed).not.toHaveBeenCalled()
  })
})
