import { beforeEach, describe, expect, it } from 'vitest'
import { fakeShell, type FakeBrowserWindow } from '../../test/fake-electron'
import { createAppWindow, loadAppPage, windowsWithBridge } from './appWindows'
import { registerAppScheme } from './appProtocol'

// As at start-up: the page scheme is registered, then the shell is ready for windows.
beforeEach(() => {
  registerAppScheme()
  fakeShell.app.becomeReady()
})

const fake = (w: unknown) => w as FakeBrowserWindow

describe('createAppWindow', () => {
  it.each([
    ['darwin', 'panel'],
    ['win32', undefined],
  ] as const)('on %s makes an isolated, sandboxed window of type %s', (platform, type) => {
    fakeShell.setPlatform(platform)
    const win = fake(createAppWindow('api', { width: 320, webPreferences: { nodeIntegration: true, contextIsolation: false } }))
    expect(win.options.type).toBe(type)
    expect(win.options.width).toBe(320)
    expect(win.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    })
    expect(win.options.webPreferences.preload).toMatch(/[/\\]preload[/\\]window\.cjs$/)
  })

  it('gives each bridge its own preload', () => {
    expect(fake(createAppWindow('authBridge')).options.webPreferences.preload).toMatch(/auth\.cjs$/)
    expect(fake(createAppWindow('accessibility')).options.webPreferences.preload).toMatch(/accessibility\.cjs$/)
  })

  it('forgets a closed window', () => {
    const a = createAppWindow('api')
    const b = createAppWindow('api')
    createAppWindow('authBridge')
    expect(windowsWithBridge('api')).toEqual([a, b])
    a.close()
    expect(windowsWithBridge('api')).toEqual([b])
  })
})

describe('navigation', () => {
  it.each([
    ['app://orvanta/popup.html', true],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
    ['app://elsewhere/index.html', false],
  ])('to %s is allowed: %s', async (url, allowed) => {
    const win = fake(createAppWindow('api'))
    await loadAppPage(win as never, 'index')
    expect(win.webContents.tryNavigate(url)).toBe(allowed)
  })

  it.each([
    ['https://example.com/help', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['app://orvanta/index.html', false],
  ])('a new window for %s is denied; opened in the system browser: %s', (url, opened) => {
    const win = fake(createAppWindow('api'))
    expect(win.webContents.tryOpenWindow(url)).toBe('deny')
    expect(fakeShell.shell.opened).toEqual(opened ? [url] : [])
  })

  it('loads a page from the app origin, and reports a window that is gone', async () => {
    const win = createAppWindow('api')
    expect(await loadAppPage(win, 'word-suggestion-settings')).toBe(true)
    expect(win.webContents.getURL()).toBe('app://orvanta/word-suggestion-settings.html')
    win.destroy()
    expect(await loadAppPage(win, 'index')).toBe(false)
    expect(await loadAppPage(null, 'index')).toBe(false)
  })
})
