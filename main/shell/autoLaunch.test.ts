import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageApi } from '../../bridge/preloadCore'
import { windowBridge } from '../../bridge/windowBridge'
import type { FakeBrowserWindow } from '../../test/fake-electron'

// The development flag lives as long as the process: each test starts a fresh host.
async function freshHost(platform: NodeJS.Platform, packaged: boolean) {
  vi.resetModules()
  const { fakeShell } = await import('../../test/fake-electron')
  const { registerAppScheme } = await import('./appProtocol')
  registerAppScheme()
  fakeShell.app.becomeReady()
  const autoLaunch = await import('./autoLaunch')
  fakeShell.setPlatform(platform)
  fakeShell.app.isPackaged = packaged
  return { fakeShell, autoLaunch, loginItems: fakeShell.app.loginItems }
}

afterEach(() => vi.restoreAllMocks())

describe('start at login', () => {
  it.each([
    { platform: 'win32', write: { openAtLogin: true, enabled: true } },
    { platform: 'darwin', write: { openAtLogin: true } },
  ] as const)('on $platform writes the login item and answers what the system reports', async ({ platform, write }) => {
    const { autoLaunch, loginItems } = await freshHost(platform, true)
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: false, supported: true })
    expect(autoLaunch.setAutoLaunchEnabled(true)).toEqual({ enabled: true, supported: true })
    expect(loginItems.writes).toEqual([write])
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: true, supported: true })
  })

  it('on Windows reads whether the executable will launch, not just the run key', async () => {
    const { autoLaunch, loginItems } = await freshHost('win32', true)
    loginItems.registered = true
    loginItems.approved = false
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: false, supported: true })
  })

  it('works on an in-memory flag while unpackaged, never touching the system', async () => {
    const { autoLaunch, loginItems } = await freshHost('darwin', false)
    loginItems.registered = true
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: false, supported: true })
    expect(autoLaunch.setAutoLaunchEnabled(true)).toEqual({ enabled: true, supported: true })
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: true, supported: true })
    expect(loginItems.writes).toEqual([])
  })

  it.each([true, false])('is not supported on Linux (packaged %s)', async (packaged) => {
    const { autoLaunch, loginItems } = await freshHost('linux', packaged)
    expect(autoLaunch.setAutoLaunchEnabled(true)).toEqual({ enabled: false, supported: false })
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: false, supported: false })
    expect(loginItems.writes).toEqual([])
  })

  it('answers enabled false and warns when the system cannot be read', async () => {
    const { autoLaunch, loginItems } = await freshHost('darwin', true)
    loginItems.registered = true
    loginItems.readError = new Error('denied')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(autoLaunch.getAutoLaunchState()).toEqual({ enabled: false, supported: true })
    expect(warn).toHaveBeenCalledWith('autoLaunch: failed to read login item settings', loginItems.readError)
  })

  it('answers the unchanged state read back and warns when the write fails', async () => {
    const { autoLaunch, loginItems } = await freshHost('win32', true)
    loginItems.writeError = new Error('registry locked')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(autoLaunch.setAutoLaunchEnabled(true)).toEqual({ enabled: false, supported: true })
    expect(warn).toHaveBeenCalledWith('autoLaunch: failed to update login item settings', loginItems.writeError)
  })
})

describe('start at login through the window bridge', () => {
  it.each([['true'], [1], [undefined]])('setAutoLaunch with %j switches it off', async (value) => {
    const { fakeShell, autoLaunch, loginItems } = await freshHost('win32', true)
    autoLaunch.registerAutoLaunchIpc()
    autoLaunch.registerAutoLaunchIpc()
    const { createAppWindow, loadAppPage } = await import('./appWindows')
    const win = createAppWindow('api')
    await loadAppPage(win, 'index')
    const api = createPageApi(windowBridge, fakeShell.rendererFor(win as unknown as FakeBrowserWindow))

    await expect(api.setAutoLaunch(true)).resolves.toEqual({ enabled: true, supported: true })
    await expect(api.setAutoLaunch(value as unknown as boolean)).resolves.toEqual({ enabled: false, supported: true })
    await expect(api.getAutoLaunch()).resolves.toEqual({ enabled: false, supported: true })
    expect(loginItems.writes.at(-1)).toEqual({ openAtLogin: false, enabled: false })
  })
})
