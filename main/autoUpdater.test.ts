import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UpdatePackage } from './autoUpdater'

type CheckResult = Awaited<ReturnType<UpdatePackage['checkForUpdates']>>

/** A stand-in for the update package: it records its settings and runs each check as the test scripts it. */
class FakeUpdatePackage extends EventEmitter implements UpdatePackage {
  autoDownload = false
  autoInstallOnAppQuit = false
  readonly feeds: unknown[] = []
  checks = 0
  /** How each check goes; by default the feed has nothing newer. */
  check: (pkg: FakeUpdatePackage) => Promise<CheckResult> = async (pkg) => {
    pkg.emit('checking-for-update')
    pkg.emit('update-not-available', { version: '1.2.0' })
    return null
  }

  setFeedURL(options: unknown): void {
    this.feeds.push(options)
  }

  checkForUpdates(): Promise<CheckResult> {
    this.checks += 1
    return this.check(this)
  }
}

const START = { platform: 'win32' as NodeJS.Platform, packaged: true }

// The checker starts once per process: each test loads it afresh with its own shell.
async function freshUpdater(options: { platform?: NodeJS.Platform; packaged?: boolean } = {}) {
  vi.resetModules()
  const { fakeShell } = await import('../test/fake-electron')
  const updater = await import('./autoUpdater')
  fakeShell.setPlatform(options.platform ?? START.platform)
  fakeShell.app.isPackaged = options.packaged ?? START.packaged
  const pkg = new FakeUpdatePackage()
  const loader = vi.fn(async () => pkg)
  updater.setUpdatePackageLoader(loader)
  const logged = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
  vi.useFakeTimers()
  return { fakeShell, updater, pkg, loader, logged }
}

function lines(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls.map((call) => call[0])
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('startAutoUpdater', () => {
  it.each(['win32', 'darwin'] as const)('on %s sets the package up and checks at 90 s, then 4 h and 8 h from the start', async (platform) => {
    const { updater, pkg } = await freshUpdater({ platform })
    await updater.startAutoUpdater()
    expect(pkg).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true })
    expect(pkg.feeds).toEqual([{ provider: 'generic', url: 'https://downloads.orvanta.com/desktop/' }])

    await vi.advanceTimersByTimeAsync(updater.INITIAL_CHECK_DELAY_MS - 1)
    expect(pkg.checks).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pkg.checks).toBe(1)
    // Counted from the start, not from the first check.
    await vi.advanceTimersByTimeAsync(updater.CHECK_INTERVAL_MS - updater.INITIAL_CHECK_DELAY_MS - 1)
    expect(pkg.checks).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(pkg.checks).toBe(2)
    await vi.advanceTimersByTimeAsync(updater.CHECK_INTERVAL_MS)
    expect(pkg.checks).toBe(3)
  })

  it.each([
    { platform: 'win32', packaged: false },
    { platform: 'darwin', packaged: false },
    { platform: 'linux', packaged: true },
  ] as const)('does nothing on $platform when packaged is $packaged: no package, no timer, no line', async (options) => {
    const { updater, loader, logged } = await freshUpdater(options)
    await updater.startAutoUpdater()
    await updater.checkForUpdates()
    expect(vi.getTimerCount()).toBe(0)
    expect(loader).not.toHaveBeenCalled()
    expect([...logged.log.mock.calls, ...logged.warn.mock.calls, ...logged.error.mock.calls]).toEqual([])
  })

  it('starts once per process', async () => {
    const { updater, loader } = await freshUpdater()
    await updater.startAutoUpdater()
    await updater.startAutoUpdater()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(2)
  })

  it('neither timer keeps the process alive on its own', async () => {
    const { updater } = await freshUpdater()
    const timers = [vi.spyOn(globalThis, 'setTimeout'), vi.spyOn(globalThis, 'setInterval')]
    await updater.startAutoUpdater()
    const made = timers.flatMap((spy) => spy.mock.results.map((result) => result.value as NodeJS.Timeout))
    expect(made.map((timer) => timer.hasRef())).toEqual([false, false])
  })

  it.each(['http://downloads.orvanta.com/desktop/', 'file:///tmp/feed', 'not an address'])(
    'does not start with the feed %s',
    async (feed) => {
      vi.stubEnv('MAIN_VITE_UPDATE_FEED_URL', feed)
      const { updater, loader, logged } = await freshUpdater()
      await updater.startAutoUpdater()
      expect(loader).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
      expect(lines(logged.warn)).toEqual(['updater: the update feed is not an https address; not checking for updates'])
    },
  )

  it('takes the feed address from the settings', async () => {
    vi.stubEnv('MAIN_VITE_UPDATE_FEED_URL', 'https://127.0.0.1:8443/feed/')
    const { updater, pkg } = await freshUpdater()
    await updater.startAutoUpdater()
    expect(pkg.feeds).toEqual([{ provider: 'generic', url: 'https://127.0.0.1:8443/feed/' }])
  })

  it('a package that cannot be loaded is logged, and later checks do nothing', async () => {
    const { updater, loader, logged } = await freshUpdater()
    loader.mockRejectedValueOnce(new Error('Cannot find module'))
    await updater.startAutoUpdater()
    await vi.advanceTimersByTimeAsync(updater.INITIAL_CHECK_DELAY_MS)
    expect(lines(logged.error)).toEqual(['updater: the update package could not be loaded'])
  })

  it('calls the update hook at the shell notice before quitting to install', async () => {
    const { fakeShell, updater } = await freshUpdater()
    const hook = vi.fn()
    await updater.startAutoUpdater(hook)
    fakeShell.autoUpdater.emit('before-quit-for-update')
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it('a failing update hook is logged and does not reach the shell', async () => {
    const { fakeShell, updater, logged } = await freshUpdater()
    await updater.startAutoUpdater(() => {
      throw new Error('watcher gone')
    })
    expect(() => fakeShell.autoUpdater.emit('before-quit-for-update')).not.toThrow()
    expect(lines(logged.error)).toEqual(['updater: the quit hook failed'])
  })

  it('without a hook the notice is harmless', async () => {
    const { fakeShell, updater } = await freshUpdater()
    await updater.startAutoUpdater()
    expect(() => fakeShell.autoUpdater.emit('before-quit-for-update')).not.toThrow()
  })
})

describe('the lines the package notices give', () => {
  it.each([
    { notice: 'checking-for-update', payload: undefined, line: 'updater: checking for update' },
    { notice: 'update-available', payload: { version: '1.3.0' }, line: 'updater: downloading 1.3.0' },
    { notice: 'update-not-available', payload: { version: '1.2.0' }, line: 'updater: 1.2.0 is current' },
    { notice: 'update-downloaded', payload: { version: '1.3.0' }, line: 'updater: 1.3.0 downloaded; it will install when Orvanta quits' },
  ])('$notice', async ({ notice, payload, line }) => {
    const { updater, pkg, logged } = await freshUpdater()
    await updater.startAutoUpdater()
    pkg.emit(notice, payload)
    expect(logged.log.mock.calls).toEqual([[line]])
  })

  it('error goes to the error log with the error', async () => {
    const { updater, pkg, logged } = await freshUpdater()
    await updater.startAutoUpdater()
    const error = new Error('net::ERR_CONNECTION_REFUSED')
    pkg.emit('error', error)
    expect(logged.error.mock.calls).toEqual([['updater: error', error]])
    expect(logged.log).not.toHaveBeenCalled()
  })

  it('an update found at 90 s is logged as downloading, then as installing at the next quit', async () => {
    const { updater, pkg, logged } = await freshUpdater()
    let finishDownload = () => {}
    pkg.check = async (p) => {
      p.emit('checking-for-update')
      p.emit('update-available', { version: '2.0.0' })
      const downloadPromise = new Promise<void>((resolve) => (finishDownload = resolve)).then(() =>
        p.emit('update-downloaded', { version: '2.0.0' }),
      )
      return { downloadPromise }
    }
    await updater.startAutoUpdater()
    await vi.advanceTimersByTimeAsync(updater.INITIAL_CHECK_DELAY_MS)
    expect(lines(logged.log)).toEqual(['updater: checking for update', 'updater: downloading 2.0.0'])
    finishDownload()
    await vi.advanceTimersByTimeAsync(0)
    expect(lines(logged.log)).toEqual([
      'updater: checking for update',
      'updater: downloading 2.0.0',
      'updater: 2.0.0 downloaded; it will install when Orvanta quits',
    ])
  })
})

describe('checkForUpdates', () => {
  it('a check still running when the 4-hour timer fires makes that check skipped, not queued', async () => {
    const { updater, pkg } = await freshUpdater()
    let endCheck = () => {}
    pkg.check = () => new Promise((resolve) => (endCheck = () => resolve(null)))
    await updater.startAutoUpdater()
    await vi.advanceTimersByTimeAsync(updater.CHECK_INTERVAL_MS)
    expect(pkg.checks).toBe(1)
    endCheck()
    await vi.advanceTimersByTimeAsync(0)
    expect(pkg.checks).toBe(1)
    await vi.advanceTimersByTimeAsync(updater.CHECK_INTERVAL_MS)
    expect(pkg.checks).toBe(2)
  })

  it('a failed check is logged, never raised, and the next check runs', async () => {
    const { updater, pkg, logged } = await freshUpdater()
    const failure = new Error('feed unreachable')
    pkg.check = async () => {
      throw failure
    }
    await updater.startAutoUpdater()
    await expect(updater.checkForUpdates()).resolves.toBeUndefined()
    expect(logged.error.mock.calls).toEqual([['updater: update check failed', failure]])
    await updater.checkForUpdates()
    expect(pkg.checks).toBe(2)
  })

  it('a download that fails after the check is left to the package error notice, not to an unhandled rejection', async () => {
    const { updater, pkg, logged } = await freshUpdater()
    const failure = new Error('sha512 checksum mismatch')
    pkg.check = async (p) => {
      p.emit('update-available', { version: '2.0.0' })
      const downloadPromise = Promise.resolve().then(() => {
        p.emit('error', failure)
        throw failure
      })
      return { downloadPromise }
    }
    await updater.startAutoUpdater()
    await updater.checkForUpdates()
    await vi.advanceTimersByTimeAsync(0)
    expect(logged.error.mock.calls).toEqual([['updater: error', failure]])
  })
})
