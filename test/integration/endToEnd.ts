// The whole host started as in the app, under the fake shell, with the rig's real pages:
// the stand-in helper in Windows mode, the identity emulator and the fake service in place
// of the API host, and a user signed in through the real sign-in page. Each end-to-end
// file starts it once in its test (module state lives as long as the file).

import { BrowserWindow } from 'electron'
import type { Page } from '@playwright/test'
import { expect } from 'vitest'
import { fakeShell } from '../fake-electron'
import type { Rig, RigHelper } from '../harness'
import { signInCallback, type FakeService } from '../harness/fakeService'
import type { StandInScript } from '../fixtures/stand-in-helper.mjs'
import { getAuthState, login } from '../../main/auth/authWindow'
import { setUpdatePackageLoader } from '../../main/autoUpdater'
import { createAppWindow } from '../../main/shell/appWindows'
import { encodeText } from '../../main/selection/helperProtocol'
import { startHost } from '../../main/startup'

/** The application in front of the user, and its window, as the helper names them. */
export const WORD_PROCESSOR = 'winword'
export const DOCUMENT_WINDOW = '4455'

export interface RunningApp {
  helper: RigHelper
  service: FakeService
  /** The tab of the first app window whose page is `page` (e.g. "index", "popup"). */
  pageOf(page: string): Page
  windowOf(page: string): BrowserWindow
}

/** Helper fields of a marking read (GETPIN): the text with its anchor in the document window. */
export function markingReply(text: string, anchor: { x: number; y: number }): string[] {
  return [encodeText(text), String(anchor.x), String(anchor.y), '1', WORD_PROCESSOR, DOCUMENT_WINDOW, '1', '0,0,1920,1080']
}

/** Settings the user chose before this start, written into the windows' shared store. */
async function writeSettings(rig: Rig, settings: Record<string, unknown>): Promise<void> {
  if (Object.keys(settings).length === 0) return
  const win = createAppWindow('api', { show: false })
  await win.loadURL(await rig.testPage('settings.html', '<!doctype html><title>settings</title>'))
  await rig.pageOf(win).evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
  }, Object.entries(settings))
  win.destroy()
}

export async function startSignedInApp(
  rig: Rig,
  replies: StandInScript['replies'],
  settings: Record<string, unknown> = {},
): Promise<RunningApp> {
  await writeSettings(rig, settings)
  fakeShell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }])
  const emulator = await rig.startAuthEmulator()
  const service = await rig.startService({ identity: emulator.origin })
  const helper = await rig.startHelper('win', { ready: '1', replies })
  // The stand-in makes the app look packaged; the update package cannot load under the fake shell.
  setUpdatePackageLoader(() => Promise.reject(new Error('no update package in tests')))

  expect(startHost()).toBe(true)
  const windowOf = (page: string): BrowserWindow => {
    const win = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().endsWith(`/${page}.html`))
    if (!win) throw new Error(`no window shows ${page}`)
    return win
  }
  await rig.waitFor(() => windowOf('index') && windowOf('auth'), { what: 'the control and sign-in windows', timeoutMs: 15_000 })
  await rig.waitFor(() => helper.starts() > 0, { what: 'the helper' })

  const uid = 'end-to-end-user'
  await emulator.createUser({ uid, email: 'user@orvanta.test' })
  fakeShell.shell.answerOpenExternal(async (address) => {
    const query = new URL(address).searchParams
    await signInCallback(Number(query.get('port')), { body: { token: emulator.customToken(uid), nonce: query.get('nonce') } })
  })
  await login()
  expect(getAuthState()).toMatchObject({ signedIn: true, uid })
  return { helper, service, windowOf, pageOf: (page) => rig.pageOf(windowOf(page)) }
}
