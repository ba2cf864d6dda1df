// The word-suggestion coordinator over the real input watcher (keys and scripted caret reads),
// the real list window and sign-in state under the fake shell, the pages' notices through the
// real sender checks, and a scripted write-back of the accepted word.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import type { AuthState } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import type { FakeBrowserWindow } from '../../test/fake-electron'
import { loadFreshWatcher, ScriptedRead, settle } from '../../test/fixtures/watcherInputs'
import type { CurrentWord } from '../selection/nativeSelection'

const replaces = vi.hoisted(() => ({ read: null as null | { call(args: unknown[]): Promise<boolean> } }))

vi.mock('../selection/nativeSelection', async (original) => {
  const scripted = (await import('../../test/fixtures/watcherInputs')).scriptedNativeSelection(await original())
  return { ...scripted, replaceCurrentWord: (...args: unknown[]) => replaces.read!.call(args) }
})
vi.mock('../selection/helperClient', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedHelperClient(await original()),
)

type Fresh = Awaited<ReturnType<typeof loadFreshWatcher>>
type Operation = keyof typeof windowBridge.operations

let watcher: Fresh['watcher']
let reads: Fresh['reads']
let helper: Fresh['helper']
let shell: Fresh['shell']
let watcherState: typeof import('../watcher/state')['state']
let auth: typeof import('../auth/authWindow')
let coordinator: typeof import('./autocomplete')
let list: typeof import('./autocompleteWindow')
let replace: ScriptedRead<boolean>
let listWin: FakeBrowserWindow
let controlWin: FakeBrowserWindow
let settingsWin: FakeBrowserWindow

const SIGNED_IN: AuthState = { signedIn: true, uid: 'u1', email: 'user@example.com', reauthRequired: false }
const SIGNED_OUT: AuthState = { signedIn: false, uid: null, email: null, reauthRequired: false }
const ALL_KEYS = ['Down', 'Escape', 'Return', 'Up']
const NAV_KEYS = ['Down', 'Escape', 'Up']

const KEY = { A: 30, Enter: 28, Space: 57, Escape: 1, Up: 57416, Down: 57424 } as const
const ACCELERATOR: Partial<Record<keyof typeof KEY, string>> = { Enter: 'Return', Escape: 'Escape', Up: 'Up', Down: 'Down' }

beforeEach(async () => {
  replace = new ScriptedRead<boolean>()
  replaces.read = replace
  ;({ watcher, reads, helper, shell } = await loadFreshWatcher())
  // After the fresh fake shell has taken the real clock for its message delivery.
  vi.useFakeTimers({ now: 1_000_000 })
  shell.setPlatform('win32')
  ;(await import('../shell/appProtocol')).registerAppScheme()
  shell.app.becomeReady()
  watcherState = (await import('../watcher/state')).state
  auth = await import('../auth/authWindow')
  list = await import('./autocompleteWindow')
  coordinator = await import('./autocomplete')
  coordinator.initAutocomplete()
  const { BrowserWindow } = await import('../../test/fake-electron')
  listWin = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('/autocomplete.html'))!
  const appWindows = await import('../shell/appWindows')
  const pageWindow = async (page: 'index' | 'word-suggestion-settings') => {
    const win = appWindows.createAppWindow('api', { show: false }) as unknown as FakeBrowserWindow
    await appWindows.loadAppPage(win as never, page)
    return win
  }
  controlWin = await pageWindow('index')
  settingsWin = await pageWindow('word-suggestion-settings')
  auth.setState(SIGNED_IN)
  await sends(controlWin, 'setWordSuggestionsEnabled', true)
})

afterEach(() => {
  shell.reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A page's notice through the real bridge and sender check. */
async function sends(from: FakeBrowserWindow, operation: Operation, ...args: unknown[]): Promise<void> {
  shell.rendererFor(from).send(channelName(windowBridge, operation), ...args)
  await shell.ipcDelivered()
  await settle()
}

const listSends = (operation: Operation, ...args: unknown[]) => sends(listWin, operation, ...args)

/** What the list page got of one host event. */
const pageGot = (operation: Operation) => listWin.webContents.sentOn(channelName(windowBridge, operation)).map((args) => args[0])

const word = (text: string, extra: Partial<CurrentWord> = {}): CurrentWord => ({
  word: text,
  x: 100,
  y: 200,
  prefixLen: text.length,
  app: 'winword',
  hwnd: '77',
  ...extra,
})

/** A letter typed and its caret read answered: a typing event. */
async function type(text = 'hel', extra: Partial<CurrentWord> = {}): Promise<void> {
  watcher.onKeyDown({ type: 'keydown', keycode: KEY.A, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false })
  await vi.advanceTimersByTimeAsync(120)
  reads.currentWord.next().answer(word(text, extra))
  await settle()
}

/**
 * The user presses a key: the watcher sees it, and the shell gives it to the app's
 * shortcut when one is registered. True when the key reached the application in front.
 */
async function press(key: keyof typeof KEY): Promise<boolean> {
  watcher.onKeyDown({ type: 'keydown', keycode: KEY[key], ctrlKey: false, altKey: false, shiftKey: false, metaKey: false })
  const accelerator = ACCELERATOR[key]
  const taken = accelerator ? shell.globalShortcut.press(accelerator) : false
  await settle()
  return !taken
}

const heldKeys = () => shell.globalShortcut.registeredAccelerators().sort()
const show = () => listSends('autocompleteShow', { width: 150, height: 100 })
const listVisible = () => listWin.isVisible()

describe('the key states', () => {
  type Step = () => Promise<unknown>
  const cases: {
    name: string
    held?: string[]
    steps: Step[]
    keys: string[]
    selectionActive: boolean
    visible?: boolean
    nav?: string[]
    last?: Step
    reachesApp?: boolean
  }[] = [
    { name: 'a typing event takes no key', steps: [() => type()], keys: [], selectionActive: false },
    { name: 'offering: a show for a typing context takes Up, Down and Escape', steps: [() => type(), show], keys: NAV_KEYS, selectionActive: false, visible: true },
    { name: 'a resize of the offered list changes no key', steps: [() => type(), show, show], keys: NAV_KEYS, selectionActive: false, visible: true },
    { name: 'selected by hover: Return too', steps: [() => type(), show, () => listSends('autocompleteSelection', true)], keys: ALL_KEYS, selectionActive: true },
    { name: 'a selection notice false frees Return', steps: [() => type(), show, () => listSends('autocompleteSelection', true), () => listSends('autocompleteSelection', false)], keys: NAV_KEYS, selectionActive: false },
    { name: 'another letter after a hover frees Return', steps: [() => type(), show, () => listSends('autocompleteSelection', true), () => type('hell')], keys: NAV_KEYS, selectionActive: false },
    { name: 'Up with no suggestion selected takes Return at once and tells the page', steps: [() => type(), show], last: () => press('Up'), reachesApp: false, keys: ALL_KEYS, selectionActive: true, nav: ['up'] },
    { name: 'Down, then Return accepts through the page', steps: [() => type(), show, () => press('Down')], last: () => press('Enter'), reachesApp: false, keys: ALL_KEYS, selectionActive: true, nav: ['down', 'accept'] },
    { name: 'Enter with nothing selected reaches the application and ends the context', steps: [() => type(), show], last: () => press('Enter'), reachesApp: true, keys: [], selectionActive: false, visible: false },
    { name: 'Escape hides the list, frees all four keys and never reaches the application', steps: [() => type(), show, () => press('Down')], last: () => press('Escape'), reachesApp: false, keys: [], selectionActive: false, visible: false },
    { name: 'a Return another application holds: no selection for the watcher', held: ['Return'], steps: [() => type(), show, () => listSends('autocompleteSelection', true)], keys: NAV_KEYS, selectionActive: false },
    { name: '… so Enter stays a typing key and ends the context', held: ['Return'], steps: [() => type(), show, () => press('Down')], last: () => press('Enter'), reachesApp: true, keys: [], selectionActive: false, visible: false, nav: ['down'] },
    { name: 'an Up another application holds stays with it; Down and Escape are taken', held: ['Up'], steps: [() => type(), show], last: () => press('Up'), reachesApp: true, keys: ['Down', 'Escape'], selectionActive: false, nav: [] },
    { name: 'a hover while idle takes no Return', steps: [() => listSends('autocompleteSelection', true)], keys: [], selectionActive: false },
    { name: 'a late show after a boundary key: the pinned list stays hidden, no key taken', steps: [() => type(), () => press('Space'), show], keys: [], selectionActive: false, visible: false },
    { name: 'a late show while unpinned shows the list but takes no key', steps: [() => listSends('autocompleteSetUnpinned', true), show], keys: [], selectionActive: false, visible: true },
    { name: 'a selected suggestion after a boundary key: everything freed', steps: [() => type(), show, () => press('Down'), () => press('Space')], keys: [], selectionActive: false, visible: false },
  ]

  it.each(cases)('$name', async ({ held, steps, last, keys, selectionActive, visible, nav, reachesApp }) => {
    for (const key of held ?? []) shell.globalShortcut.holdElsewhere(key)
    for (const step of steps) await step()
    if (last) expect(await last()).toBe(reachesApp)
    expect(heldKeys()).toEqual(keys)
    expect(watcherState.autocompleteSelectionActive).toBe(selectionActive)
    if (visible !== undefined) expect(listVisible()).toBe(visible)
    if (nav) expect(pageGot('onAutocompleteNav')).toEqual(nav)
  })

  it('a key another application holds is not asked for again at each show', async () => {
    shell.globalShortcut.holdElsewhere('Up')
    await type()
    await show()
    await show()
    expect(shell.globalShortcut.calls.filter((c) => c.method === 'register' && c.accelerator === 'Up')).toHaveLength(1)
  })

  it('every key registered is a single key without modifiers', async () => {
    await type()
    await show()
    await press('Down')
    expect(shell.globalShortcut.calls.filter((c) => c.method === 'register').map((c) => c.accelerator)).toEqual(['Up', 'Down', 'Escape', 'Return'])
  })

  it('a list window the platform closed frees every key', async () => {
    await type()
    await show()
    await press('Down')
    listWin.destroy()
    expect(heldKeys()).toEqual([])
    expect(watcherState.autocompleteSelectionActive).toBe(false)
  })
})

describe('typing', () => {
  it('sends each typed word, unchanged, to the page and shows the list at its caret', async () => {
    await type(' Hel', { x: 300, y: 500 })
    expect(pageGot('onAutocompleteUpdate')).toEqual([' Hel'])
    await show()
    expect(listWin.getBounds()).toEqual({ x: 300, y: 504, width: 150, height: 100 })
  })

  it('the unpinned list is cleared, not hidden, when the typing context ends', async () => {
    await listSends('autocompleteSetUnpinned', true)
    await type()
    await show()
    await listSends('autocompleteHide')
    expect(listVisible()).toBe(true)
    expect(pageGot('onAutocompleteClear')).toHaveLength(1)
    expect(heldKeys()).toEqual([])
  })

  it('finished words go to the page for speaking', async () => {
    await sends(controlWin, 'setReadTypedWordsEnabled', true)
    await type('hello')
    expect(await press('Space')).toBe(true)
    reads.committedWord.next().answer({ word: ' hello', app: 'winword', hwnd: '77' })
    await settle()
    expect(pageGot('onAutocompleteSpeakTypedWord')).toEqual(['hello'])
  })

  const KEYCODE_BACKSPACE = 14
  const keyDown = (keycode: number) =>
    watcher.onKeyDown({ type: 'keydown', keycode, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false })
  // Backspace empties the word, its caret read is slow, and the list answers the blank read's end.
  const slowBlankRead: { name: string; during: () => Promise<unknown>; reads: number; words: string[] }[] = [
    { name: 'a letter whose read fell due while the read ran: read after it', during: async () => (keyDown(KEY.A), vi.advanceTimersByTimeAsync(130)), reads: 2, words: ['a'] },
    { name: 'a letter typed just before the read answered: read after it', during: async () => (keyDown(KEY.A), vi.advanceTimersByTimeAsync(30)), reads: 2, words: ['a'] },
    { name: 'a letter and then a Space: the read wanted before the boundary is dropped', during: async () => (keyDown(KEY.A), await vi.advanceTimersByTimeAsync(130), press('Space')), reads: 1, words: [] },
  ]

  it.each(slowBlankRead)('Backspace, then $name', async ({ during, reads: expectedReads, words }) => {
    await type('h')
    keyDown(KEYCODE_BACKSPACE)
    await vi.advanceTimersByTimeAsync(120)
    await during()
    reads.currentWord.next().answer(null)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.currentWord.calls).toHaveLength(1 + expectedReads)
    for (const call of reads.currentWord.waiting()) call.answer(word('a'))
    await settle()
    expect(pageGot('onAutocompleteUpdate')).toEqual(['h', ...words])
  })

  it('a press inside the visible list reaches its page, relative to the window', async () => {
    await type()
    await show()
    watcher.onPointerDown({ type: 'mousedown', x: 250, y: 304, button: 1 })
    watcher.onPointerDown({ type: 'mousedown', x: 40, y: 40, button: 1 })
    expect(pageGot('onAutocompletePointerDown')).toEqual([{ x: 150, y: 100 }])
  })
})

describe('acceptance', () => {
  it('writes the word over the typed prefix in the typing window; the next Space reads it as a finished word', async () => {
    const logs: string[] = []
    for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation((...args) => void logs.push(args.join(' ')))
    await sends(controlWin, 'setReadTypedWordsEnabled', true)
    await type('Hel', { hwnd: '4455', prefixLen: 3 })
    await show()
    // A click elsewhere: nothing typed since the last word boundary.
    watcher.onPointerDown({ type: 'mousedown', x: 5, y: 5, button: 1 })
    await listSends('autocompleteAccept', 'hello')
    expect(replace.calls.map((c) => c.args)).toEqual([['hello', 3, '4455']])
    expect(listVisible()).toBe(false)
    expect(heldKeys()).toEqual([])
    replace.next().answer(true)
    await settle()
    await press('Space')
    expect(reads.committedWord.calls).toHaveLength(1)
    expect(logs.filter((line) => line.includes('hel'))).toEqual([])
  })

  it('a failed write marks nothing as typed', async () => {
    await sends(controlWin, 'setReadTypedWordsEnabled', true)
    await type('Hel')
    watcher.onPointerDown({ type: 'mousedown', x: 5, y: 5, button: 1 })
    await listSends('autocompleteAccept', 'hello')
    replace.next().answer(false)
    await settle()
    await press('Space')
    expect(reads.committedWord.calls).toHaveLength(0)
  })

  it('a typing event during the write opens a new context, which the running acceptance does not use', async () => {
    await type('Hel', { hwnd: '77' })
    await listSends('autocompleteAccept', 'hello')
    await type('wor', { hwnd: '88', prefixLen: 3 })
    replace.next().answer(true)
    await settle()
    await listSends('autocompleteAccept', 'world')
    expect(replace.calls.map((c) => c.args)).toEqual([
      ['hello', 3, '77'],
      ['world', 3, '88'],
    ])
  })

  const nothingTyped: { name: string; before: () => Promise<unknown>; word: unknown }[] = [
    { name: 'after the context ended', before: () => press('Space'), word: 'hello' },
    { name: 'an empty word', before: async () => undefined, word: '' },
    { name: 'a word that is no text', before: async () => undefined, word: 42 },
  ]
  it.each(nothingTyped)('types nothing for $name, and the context ends', async ({ before, word: accepted }) => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await type()
    await show()
    await before()
    await listSends('autocompleteAccept', accepted)
    expect(replace.calls).toHaveLength(0)
    expect(listVisible()).toBe(false)
    expect(heldKeys()).toEqual([])
    await listSends('autocompleteAccept', 'hello')
    expect(replace.calls).toHaveLength(0)
    expect(failures).not.toHaveBeenCalled()
  })
})

describe('sign-in and the switches', () => {
  it('every sign-in state goes to the page', async () => {
    auth.setState(SIGNED_OUT)
    auth.setState(SIGNED_IN)
    expect(pageGot('onAuthState')).toEqual([SIGNED_IN, SIGNED_OUT, SIGNED_IN])
  })

  it('a sign-out while unpinned hides the window, ends a drag and frees every key', async () => {
    await listSends('autocompleteSetUnpinned', true)
    await type()
    await show()
    await press('Down')
    await listSends('autocompleteDragStart', { x: 110, y: 210 })
    auth.setState(SIGNED_OUT)
    expect(listVisible()).toBe(false)
    expect(heldKeys()).toEqual([])
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(helper.trackMouseMove).toEqual([true, false])
    expect(watcherState.dropdownHwnd).toBeNull()
  })

  it('a show request while signed out hides even the unpinned list', async () => {
    await listSends('autocompleteSetUnpinned', true)
    await show()
    expect(listVisible()).toBe(true)
    auth.setState(SIGNED_OUT)
    auth.setState({ ...SIGNED_OUT, uid: 'x' } as AuthState)
    await listSends('autocompleteSetUnpinned', true)
    await show()
    expect(listVisible()).toBe(false)
  })

  it.each([
    ['signed in', SIGNED_IN, 1],
    ['signed out', SIGNED_OUT, 0],
  ])('typing events and finished words while %s', async (_name, state, expected) => {
    await sends(controlWin, 'setReadTypedWordsEnabled', true)
    auth.setState(state)
    await type('hello')
    await show()
    await press('Space')
    reads.committedWord.next().answer({ word: 'hello', app: 'winword', hwnd: '77' })
    await settle()
    expect(pageGot('onAutocompleteUpdate')).toHaveLength(expected)
    expect(pageGot('onAutocompleteSpeakTypedWord')).toHaveLength(expected)
  })

  it('word suggestions switched off hide the unpinned list and stop the typing reads', async () => {
    await listSends('autocompleteSetUnpinned', true)
    await type()
    await show()
    await sends(controlWin, 'setWordSuggestionsEnabled', false)
    expect(listVisible()).toBe(false)
    expect(heldKeys()).toEqual([])
    const readsBefore = reads.currentWord.calls.length
    await press('A')
    await vi.advanceTimersByTimeAsync(500)
    expect(reads.currentWord.calls).toHaveLength(readsBefore)
  })

  it('only true switches the watcher on', async () => {
    await sends(controlWin, 'setWordSuggestionsEnabled', false)
    await sends(controlWin, 'setWordSuggestionsEnabled', 'true')
    await press('A')
    await vi.advanceTimersByTimeAsync(500)
    expect(reads.currentWord.calls).toHaveLength(0)
  })
})

describe('dragging the unpinned list', () => {
  async function draggableList() {
    await listSends('autocompleteSetCustomPosition', { x: 500, y: 300 })
    await listSends('autocompleteSetUnpinned', true)
    await show()
    await listSends('autocompleteDragStart', { x: 510, y: 310 })
  }

  it('follows the pointer moves until the release, then reports the place once and lets go of the moves', async () => {
    await draggableList()
    expect(list.isAutocompleteDragging()).toBe(true)
    watcher.onPointerMove({ type: 'mousemove', x: 610, y: 410 })
    watcher.onPointerUp({ type: 'mouseup', x: 620, y: 420, button: 1 })
    watcher.onPointerMove({ type: 'mousemove', x: 900, y: 900 })
    expect(listWin.getBounds()).toMatchObject({ x: 600, y: 400 })
    expect(pageGot('onAutocompletePositionChanged')).toEqual([{ x: 600, y: 400 }])
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(helper.trackMouseMove).toEqual([true, false])
  })

  it('the end of the typing context ends the drag', async () => {
    await type()
    await draggableList()
    await listSends('autocompleteHide')
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(helper.trackMouseMove).toEqual([true, false])
    expect(listVisible()).toBe(true)
  })

  it('a reset ends the drag and its subscriptions', async () => {
    await draggableList()
    await sends(settingsWin, 'autocompleteResetPosition')
    expect(list.isAutocompleteDragging()).toBe(false)
    expect(helper.trackMouseMove).toEqual([true, false])
    expect(pageGot('onAutocompleteUnpinnedChanged')).toEqual([false])
  })

  it('a start while pinned subscribes to nothing', async () => {
    await type()
    await show()
    await listSends('autocompleteDragStart', { x: 110, y: 210 })
    expect(helper.trackMouseMove).toEqual([])
  })
})

describe('senders and numbers', () => {
  const listOnly: { operation: Operation; args: unknown[]; unchanged: () => void }[] = [
    { operation: 'autocompleteShow', args: [{ width: 150, height: 100 }], unchanged: () => expect(heldKeys()).toEqual([]) },
    { operation: 'autocompleteHide', args: [], unchanged: () => expect(heldKeys()).toEqual(NAV_KEYS) },
    { operation: 'autocompleteAccept', args: ['hello'], unchanged: () => expect(replace.calls).toHaveLength(0) },
    { operation: 'autocompleteSelection', args: [true], unchanged: () => expect(heldKeys()).toEqual(NAV_KEYS) },
    { operation: 'autocompleteDragStart', args: [{ x: 110, y: 210 }], unchanged: () => expect(helper.trackMouseMove).toEqual([]) },
    { operation: 'autocompleteSetCustomPosition', args: [{ x: 900, y: 700 }], unchanged: () => expect(listWin.getBounds()).toMatchObject({ x: 100, y: 204 }) },
    { operation: 'autocompleteSetPinned', args: [false], unchanged: () => expect(list.isAutocompleteUnpinned()).toBe(false) },
    { operation: 'autocompleteSetUnpinned', args: [true], unchanged: () => expect(list.isAutocompleteUnpinned()).toBe(false) },
    { operation: 'autocompleteResetPosition', args: [], unchanged: () => expect(pageGot('onAutocompleteUnpinnedChanged')).toEqual([]) },
  ]

  it.each(listOnly)('$operation from the control window does nothing', async ({ operation, args, unchanged }) => {
    await type()
    if (operation !== 'autocompleteShow') await show()
    await sends(controlWin, operation, ...args)
    if (operation === 'autocompleteSetCustomPosition') await show()
    unchanged()
  })

  it('the settings window may unpin and reset, and not show the list', async () => {
    await sends(settingsWin, 'autocompleteSetUnpinned', true)
    expect(list.isAutocompleteUnpinned()).toBe(true)
    await sends(settingsWin, 'autocompleteShow', { width: 150, height: 100 })
    expect(listVisible()).toBe(false)
    await sends(settingsWin, 'autocompleteResetPosition')
    expect(list.isAutocompleteUnpinned()).toBe(false)
  })

  it('the switches come only from the windows that own them', async () => {
    await sends(listWin, 'setWordSuggestionsEnabled', false)
    await sends(listWin, 'setReadTypedWordsEnabled', true)
    await sends(settingsWin, 'setReadTypedWordsEnabled', true)
    expect(watcherState.wordSuggestionsEnabled).toBe(true)
    expect(watcherState.readTypedWordsEnabled).toBe(true)
    await sends(listWin, 'setReadTypedWordsEnabled', false)
    expect(watcherState.readTypedWordsEnabled).toBe(true)
  })

  it.each([
    ['a width that is no number', { width: NaN, height: 100 }],
    ['an endless height', { width: 150, height: Infinity }],
    ['a size given as text', { width: '150', height: '100' }],
    ['no size at all', null],
  ])('a show with %s is ignored', async (_name, size) => {
    await type()
    const before = listWin.calls.length
    await listSends('autocompleteShow', size)
    expect(listWin.calls.slice(before)).toEqual([])
    expect(heldKeys()).toEqual([])
  })

  it('a position or drag point without finite numbers is ignored; null still clears the position', async () => {
    await listSends('autocompleteSetCustomPosition', { x: 600, y: 400 })
    await listSends('autocompleteSetCustomPosition', { x: NaN, y: 400 })
    await type()
    await show()
    expect(listWin.getBounds()).toMatchObject({ x: 600, y: 400 })
    await listSends('autocompleteSetUnpinned', true)
    await listSends('autocompleteDragStart', { x: 610, y: Infinity })
    expect(list.isAutocompleteDragging()).toBe(false)
    await listSends('autocompleteDragStart')
    expect(list.isAutocompleteDragging()).toBe(true)
    await listSends('autocompleteSetPinned', true)
    await listSends('autocompleteSetCustomPosition', { x: 600, y: 400 })
    await listSends('autocompleteSetCustomPosition', null)
    await show()
    expect(listWin.getBounds()).toMatchObject({ x: 100, y: 204 })
  })
})
