// Background updates of a packaged app on Windows and macOS: the update package reads
// the generic feed, downloads a newer version by itself and installs it at the next
// quit. The checker only starts it, asks it on a fixed schedule and logs what it says.
// The package imports the shell when it loads, so it is loaded here, and only once the
// checker really starts.

import { app, autoUpdater as shellUpdater } from 'electron'
import { UPDATE_FEED_URL } from './shell/config'

export const INITIAL_CHECK_DELAY_MS = 90_000
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000

interface UpdateInfo {
  version: string
}

/** What the checker uses of the update package. */
export interface UpdatePackage {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  setFeedURL(options: { provider: 'generic'; url: string }): void
  /** Ends with the check; a found update goes on downloading behind `downloadPromise`. */
  checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> | null } | null>
  on(event: 'checking-for-update', listener: () => void): unknown
  on(event: 'update-available' | 'update-not-available' | 'update-downloaded', listener: (info: UpdateInfo) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
}

export type UpdatePackageLoader = () => Promise<UpdatePackage>

async function loadElectronUpdater(): Promise<UpdatePackage> {
  const loaded = await import('electron-updater')
  // A CommonJS package: its exports are the default export of the imported module.
  return (loaded.default ?? loaded).autoUpdater
}

let loadUpdatePackage: UpdatePackageLoader = loadElectronUpdater
let started = false
let checkInProgress = false
/** The configured package; null when it could not be loaded. */
let updatePackage: Promise<UpdatePackage | null> | null = null

/** Tests put a stand-in package here before the checker starts. */
export function setUpdatePackageLoader(loader: UpdatePackageLoader): void {
  loadUpdatePackage = loader
}

function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

function listen(pkg: UpdatePackage): void {
  pkg.on('checking-for-update', () => console.log('updater: checking for update'))
  pkg.on('update-available', (info) => console.log(`updater: downloading ${info.version}`))
  pkg.on('update-not-available', (info) => console.log(`updater: ${info.version} is current`))
  pkg.on('update-downloaded', (info) =>
    console.log(`updater: ${info.version} downloaded; it will install when Orvanta quits`),
  )
  pkg.on('error', (error) => console.error('updater: error', error))
}

async function setUpPackage(): Promise<UpdatePackage | null> {
  try {
    const pkg = await loadUpdatePackage()
    pkg.autoDownload = true
    pkg.autoInstallOnAppQuit = true
    pkg.setFeedURL({ provider: 'generic', url: UPDATE_FEED_URL })
    listen(pkg)
    return pkg
  } catch (error) {
    console.error('updater: the update package could not be loaded', error)
    return null
  }
}

/**
 * Starts the checker once per process, in a packaged app on Windows or macOS. The
 * result settles when the update package is set up; the schedule runs from the call.
 */
export function startAutoUpdater(onBeforeQuitForUpdate?: () => void): Promise<void> {
  if (started || !app.isPackaged || (process.platform !== 'win32' && process.platform !== 'darwin')) {
    return Promise.resolve()
  }
  started = true
  if (!isHttpsAddress(UPDATE_FEED_URL)) {
    console.warn('updater: the update feed is not an https address; not checking for updates')
    return Promise.resolve()
  }
  updatePackage = setUpPackage()
  shellUpdater.on('before-quit-for-update', () => {
    try {
      onBeforeQuitForUpdate?.()
    } catch (error) {
      console.error('updater: the quit hook failed', error)
    }
  })
  setTimeout(() => void checkForUpdates(), INITIAL_CHECK_DELAY_MS).unref()
  setInterval(() => void checkForUpdates(), CHECK_INTERVAL_MS).unref()
  return updatePackage.then(() => undefined)
}

/** One check; a check asked for while one runs is skipped. Never fails. */
export async function checkForUpdates(): Promise<void> {
  if (checkInProgress || !updatePackage) return
  checkInProgress = true
  try {
    const pkg = await updatePackage
    const result = await pkg?.checkForUpdates()
    // The package reports a failed download through its error notice already.
    result?.downloadPromise?.catch(() => undefined)
  } catch (error) {
    console.error('updater: update check failed', error)
  } finally {
    checkInProgress = false
  }
}
