import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthState } from '../bridge/types'
import { fakeShell, session, type FakeBrowserWindow } from '../test/fake-electron'

// Every area the start-up wires is replaced by a recorder, so that the order of the
// ready sequence, the clean-ups and the stops can be read off one list.
const recorded = vi.hoisted(() => ({
  calls: [] as string[],
  gate: { resolve: null as (() => void) | null },
  authListeners: [] as ((state: AuthState) => void)[],
  trusted: true,
  gateFails: false,
}))

function recorder<T extends string>(names: readonly T[]): Record<T, (...args: unknown[]) => unknown> {
  return Object.fromEntries(names.map((name) => [name, vi.fn(() => void recorded.calls.push(name))])) as unknown as Record<T, (...args: unknown[]) => unknown>
}

vi.mock('./accessibilityGate', () => ({
  MAC_ACCESSIBILITY_POLL_MS: 1000,
  isMacAccessibilityTrusted: () => recorded.trusted,
  waitForMacAccessibilityPermission: () => {
    recorded.calls.push('waitForMacAccessibilityPermission')
    if (recorded.gateFails) return Promise.reject(new Error('broken'))
    return recorded.gate.resolve === null ? Promise.resolve() : new Promise<void>((resolve) => (recorded.gate.resolve = resolve))
  },
}))
vi.mock('./auth/authWindow', () => ({
  ...recorder(['createAuthWindow', 'destroyAuthWindow', 'registerAuthIpc', 'registerAccountRequests']),
  getAuthState: () => ({ signedIn: false, uid: null, email: null, reauthRequired: false }),
  onAuthStateChange: (listener: (state: AuthState) => void) => {
    recorded.calls.push('onAuthStateChange')
    recorded.authListeners.push(listener)
    return () => {}
  },
}))
vi.mock('./auth/loopbackServer', () => ({ APP_PROTOCOL: 'orvanta', ...recorder(['handleAuthDeepLink']) }))
vi.mock('./autoUpdater', () => recorder(['startAutoUpdater']))
vi.mock('./controlWindow', () => ({
  ...recorder([
    'createTray',
    'createWindow',
    'destroyTray',
    'markQuitting',
    'registerControlWindowIpc',
    'setSuggestionListHitTest',
    'showReader',
    'stepAsideForBrowser',
  ]),
  getControlWindow: () => null,
  isAppQuitting: () => false,
  isPointOverOwnWindow: () => false,
}))
vi.mock('./overlays/highlightWindow', () => recorder(['hideHighlight', 'setHighlightRange']))
vi.mock('./overlays/ocrWindow', () => recorder(['registerOcrIpc']))
vi.mock('./overlays/popupWindow', () => recorder(['hidePopup', 'hidePopupOnOutsideClick']))
vi.mock('./selectionHandoff', () =>
  recorder(['forgetLastSelection', 'handleNewSelection', 'handleSelectionStateChange', 'handleShortcut', 'registerSelectionIpc']),
)
vi.mock('./selection/nativeSelection', () => recorder(['startSelectionHelper', 'stopSelectionHelper']))
vi.mock('./shell/autoLaunch', () => recorder(['registerAutoLaunchIpc']))
vi.mock('./shell/i18n', () => recorder(['registerI18nIpc']))
vi.mock('./speech/piperClient', () => ({ stopPiper: vi.fn(async () => void recorded.calls.push('stopPiper')) }))
vi.mock('./speech/piperIpc', () => recorder(['registerPiperIpc']))
vi.mock('./suggestions/autocomplete', () => ({
  initAutocomplete: () => {
    recorded.calls.push('initAutocomplete')
    // The coordinator listens to the sign-in state too, after the start-up's listener.
    recorded.authListeners.push(() => void recorded.calls.push('coordinator heard the state'))
  },
}))
vi.mock('./suggestions/autocompleteWindow', () => ({ isAutocompleteDragging: () => false, isPointOverAutocomplete: () => false }))
vi.mock('./suggestions/wordSuggestionSettingsWindow', () => recorder(['closeWordSuggestionSettingsWindow', 'showWordSuggestionSettingsWindow']))
vi.mock('./watcher/selectionWatcher', () =>
  recorder([
    'onForegroundChange',
    'onSelection',
    'onSelectionStateChange',
    'onShortcut',
    'setHidePopupOnOutsideClick',
    'setInteractiveWindowHitTest',
    'setWatcherSignedIn',
    'startSelectionWatcher',
    'stopSelectionWatcher',
  ]),
)

const startup = await import('./startup')

const READY_ORDER = [
  'registerI18nIpc',
  'registerAutoLaunchIpc',
  'waitForMacAccessibilityPermission',
  'registerControlWindowIpc',
  'registerSelectionIpc',
  'registerAuthIpc',
  'registerAccountRequests',
  'onAuthStateChange',
  'registerPiperIpc',
  'createWindow',
  'registerOcrIpc',
  'initAutocomplete',
  'createTray',
  'createAuthWindow',
  'startAutoUpdater',
  'onSelection',
  'onSelectionStateChange',
  'setSuggestionListHitTest',
  'setInteractiveWindowHitTest',
  'setHidePopupOnOutsideClick',
  'setWatcherSignedIn',
  'startSelectionHelper',
  'startSelectionWatcher',
  'onForegroundChange',
  'onShortcut',
]

/** A step that is recorded and then throws. */
function throwing(name: string): () => never {
  return () => {
    recorded.calls.push(name)
    throw new Error('broken')
  }
}

/** Lets the ready sequence run after the shell became ready. */
async function becomeReady(): Promise<void> {
  fakeShell.app.becomeReady()
  await new Promise((resolve) => setImmediate(resolve))
}

beforeEach(() => {
  recorded.calls.length = 0
  recorded.authListeners.length = 0
  recorded.gate.resolve = null
  recorded.trusted = true
  recorded.gateFails = false
})

afterEach(() => {
  vi.useRealTimers()
  delete (process as { defaultApp?: boolean }).defaultApp
})

describe('while the code loads', () => {
  it('without the lock quits at once and registers nothing', async () => {
    fakeShell.app.singleInstanceLockFree = false
    expect(startup.startHost()).toBe(false)
    expect(fakeShell.app.log.map((entry) => entry.method)).toEqual(['requestSingleInstanceLock', 'quit'])
    await becomeReady()
    expect(recorded.calls).toEqual([])
    expect(fakeShell.app.listenerCount('second-instance')).toBe(0)
  })

  it.each([
    ['the development launcher', true, ['electron', 'main/index.js'], ['orvanta', process.execPath, [expect.stringMatching(/\/main\/index\.js$/)]]],
    ['a packaged app', false, ['Orvanta.exe'], ['orvanta']],
    ['the launcher with one argument', true, ['electron'], ['orvanta']],
  ])('registers the scheme for %s', (_case, defaultApp, argv, expected) => {
    Object.defineProperty(process, 'defaultApp', { value: defaultApp, configurable: true })
    const saved = process.argv
    process.argv = argv
    try {
      startup.startHost()
    } finally {
      process.argv = saved
    }
    expect(fakeShell.app.log.find((entry) => entry.method === 'setAsDefaultProtocolClient')?.args).toEqual(expected)
  })

  it('passes deep links from open-url and from a second launch on, and a second launch shows the reader', () => {
    startup.startHost()
    const event = fakeShell.app.openUrl('orvanta://auth/callback?nonce=n&token=t')
    expect(event.defaultPrevented).toBe(true)
    fakeShell.app.secondInstance(['Orvanta.exe', '--flag', 'orvanta://auth/callback?nonce=m'])
    fakeShell.app.secondInstance(['Orvanta.exe'])
    expect(recorded.calls).toEqual(['handleAuthDeepLink', 'handleAuthDeepLink', 'showReader', 'showReader'])
  })

  it.each([
    [['a', 'orvanta://auth/callback', 'orvanta://x'], 'orvanta://auth/callback'],
    [['a', 'https://orvanta.com'], null],
    [[], null],
  ])('findDeepLink(%j) is %j', (argv, link) => {
    expect(startup.findDeepLink(argv)).toBe(link)
  })
})

describe('the ready sequence', () => {
  it('runs its steps in order, the sign-in listener before the coordinator', async () => {
    startup.startHost()
    await becomeReady()
    expect(recorded.calls).toEqual(READY_ORDER)
    expect(fakeShell.app.log.map((entry) => entry.method)).toContain('setAppUserModelId')
    recorded.calls.length = 0
    for (const listener of recorded.authListeners) listener({ signedIn: true, uid: 'u', email: null, reauthRequired: false })
    expect(recorded.calls).toEqual(['setWatcherSignedIn', 'coordinator heard the state'])
  })

  it('on macOS hides the dock icon, and at the gate starts nothing; a second launch there shows nothing', async () => {
    fakeShell.setPlatform('darwin')
    recorded.gate.resolve = () => {}
    startup.startHost()
    await becomeReady()
    expect(fakeShell.app.log.map((entry) => entry.method)).toContain('dock.hide')
    expect(recorded.calls).toEqual(['registerI18nIpc', 'registerAutoLaunchIpc', 'waitForMacAccessibilityPermission'])
    fakeShell.app.secondInstance(['Orvanta'])
    expect(recorded.calls).not.toContain('showReader')
    recorded.gate.resolve()
    await new Promise((resolve) => setImmediate(resolve))
    expect(recorded.calls).toContain('startSelectionWatcher')
  })

  // Each way a step can break: it throws, or the promise it gives fails.
  const breakages: [step: string, breakIt: () => Promise<void>][] = [
    ['registerI18nIpc', async () => void vi.mocked((await import('./shell/i18n')).registerI18nIpc).mockImplementationOnce(throwing('registerI18nIpc'))],
    ['waitForMacAccessibilityPermission', async () => void (recorded.gateFails = true)],
    ['createWindow', async () => void vi.mocked((await import('./controlWindow')).createWindow).mockImplementationOnce(throwing('createWindow'))],
    [
      'startAutoUpdater',
      async () =>
        void vi.mocked((await import('./autoUpdater')).startAutoUpdater).mockImplementationOnce(() => {
          recorded.calls.push('startAutoUpdater')
          return Promise.reject(new Error('broken'))
        }),
    ],
    // A helper program that cannot even be looked up.
    ['startSelectionHelper', async () => void vi.mocked((await import('./selection/nativeSelection')).startSelectionHelper).mockImplementationOnce(throwing('startSelectionHelper'))],
    ['onShortcut', async () => void vi.mocked((await import('./watcher/selectionWatcher')).onShortcut).mockImplementationOnce(throwing('onShortcut'))],
  ]
  it.each(breakages)('a failing %s is logged under its name, and every later step still runs', async (step, breakIt) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await breakIt()
    startup.startHost()
    await becomeReady()
    expect(recorded.calls).toEqual(READY_ORDER)
    fakeShell.app.activate()
    expect(recorded.calls.at(-1)).toBe('createWindow')
    expect(errors.mock.calls.map(([text]) => text)).toEqual([`startup: ready step ${step} failed:`])
    errors.mockRestore()
  })

  it('pages that cannot be served stop no ready step', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    startup.startHost(() => {
      throw new Error('no pages')
    })
    await becomeReady()
    expect(recorded.calls).toEqual(READY_ORDER)
    expect(errors.mock.calls.map(([text]) => text)).toEqual(['startup: ready step serve the app pages failed:'])
    errors.mockRestore()
  })

  it('from then on, a packaged app keeps the keyboard from reloading or zooming any window; a development run opens the tools on F12', async () => {
    startup.startHost()
    await becomeReady()
    const { BrowserWindow } = await import('electron')
    const keys: [input: Parameters<FakeBrowserWindow['webContents']['pressKey']>[0], packaged: boolean, development: boolean][] = [
      [{ code: 'KeyR', control: true }, false, true],
      [{ code: 'KeyR', meta: true }, false, true],
      [{ code: 'KeyR', control: true, shift: true }, false, true],
      [{ code: 'F5' }, false, true],
      [{ code: 'Equal', control: true }, false, true],
      [{ code: 'Minus', meta: true }, false, true],
      [{ code: 'Digit0', control: true }, false, true],
      [{ code: 'F5', type: 'keyUp' }, true, true],
      [{ code: 'KeyR' }, true, true],
      [{ code: 'KeyC', control: true }, true, true],
      [{ code: 'F12' }, true, true],
    ]
    for (const packaged of [true, false]) {
      fakeShell.app.isPackaged = packaged
      const win = new BrowserWindow({}) as unknown as FakeBrowserWindow
      for (const [input, inPackaged, inDevelopment] of keys) {
        expect(win.webContents.pressKey(input), `${JSON.stringify(input)}, packaged ${packaged}`).toBe(packaged ? inPackaged : inDevelopment)
      }
      expect(win.webContents.devToolsToggles).toBe(packaged ? 0 : 1)
    }
  })

  it('answers activate by creating a window when there is none, else by showing the reader', async () => {
    startup.startHost()
    await becomeReady()
    recorded.calls.length = 0
    fakeShell.app.activate()
    const { BrowserWindow } = await import('electron')
    new BrowserWindow({})
    fakeShell.app.activate()
    expect(recorded.calls).toEqual(['createWindow', 'showReader'])
  })
})

describe('sign-out clean-up', () => {
  it('runs for every signed-out state, after telling the watcher', () => {
    for (let i = 0; i < 2; i++) startup.handleAuthState({ signedIn: false, uid: null, email: null, reauthRequired: false })
    const once = ['setWatcherSignedIn', 'hidePopup', 'hideHighlight', 'closeWordSuggestionSettingsWindow', 'stopPiper', 'forgetLastSelection']
    expect(recorded.calls).toEqual([...once, ...once])
  })

  it('a signed-in state only reaches the watcher', () => {
    startup.handleAuthState({ signedIn: true, uid: 'u', email: 'a@b.c', reauthRequired: false })
    expect(recorded.calls).toEqual(['setWatcherSignedIn'])
  })
})

describe('stops', () => {
  it('the stop sequence runs in order and is safe to repeat before anything started', () => {
    startup.runStopSequence()
    startup.runStopSequence()
    const once = ['stopSelectionWatcher', 'stopSelectionHelper', 'closeWordSuggestionSettingsWindow', 'destroyAuthWindow', 'destroyTray']
    expect(recorded.calls).toEqual([...once, ...once])
  })

  it('a quit stops the trust poll and removes every global shortcut of the app', async () => {
    fakeShell.setPlatform('darwin')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    startup.startHost()
    await becomeReady()
    fakeShell.globalShortcut.register('Alt+Q', () => {})
    fakeShell.app.quit()
    expect(fakeShell.app.hasQuit).toBe(true)
    expect(fakeShell.globalShortcut.registeredAccelerators()).toEqual([])
    recorded.trusted = false
    vi.advanceTimersByTime(5000)
    expect(fakeShell.app.log.map((entry) => entry.method)).not.toContain('relaunch')
  })

  it('a lost accessibility trust stops the input side and the engine, then relaunches at once', async () => {
    fakeShell.setPlatform('darwin')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    startup.startHost()
    await becomeReady()
    recorded.calls.length = 0
    vi.advanceTimersByTime(3000)
    expect(recorded.calls).toEqual([])
    recorded.trusted = false
    vi.advanceTimersByTime(1000)
    expect(recorded.calls).toEqual(['hidePopup', 'hideHighlight', 'stopSelectionWatcher', 'stopSelectionHelper', 'stopPiper'])
    expect(fakeShell.app.log.slice(-2).map((entry) => entry.method)).toEqual(['relaunch', 'exit'])
    vi.advanceTimersByTime(5000)
    expect(fakeShell.app.log.filter((entry) => entry.method === 'exit')).toHaveLength(1)
  })

  it('the update hook marks quitting, then stops watcher, helper and engine', async () => {
    startup.startHost()
    await becomeReady()
    const { startAutoUpdater } = await import('./autoUpdater')
    const hook = vi.mocked(startAutoUpdater).mock.calls[0][0] as () => void
    recorded.calls.length = 0
    hook()
    expect(recorded.calls).toEqual(['markQuitting', 'stopSelectionWatcher', 'stopSelectionHelper', 'stopPiper'])
  })
})

describe('window permissions and the API reply rewrite', () => {
  it.each([
    ['media', { mediaTypes: ['audio'] }, 'app://orvanta/index.html', true],
    ['media', { mediaTypes: ['audio', 'video'] }, 'app://orvanta/index.html', false],
    ['media', { mediaTypes: ['video'] }, 'app://orvanta/index.html', false],
    ['media', {}, 'app://orvanta/index.html', false],
    ['media', { mediaTypes: ['audio'] }, 'https://example.com/', false],
    ['clipboard-sanitized-write', {}, 'app://orvanta/index.html', true],
    ['clipboard-read', {}, 'app://orvanta/index.html', false],
    ['notifications', {}, 'app://orvanta/index.html', false],
    ['geolocation', {}, 'app://orvanta/index.html', false],
  ] as const)('%s %j from %s: %s', async (permission, details, url, granted) => {
    startup.startHost()
    await becomeReady()
    const win = new (await import('electron')).BrowserWindow({}) as unknown as FakeBrowserWindow
    await win.loadURL(url)
    const asked = { ...details, requestingUrl: url } as { requestingUrl: string; mediaTypes?: ('audio' | 'video')[] }
    expect(await session.defaultSession.requestPermission(win.webContents, permission, asked)).toBe(granted)
  })

  it('rewrites only the API host replies, dropping the access-control headers in any case', async () => {
    startup.startHost()
    await becomeReady()
    const hooks = session.defaultSession.webRequest
    const headers = { 'Access-Control-Allow-Origin': ['https://app.orvanta.com'], 'ACCESS-CONTROL-ALLOW-HEADERS': ['x'], 'Access-Control-Expose-Headers': ['y'], 'content-type': ['application/json'] }
    expect(await hooks.passResponse({ url: 'https://api.orvanta.com/textToSpeech', method: 'PUT', statusCode: 200, responseHeaders: headers })).toEqual({
      'Access-Control-Expose-Headers': ['y'],
      'content-type': ['application/json'],
      'access-control-allow-origin': ['*'],
      'access-control-allow-methods': ['GET,HEAD,PUT,PATCH,POST,DELETE,OPTIONS'],
      'access-control-allow-headers': ['authorization,content-type'],
    })
    for (const url of ['https://api.orvanta.com.evil.com/x', 'http://api.orvanta.com/x', 'https://other.example/x']) {
      expect(await hooks.passResponse({ url, method: 'GET', statusCode: 200, responseHeaders: headers }), url).toEqual(headers)
    }
  })

  it('asks macOS for the microphone, and grants it elsewhere at once', async () => {
    fakeShell.setPlatform('win32')
    expect(await startup.requestMicPermission()).toBe(true)
    expect(fakeShell.systemPreferences.mediaAccessRequests).toEqual([])
    fakeShell.setPlatform('darwin')
    fakeShell.systemPreferences.mediaAccessAnswer = false
    expect(await startup.requestMicPermission()).toBe(false)
    expect(fakeShell.systemPreferences.mediaAccessRequests).toEqual(['microphone'])
  })
})
