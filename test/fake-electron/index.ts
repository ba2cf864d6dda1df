/**
 * The fake desktop shell: a small in-memory model of the Electron 45 facilities the
 * host uses. Host tests resolve `electron` to this module (see vitest.config.ts).
 *
 * It records what the host did and lets a test act as the platform: `fakeShell`
 * opens pages that talk over IPC, switches the platform, makes the shell ready, and
 * resets everything between tests. Each facility lives in its own file of this folder;
 * this one gathers them and holds the test control. Extend them there, true to the
 * Electron typings; no test mocks Electron by hand.
 */

import { app } from './app'
import { clipboard, clipboardControl, ClipboardItem } from './clipboard'
import { FakeNativeImage, NativeImage, nativeImage } from './images'
import { contextBridge, dropMessagesInFlight, FakeIpcRenderer, ipcDelivered, ipcMain, ipcRenderer, mainWorld, resetPreload, setPreloadPage } from './ipc'
import { Menu, MenuItem, openTrays, resetTrays, Tray, type FakeTray } from './menus'
import { desktopCapturer, desktopCapturerControl, screen } from './screen'
import { canonicalUrl, originOf, protocol, resetSessions, session } from './sessions'
import { globalShortcut } from './shortcuts'
import { autoUpdater, shell, systemPreferences } from './system'
import { BrowserWindow, FakeHeldLoads, FakeWebContents, resetWindows, setPageHost, type FakeBrowserWindow, type FakeFrame, type FakePageHost } from './windows'

export { app, FakeLoginItems } from './app'
export { clipboard, ClipboardItem, FakeClipboardItem } from './clipboard'
export { FakeNativeImage, NativeImage, nativeImage, type Rgba } from './images'
export { contextBridge, FakeIpcRenderer, ipcMain, ipcRenderer, type FakeSender } from './ipc'
export { FakeMenu, FakeMenuItem, FakeTray, Menu, MenuItem, Tray } from './menus'
export { desktopCapturer, FakeHeldCapture, screen, type DisplaySetup, type FakeCaptureSource, type FakeDisplay } from './screen'
export { canonicalUrl, originOf, protocol, session } from './sessions'
export { FakeEvent, type Point, type Rectangle, type Size } from './shared'
export { globalShortcut } from './shortcuts'
export { autoUpdater, shell, systemPreferences, type FakeBrowser } from './system'
export {
  BrowserWindow,
  FakeBrowserWindow,
  FakeHeldLoads,
  FakeWebContents,
  type ConsoleMessageLevel,
  type FakeFrame,
  type FakePageHost,
  type HeldLoad,
  type Input,
  type RenderProcessGoneReason,
} from './windows'

const realPlatform = process.platform

export const fakeShell = {
  app,
  ipcMain,
  shell,
  mainWorld,
  clipboard: clipboardControl,
  /** The displays and the pointer: `setDisplays`, `addDisplay`, `removeDisplay`, `changeDisplay`, `cursor`. */
  screen,
  desktopCapturer: desktopCapturerControl,
  /** An image for a test, pixel by pixel. */
  imageFromPixels: FakeNativeImage.fromPixels,
  /** The accessibility trust: `setAccessibilityTrusted`, and the `trustChecks` made. */
  systemPreferences,
  /** The shell's updater: emit 'before-quit-for-update' on it. */
  autoUpdater,
  /** The tray icons made and not destroyed, oldest first. */
  get trays(): FakeTray[] {
    return openTrays()
  },
  /** System-wide shortcuts: `holdElsewhere`, `press`, `registeredAccelerators`, the `calls` made. */
  globalShortcut,

  /** Loads of windows from now on wait for the test to finish or fail them, until `reset`. */
  holdLoads(): FakeHeldLoads {
    const held = new FakeHeldLoads()
    setPageHost(held)
    return held
  },

  /** The installation's resource folder (`process.resourcesPath`), until `reset`. */
  setResourcesPath(path: string): void {
    Object.defineProperty(process, 'resourcesPath', { value: path, configurable: true })
  },

  /** Runs the code under test as on `platform`, until `reset`. */
  setPlatform(platform: NodeJS.Platform): void {
    Object.defineProperty(process, 'platform', { value: platform, configurable: true })
  },

  /**
   * A page's renderer IPC in `window`, from its main frame or a frame at `frameUrl`.
   * `frame` 'gone' sends with no sender frame (it navigated or closed before the host
   * handled the message); 'disposed' with one whose properties throw, as a disposed one does.
   */
  rendererFor(
    window: FakeBrowserWindow,
    options: { frameUrl?: string; frame?: 'gone' | 'disposed'; sandboxed?: boolean } = {},
  ): FakeIpcRenderer {
    const frameUrl = options.frameUrl === undefined ? undefined : canonicalUrl(options.frameUrl)
    const frame: FakeFrame =
      frameUrl === undefined
        ? window.webContents.mainFrame
        : {
            url: frameUrl,
            origin: originOf(frameUrl, options.sandboxed),
            routingId: 2,
            processId: window.webContents.id,
            parent: window.webContents.mainFrame,
            top: window.webContents.mainFrame,
          }
    if (options.frame === 'gone') return new FakeIpcRenderer({ webContents: window.webContents, frame: null })
    if (options.frame === 'disposed') {
      const gone = {
        get(): never {
          throw new Error('Render frame was disposed before WebFrameMain could be accessed')
        },
      }
      const disposed = Object.defineProperties({ ...frame }, { url: gone, origin: gone })
      return new FakeIpcRenderer({ webContents: window.webContents, frame: disposed })
    }
    return new FakeIpcRenderer({ webContents: window.webContents, frame })
  },

  /** A renderer whose contents belong to no window at all (a stray web contents). */
  rendererWithoutWindow(frameUrl: string): FakeIpcRenderer {
    const contents = new FakeWebContents()
    contents.showUrl(canonicalUrl(frameUrl))
    return new FakeIpcRenderer({ webContents: contents, frame: contents.mainFrame })
  },

  /**
   * Runs a preload entry for `window` as the shell would: `ipcRenderer` is that page's,
   * and what it exposes lands in `mainWorld`. `contextIsolated` is what the preload reads.
   * The module loader caches the entry, so it runs once per test file: load each entry
   * in one test only.
   */
  async loadPreload(
    window: FakeBrowserWindow,
    load: () => Promise<unknown>,
    options: { contextIsolated?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    setPreloadPage(this.rendererFor(window))
    const previous = Object.getOwnPropertyDescriptor(process, 'contextIsolated')
    Object.defineProperty(process, 'contextIsolated', { value: options.contextIsolated ?? true, configurable: true })
    try {
      await load()
    } finally {
      if (previous) Object.defineProperty(process, 'contextIsolated', previous)
      else delete (process as { contextIsolated?: boolean }).contextIsolated
    }
    return mainWorld
  },

  /** Resolves once every message pages sent so far has reached the host. */
  ipcDelivered,

  /** Shows the pages of windows loaded from now on through `host`, until `reset`. */
  setPageHost(host: FakePageHost | null): void {
    setPageHost(host)
  },

  /** Back to a fresh shell. */
  reset(): void {
    dropMessagesInFlight()
    resetWindows()
    resetTrays()
    ipcMain.reset()
    app.reset()
    resetSessions()
    setPageHost(null)
    shell.reset()
    clipboard.reset()
    screen.reset()
    desktopCapturer.reset()
    systemPreferences.reset()
    autoUpdater.reset()
    globalShortcut.reset()
    resetPreload()
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true })
    delete (process as { resourcesPath?: string }).resourcesPath
  },
}

export default {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  contextBridge,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
}
