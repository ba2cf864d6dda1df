// Every window of the app is made here, so that each gets the same isolation,
// its own bridge and the same navigation rules, and so that bridge handlers can
// tell the app's own windows from anything else.

import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  BrowserWindow,
  shell,
  type BrowserWindowConstructorOptions,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron'
import type { BridgeName } from '../../bridge'
import { APP_ORIGIN, isAppPageUrl, pageUrl, type PageName } from './pages'

const PRELOAD_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'preload')

const PRELOAD_FILES: Record<BridgeName, string> = {
  api: 'window.cjs',
  authBridge: 'auth.cjs',
  accessibility: 'accessibility.cjs',
}

/** The bridge each live window was given, by its web contents' id. */
const bridgeByContents = new Map<number, BridgeName>()

export function createAppWindow(bridge: BridgeName, options: BrowserWindowConstructorOptions = {}): BrowserWindow {
  const win = new BrowserWindow({
    ...options,
    ...(process.platform === 'darwin' ? { type: 'panel' } : {}),
    webPreferences: {
      ...options.webPreferences,
      preload: join(PRELOAD_DIR, PRELOAD_FILES[bridge]),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  })
  const contentsId = win.webContents.id
  bridgeByContents.set(contentsId, bridge)
  win.on('closed', () => bridgeByContents.delete(contentsId))
  guardNavigation(win.webContents)
  return win
}

function isExternalLink(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** No navigation away from the app's pages, no new windows; web links open in the system browser. */
function guardNavigation(contents: WebContents): void {
  contents.on('will-navigate', (event, url) => {
    if (!isAppPageUrl(url)) event.preventDefault()
  })
  contents.on('will-redirect', (event, url) => {
    if (!isAppPageUrl(url)) event.preventDefault()
  })
  contents.setWindowOpenHandler(({ url }) => {
    if (isExternalLink(url)) void shell.openExternal(url).catch(() => undefined)
    return { action: 'deny' }
  })
}

/** Loads one of the app's pages; false when the window is gone or the load failed. */
export async function loadAppPage(win: BrowserWindow | null | undefined, page: PageName): Promise<boolean> {
  if (!win || win.isDestroyed()) return false
  try {
    await win.loadURL(pageUrl(page))
    return true
  } catch (error) {
    console.error(`appWindows: ${page} failed to load`, error)
    return false
  }
}

/** The bridge a message may use: its frame shows an app page in one of the app's windows. */
export function bridgeOfSender(event: IpcMainEvent | IpcMainInvokeEvent): BridgeName | null {
  let frameUrl: string | undefined
  let frameOrigin: string | undefined
  try {
    frameUrl = event.senderFrame?.url
    frameOrigin = event.senderFrame?.origin
  } catch {
    return null
  }
  // A sandboxed frame can show an app address with an opaque origin: its address alone proves nothing.
  if (!isAppPageUrl(frameUrl) || frameOrigin !== APP_ORIGIN) return null
  const win = BrowserWindow.fromWebContents(event.sender)
  if (!win || win.isDestroyed()) return null
  return bridgeByContents.get(event.sender.id) ?? null
}

/** The app windows that were given `bridge` and still exist. */
export function windowsWithBridge(bridge: BridgeName): BrowserWindow[] {
  return BrowserWindow.getAllWindows().filter(
    (win) => !win.isDestroyed() && bridgeByContents.get(win.webContents.id) === bridge,
  )
}
