import { BrowserWindow } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { channelName, SENDER_REFUSED } from '../bridge/contract'
import { windowBridge } from '../bridge/windowBridge'
import { fakeShell, type FakeBrowserWindow } from '../test/fake-electron'
import { createWindow, whenControlPageLoaded } from './controlWindow'
import {
  dispatchSelection,
  forgetLastSelection,
  handleNewSelection,
  handleSelectionStateChange,
  handleShortcut,
  registerSelectionIpc,
  replaceSelection,
  resolveDeferredSelectionIfNeeded,
  setHighlightPopupEnabled,
  TRIGGER_READ_RETRY_MS,
} from './selectionHandoff'
import type { SelectionRead } from './selection/nativeSelection'
import { createAppWindow, loadAppPage } from './shell/appWindows'
import { registerAppScheme } from './shell/appProtocol'
import type { SelectionEvent } from './watcher/selectionWatcher'

const stand = vi.hoisted(() => ({
  signedIn: true,
  readSelectedTextPinned: vi.fn(),
  readExternalForegroundWindow: vi.fn(),
  replaceNativeSelection: vi.fn(),
  isSelectionActive: vi.fn(),
  getLastExternalWindow: vi.fn(),
  hidePopup: vi.fn(),
  showPopupAt: vi.fn(),
  hideHighlight: vi.fn(),
  setHighlightContext: vi.fn(),
}))

vi.mock('./selection/nativeSelection', async (original) => ({
  ...(await original<typeof import('./selection/nativeSelection')>()),
  readSelectedTextPinned: stand.readSelectedTextPinned,
  readExternalForegroundWindow: stand.readExternalForegroundWindow,
  replaceSelection: stand.replaceNativeSelection,
}))
vi.mock('./watcher/selectionWatcher', async (original) => ({
  ...(await original<typeof import('./watcher/selectionWatcher')>()),
  isSelectionActive: stand.isSelectionActive,
  getLastExternalWindow: stand.getLastExternalWindow,
}))
vi.mock('./overlays/popupWindow', () => ({ hidePopup: stand.hidePopup, showPopupAt: stand.showPopupAt, isPointOverPopup: () => false }))
vi.mock('./overlays/highlightWindow', () => ({ hideHighlight: stand.hideHighlight, setHighlightContext: stand.setHighlightContext }))
vi.mock('./auth/authWindow', () => ({
  getAuthState: () => ({ signedIn: stand.signedIn, uid: stand.signedIn ? 'u1' : null, email: null, reauthRequired: false }),
}))

const HAND_OFF_EVENTS = ['onSelectionRead', 'onSelectionCorrect', 'onSelectionText', 'onSelectionActive'] as const
type HandOffEvent = (typeof HAND_OFF_EVENTS)[number]

const MARKING: SelectionEvent = { text: 'kept words', x: 300, y: 450, hwnd: '111', trimStart: 2, axWritable: false }
const DEFERRED: SelectionEvent = { text: '', x: 300, y: 450, hwnd: '222', trimStart: 0, deferred: true, app: 'acrord32' }

beforeEach(() => {
  vi.useFakeTimers()
  registerAppScheme()
  fakeShell.app.becomeReady()
  for (const value of Object.values(stand)) if (typeof value === 'function') value.mockReset()
  stand.signedIn = true
  stand.readSelectedTextPinned.mockResolvedValue({ text: '' })
  stand.readExternalForegroundWindow.mockResolvedValue(null)
  stand.replaceNativeSelection.mockResolvedValue(true)
  stand.isSelectionActive.mockReturnValue(false)
  stand.getLastExternalWindow.mockReturnValue({ hwnd: null, app: null })
  forgetLastSelection()
  setHighlightPopupEnabled(true)
})

afterEach(() => {
  vi.useRealTimers()
})

/** The control window with its page loaded, hidden and without focus. */
async function controlWindow(): Promise<FakeBrowserWindow> {
  const win = createWindow() as unknown as FakeBrowserWindow
  await whenControlPageLoaded(win as never)
  win.hide()
  win.calls.length = 0
  return win
}

/** The hand-off events the window's page received, in order. */
function received(win: FakeBrowserWindow): [HandOffEvent, unknown][] {
  const channels = new Map(HAND_OFF_EVENTS.map((name) => [channelName(windowBridge, name), name]))
  return win.webContents.sent.filter((m) => channels.has(m.channel)).map((m) => [channels.get(m.channel)!, m.args[0]])
}

function shownState(win: FakeBrowserWindow): 'hidden' | 'inactive' | 'focused' {
  if (!win.visible) return 'hidden'
  return win.focused ? 'focused' : 'inactive'
}

function answerReads(...reads: SelectionRead[]): void {
  for (const read of reads) stand.readSelectedTextPinned.mockResolvedValueOnce(read)
}

/** Lets the hand-off run to its end, through the re-read's pause. */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync()
}

const firstCall = (spy: { mock: { invocationCallOrder: number[] } }) => spy.mock.invocationCallOrder[0] ?? Infinity
const lastCall = (spy: { mock: { invocationCallOrder: number[] } }) => spy.mock.invocationCallOrder.at(-1) ?? -Infinity

describe('the two hand-off paths', () => {
  type Act = 'read shortcut' | 'correct shortcut' | 'popup read-aloud' | 'popup writer'
  interface Case {
    name: string
    act: Act
    marking?: SelectionEvent
    reads?: SelectionRead[]
    signedIn?: boolean
    popupOff?: boolean
    sent: [HandOffEvent, string] | null
    readsMade: number
    shown: 'hidden' | 'inactive' | 'focused'
    /** When the popup was hidden: before any read, after the reads, or not at all. */
    popup: 'first' | 'after reads' | 'untouched'
    /** The highlight contexts set by the hand-off (each after hiding the highlight). */
    contexts: [number, string][]
    /** The last marking's text afterwards. */
    last: string
  }

  const cases: Case[] = [
    {
      name: 'shortcut read: a fresh read replaces the marking; leading white space sets the context',
      act: 'read shortcut',
      marking: MARKING,
      reads: [{ text: ' \tfresh text ', foregroundApp: 'winword', foregroundWindow: '4455', axWritable: false }],
      sent: ['onSelectionRead', 'fresh text'],
      readsMade: 1,
      shown: 'inactive',
      popup: 'after reads',
      contexts: [[2, '4455']],
      last: 'fresh text',
    },
    {
      name: 'shortcut correct: the window comes forward with the focus',
      act: 'correct shortcut',
      reads: [{ text: 'fix this', foregroundApp: 'winword', foregroundWindow: '4455' }],
      sent: ['onSelectionCorrect', 'fix this'],
      readsMade: 1,
      shown: 'focused',
      popup: 'after reads',
      contexts: [[0, '4455']],
      last: 'fix this',
    },
    {
      name: 'shortcut with a Chromium browser in front: nothing kept or sent',
      act: 'read shortcut',
      marking: MARKING,
      reads: [{ text: 'web text', foregroundApp: 'chrome', foregroundWindow: '9' }],
      sent: null,
      readsMade: 1,
      shown: 'hidden',
      popup: 'untouched',
      contexts: [],
      last: 'kept words',
    },
    {
      name: 'shortcut with a blank read: one re-read, whose text is sent',
      act: 'read shortcut',
      reads: [{ text: '  ', foregroundApp: 'teams' }, { text: 'late text', foregroundApp: 'teams', foregroundWindow: '77' }],
      sent: ['onSelectionRead', 'late text'],
      readsMade: 2,
      shown: 'inactive',
      popup: 'after reads',
      contexts: [[0, '77']],
      last: 'late text',
    },
    {
      name: 'shortcut with nothing marked: the empty text is still sent, without a window id',
      act: 'correct shortcut',
      marking: MARKING,
      reads: [{ text: '' }, { text: ' ' }],
      sent: ['onSelectionCorrect', ''],
      readsMade: 2,
      shown: 'focused',
      popup: 'after reads',
      contexts: [[1, '']],
      last: '',
    },
    {
      name: 'shortcut whose re-read finds a browser in front: stops',
      act: 'read shortcut',
      reads: [{ text: '' }, { text: 'web text', foregroundApp: 'msedge' }],
      sent: null,
      readsMade: 2,
      shown: 'hidden',
      popup: 'untouched',
      contexts: [],
      last: '',
    },
    {
      name: 'popup read-aloud: the kept marking, no read',
      act: 'popup read-aloud',
      marking: MARKING,
      sent: ['onSelectionText', 'kept words'],
      readsMade: 0,
      shown: 'inactive',
      popup: 'first',
      contexts: [],
      last: 'kept words',
    },
    {
      name: 'popup writer: the kept marking to the writer, with the focus',
      act: 'popup writer',
      marking: MARKING,
      sent: ['onSelectionCorrect', 'kept words'],
      readsMade: 0,
      shown: 'focused',
      popup: 'first',
      contexts: [],
      last: 'kept words',
    },
    {
      name: 'popup on a deferred marking: read now, after the popup went; the stored window id stays without one',
      act: 'popup read-aloud',
      marking: DEFERRED,
      reads: [{ text: ' pdf text', foregroundApp: 'acrord32' }],
      sent: ['onSelectionText', 'pdf text'],
      readsMade: 1,
      shown: 'inactive',
      popup: 'first',
      contexts: [[1, '222']],
      last: 'pdf text',
    },
    {
      name: 'popup on a deferred marking that reads nothing: no re-read, nothing sent',
      act: 'popup writer',
      marking: DEFERRED,
      reads: [{ text: '   ', foregroundApp: 'acrord32', foregroundWindow: '223' }],
      sent: null,
      readsMade: 1,
      shown: 'hidden',
      popup: 'first',
      contexts: [[3, '223']],
      last: '',
    },
    {
      name: 'popup without a marking: nothing sent, nothing shown',
      act: 'popup read-aloud',
      sent: null,
      readsMade: 0,
      shown: 'hidden',
      popup: 'first',
      contexts: [],
      last: '',
    },
    {
      name: 'popup switched off: the shortcut still works',
      act: 'read shortcut',
      popupOff: true,
      marking: MARKING,
      reads: [{ text: 'shortcut text', foregroundWindow: '5' }],
      sent: ['onSelectionRead', 'shortcut text'],
      readsMade: 1,
      shown: 'inactive',
      popup: 'after reads',
      contexts: [[0, '5']],
      last: 'shortcut text',
    },
    ...(['read shortcut', 'correct shortcut', 'popup read-aloud', 'popup writer'] as const).map(
      (act): Case => ({
        name: `signed out, ${act}: nothing changes`,
        act,
        signedIn: false,
        marking: MARKING,
        reads: [{ text: 'fresh text', foregroundWindow: '4455' }],
        sent: null,
        readsMade: 0,
        shown: 'hidden',
        popup: 'untouched',
        contexts: [],
        last: 'kept words',
      }),
    ),
  ]

  it.each(cases)('$name', async (c) => {
    const win = await controlWindow()
    if (c.popupOff) setHighlightPopupEnabled(false)
    if (c.marking) handleNewSelection(c.marking)
    stand.signedIn = c.signedIn ?? true
    vi.clearAllMocks()
    win.webContents.sent.length = 0
    answerReads(...(c.reads ?? []))

    if (c.act === 'read shortcut') handleShortcut('read')
    else if (c.act === 'correct shortcut') handleShortcut('correct')
    else void dispatchSelection(c.act === 'popup writer' ? 'onSelectionCorrect' : 'onSelectionText')
    await settle()

    expect(received(win)).toEqual(c.sent ? [c.sent] : [])
    expect(stand.readSelectedTextPinned).toHaveBeenCalledTimes(c.readsMade)
    for (const call of stand.readSelectedTextPinned.mock.calls) expect(call).toEqual([false])
    expect(shownState(win)).toBe(c.shown)
    if (c.popup === 'untouched') expect(stand.hidePopup).not.toHaveBeenCalled()
    else if (c.popup === 'first') expect(firstCall(stand.hidePopup)).toBeLessThan(firstCall(stand.readSelectedTextPinned))
    else expect(firstCall(stand.hidePopup)).toBeGreaterThan(lastCall(stand.readSelectedTextPinned))
    expect(stand.setHighlightContext.mock.calls).toEqual(c.contexts)
    expect(stand.hideHighlight).toHaveBeenCalledTimes(c.contexts.length)
    if (c.contexts.length > 0) expect(firstCall(stand.hideHighlight)).toBeLessThan(firstCall(stand.setHighlightContext))
    expect(stand.showPopupAt).not.toHaveBeenCalled()

    // The marking is no longer deferred: asking for its text reads nothing more.
    stand.signedIn = true
    stand.readSelectedTextPinned.mockClear()
    expect(await resolveDeferredSelectionIfNeeded()).toBe(c.last)
    expect(stand.readSelectedTextPinned).not.toHaveBeenCalled()
  })

  it('the shortcut re-reads a blank marking once, exactly 400 ms later', async () => {
    const win = await controlWindow()
    answerReads({ text: '' }, { text: '' })
    handleShortcut('read')
    await vi.advanceTimersByTimeAsync(TRIGGER_READ_RETRY_MS - 1)
    expect(stand.readSelectedTextPinned).toHaveBeenCalledTimes(1)
    expect(received(win)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(stand.readSelectedTextPinned).toHaveBeenCalledTimes(2)
    expect(received(win)).toEqual([['onSelectionRead', '']])
    expect(shownState(win)).toBe('inactive')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the control window is brought to its level before each hand-off', async () => {
    fakeShell.setPlatform('darwin')
    const win = await controlWindow()
    handleNewSelection(MARKING)
    win.calls.length = 0
    await dispatchSelection('onSelectionText')
    expect(win.calls.map((c) => c.method)).toEqual(['setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive'])
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 })
  })
})

describe('a hand-off while the control window is missing', () => {
  it.each([
    { handOff: 'read shortcut', event: 'onSelectionRead', shown: 'inactive' },
    { handOff: 'correct shortcut', event: 'onSelectionCorrect', shown: 'focused' },
  ] as const)('$handOff: a new window hears the text once its page has loaded', async ({ handOff, event, shown }) => {
    const loads = fakeShell.holdLoads()
    answerReads({ text: 'new text', foregroundWindow: '12' })
    handleShortcut(handOff === 'read shortcut' ? 'read' : 'correct')
    await settle()
    const [win] = BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]
    expect(win).toBeDefined()
    expect(received(win!)).toEqual([])
    await loads.finish()
    expect(received(win!)).toEqual([[event, 'new text']])
    expect(shownState(win!)).toBe(shown)
  })

  it('a new window destroyed before its page loaded receives nothing', async () => {
    const loads = fakeShell.holdLoads()
    handleNewSelection(MARKING)
    const handOff = dispatchSelection('onSelectionCorrect')
    await settle()
    const [win] = BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    win!.destroy()
    expect(loads.pending).toEqual([])
    await handOff
    await settle()
    expect(win!.webContents.sent).toEqual([])
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['appWindows: index failed to load'])
  })
})

describe('markings and the marking state', () => {
  it('a new marking is kept, resets the highlight, tells the control window and shows the popup below it', async () => {
    const win = await controlWindow()
    handleNewSelection(MARKING)
    expect(stand.setHighlightContext.mock.calls).toEqual([[2, '111']])
    expect(firstCall(stand.hideHighlight)).toBeLessThan(firstCall(stand.setHighlightContext))
    expect(received(win)).toEqual([['onSelectionActive', true]])
    expect(stand.showPopupAt.mock.calls).toEqual([[300, 450]])
    expect(await resolveDeferredSelectionIfNeeded()).toBe('kept words')
    expect(shownState(win)).toBe('hidden')
  })

  it('with the popup switched off a marking shows no popup but still tells the control window; only true switches it on', async () => {
    const win = await controlWindow()
    for (const value of [false, 'true', 1, null]) {
      stand.hidePopup.mockClear()
      setHighlightPopupEnabled(value)
      expect(stand.hidePopup).toHaveBeenCalledTimes(1)
    }
    handleNewSelection(MARKING)
    expect(stand.showPopupAt).not.toHaveBeenCalled()
    expect(received(win)).toEqual([['onSelectionActive', true]])
    stand.hidePopup.mockClear()
    setHighlightPopupEnabled(true)
    expect(stand.hidePopup).not.toHaveBeenCalled()
    handleNewSelection(MARKING)
    expect(stand.showPopupAt).toHaveBeenCalledTimes(1)
  })

  it('a marking while signed out changes nothing', async () => {
    const win = await controlWindow()
    handleNewSelection(MARKING)
    stand.signedIn = false
    vi.clearAllMocks()
    handleNewSelection({ ...MARKING, text: 'other words', hwnd: '999' })
    expect(stand.showPopupAt).not.toHaveBeenCalled()
    expect(stand.setHighlightContext).not.toHaveBeenCalled()
    expect(received(win)).toEqual([['onSelectionActive', true]])
    expect(await resolveDeferredSelectionIfNeeded()).toBe('kept words')
  })

  it('a marking without a control window still shows the popup', () => {
    expect(() => handleNewSelection(MARKING)).not.toThrow()
    expect(stand.showPopupAt).toHaveBeenCalledTimes(1)
  })

  it('the end of a marking forgets it and tells the control window; a new marking state is told too', async () => {
    const win = await controlWindow()
    handleNewSelection(DEFERRED)
    handleSelectionStateChange(false)
    handleSelectionStateChange(true)
    expect(received(win)).toEqual([
      ['onSelectionActive', true],
      ['onSelectionActive', false],
      ['onSelectionActive', true],
    ])
    expect(await resolveDeferredSelectionIfNeeded()).toBe('')
    expect(stand.readSelectedTextPinned).not.toHaveBeenCalled()
  })

  it('forgetLastSelection drops a deferred marking too', async () => {
    handleNewSelection(DEFERRED)
    forgetLastSelection()
    expect(await resolveDeferredSelectionIfNeeded()).toBe('')
    expect(stand.readSelectedTextPinned).not.toHaveBeenCalled()
  })
})

describe('the write-back target', () => {
  interface Case {
    name: string
    marking?: Partial<SelectionEvent>
    active: boolean
    external: string | null
    remembered: string | null
    written: [string, boolean] | null
  }
  const cases: Case[] = [
    { name: 'marking active: its window with its stored flag', marking: {}, active: true, external: '222', remembered: '333', written: ['111', false] },
    { name: 'marking ended: the frontmost other window, written in place first', active: false, external: '222', remembered: '333', written: ['222', true] },
    { name: 'marking ended, none in front: the last outside window the watcher saw', active: false, external: null, remembered: '333', written: ['333', true] },
    { name: 'active but without a window id: the frontmost other window', marking: { hwnd: '' }, active: true, external: '222', remembered: null, written: ['222', true] },
    { name: 'inactive with the same window in front: the stored flag stays', marking: {}, active: false, external: '111', remembered: null, written: ['111', false] },
    { name: 'inactive, nothing in front, none remembered: the stored window', marking: {}, active: false, external: null, remembered: null, written: ['111', false] },
    { name: 'no window at all: false, nothing written', active: false, external: null, remembered: null, written: null },
  ]

  it.each(cases)('$name', async (c) => {
    const win = await controlWindow()
    win.show()
    if (c.marking) handleNewSelection({ ...MARKING, ...c.marking })
    stand.isSelectionActive.mockReturnValue(c.active)
    stand.readExternalForegroundWindow.mockResolvedValue(c.external)
    stand.getLastExternalWindow.mockReturnValue({ hwnd: c.remembered, app: c.remembered ? 'winword' : null })
    win.calls.length = 0

    const written = await replaceSelection('better words')

    expect(written).toBe(c.written !== null)
    expect(stand.replaceNativeSelection.mock.calls).toEqual(c.written ? [['better words', ...c.written]] : [])
    expect(win.calls.map((call) => call.method)).toEqual(['blur'])
    expect(win.focused).toBe(false)
  })

  it('a failed native write answers false; a write-back without a control window still writes', async () => {
    handleNewSelection(MARKING)
    stand.isSelectionActive.mockReturnValue(true)
    stand.replaceNativeSelection.mockResolvedValueOnce(false)
    expect(await replaceSelection('x')).toBe(false)
    expect(await replaceSelection('y')).toBe(true)
  })
})

describe('the bridge operations', () => {
  async function page(win: FakeBrowserWindow) {
    const renderer = fakeShell.rendererFor(win)
    return {
      invoke: (operation: 'getSelectionText' | 'replaceSelection', ...args: unknown[]) =>
        renderer.invoke(channelName(windowBridge, operation), ...args),
      send: async (operation: 'popupRead' | 'popupKeyboard' | 'setHighlightPopupEnabled', ...args: unknown[]) => {
        renderer.send(channelName(windowBridge, operation), ...args)
        await fakeShell.ipcDelivered()
        await settle()
      },
    }
  }

  beforeEach(() => registerSelectionIpc())

  it('replaceSelection writes only a text; anything else answers false and writes nothing', async () => {
    const win = await controlWindow()
    const api = await page(win)
    handleNewSelection(MARKING)
    stand.isSelectionActive.mockReturnValue(true)
    for (const value of [['b', 'c'], 42, null, { text: 'x' }, new Uint8Array([65, 66])]) {
      await expect(api.invoke('replaceSelection', value), JSON.stringify(value)).resolves.toEqual({ ok: true, value: false })
    }
    await expect(api.invoke('replaceSelection')).resolves.toEqual({ ok: true, value: false })
    expect(stand.replaceNativeSelection).not.toHaveBeenCalled()
    await expect(api.invoke('replaceSelection', 'text')).resolves.toEqual({ ok: true, value: true })
    expect(stand.replaceNativeSelection.mock.calls).toEqual([['text', '111', false]])
  })

  it('a window of another bridge, or a contents of no window, is refused and reaches nothing', async () => {
    const gate = createAppWindow('accessibility') as unknown as FakeBrowserWindow
    await loadAppPage(gate as never, 'accessibility')
    handleNewSelection(MARKING)
    stand.isSelectionActive.mockReturnValue(true)
    for (const renderer of [fakeShell.rendererFor(gate), fakeShell.rendererWithoutWindow('app://orvanta/index.html')]) {
      await expect(renderer.invoke(channelName(windowBridge, 'replaceSelection'), 'text')).resolves.toEqual({ ok: false, error: SENDER_REFUSED })
      renderer.send(channelName(windowBridge, 'popupRead'))
    }
    await fakeShell.ipcDelivered()
    expect(stand.replaceNativeSelection).not.toHaveBeenCalled()
    expect(stand.hidePopup).not.toHaveBeenCalled()
  })

  it('getSelectionText reads a deferred marking once and answers the kept text after that, also while signed out', async () => {
    const win = await controlWindow()
    const api = await page(win)
    await expect(api.invoke('getSelectionText')).resolves.toEqual({ ok: true, value: '' })
    handleNewSelection(DEFERRED)
    answerReads({ text: 'pdf words\n', foregroundWindow: '230', axWritable: false })
    await expect(api.invoke('getSelectionText')).resolves.toEqual({ ok: true, value: 'pdf words' })
    stand.signedIn = false
    await expect(api.invoke('getSelectionText')).resolves.toEqual({ ok: true, value: 'pdf words' })
    expect(stand.readSelectedTextPinned).toHaveBeenCalledTimes(1)
    // The read's window and flag are the write-back target now.
    stand.signedIn = true
    stand.isSelectionActive.mockReturnValue(true)
    await api.invoke('replaceSelection', 'new')
    expect(stand.replaceNativeSelection.mock.calls).toEqual([['new', '230', false]])
  })

  it('the popup buttons hand off through the bridge; the switch takes only true', async () => {
    const win = await controlWindow()
    const api = await page(win)
    handleNewSelection(MARKING)
    win.webContents.sent.length = 0
    await api.send('popupRead')
    await api.send('popupKeyboard')
    expect(received(win)).toEqual([
      ['onSelectionText', 'kept words'],
      ['onSelectionCorrect', 'kept words'],
    ])
    await api.send('setHighlightPopupEnabled', 'true')
    stand.showPopupAt.mockClear()
    handleNewSelection(MARKING)
    expect(stand.showPopupAt).not.toHaveBeenCalled()
    await api.send('setHighlightPopupEnabled', true)
    handleNewSelection(MARKING)
    expect(stand.showPopupAt).toHaveBeenCalledTimes(1)
  })
})
