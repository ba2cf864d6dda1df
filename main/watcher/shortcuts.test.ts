// Shortcuts and the tracking of the window in front.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadFreshWatcher, settle } from '../../test/fixtures/watcherInputs'
import { KeyCode, type ForegroundChange, type ShortcutAction } from './selectionWatcher'

vi.mock('../selection/nativeSelection', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedNativeSelection(await original()),
)
vi.mock('../selection/helperClient', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedHelperClient(await original()),
)
vi.mock('./inputHookLoader', async () => ({
  loadInputHook: (await import('../../test/fixtures/fakeInputHook')).loadFakeInputHook,
}))

type Fresh = Awaited<ReturnType<typeof loadFreshWatcher>>
let watcher: Fresh['watcher']
let reads: Fresh['reads']
let helper: Fresh['helper']
let shell: Fresh['shell']
let actions: ShortcutAction[]
let changes: ForegroundChange[]

const NO_MODIFIERS = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
type Modifiers = Partial<typeof NO_MODIFIERS>
const keyDown = (keycode: number, modifiers: Modifiers = {}) =>
  watcher.onKeyDown({ type: 'keydown', keycode, ...NO_MODIFIERS, ...modifiers })
const keyUp = (keycode: number, modifiers: Modifiers = {}) =>
  watcher.onKeyUp({ type: 'keyup', keycode, ...NO_MODIFIERS, ...modifiers })

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 })
  ;({ watcher, reads, helper, shell } = await loadFreshWatcher())
  shell.setPlatform('win32')
  actions = []
  changes = []
  watcher.onShortcut((action) => actions.push(action))
  watcher.onForegroundChange((change) => changes.push(change))
})

afterEach(() => {
  watcher.stopSelectionWatcher()
  vi.useRealTimers()
})

describe('shortcuts', () => {
  it('Alt+Q held with key repeat reports "read" once; released and pressed again, once more', () => {
    for (let i = 0; i < 3; i++) keyDown(KeyCode.Q, { altKey: true })
    keyUp(KeyCode.Q, { altKey: true })
    keyDown(KeyCode.Q, { altKey: true })
    expect(actions).toEqual(['read', 'read'])
  })

  const chords: { name: string; keycode: number; modifiers: Modifiers; injecting?: boolean; expected: ShortcutAction[] }[] = [
    { name: 'Alt+Shift+W', keycode: KeyCode.W, modifiers: { altKey: true, shiftKey: true }, expected: ['correct'] },
    { name: 'Ctrl+Alt+Q', keycode: KeyCode.Q, modifiers: { altKey: true, ctrlKey: true }, expected: [] },
    { name: 'Alt+Meta+Q', keycode: KeyCode.Q, modifiers: { altKey: true, metaKey: true }, expected: [] },
    { name: 'Q alone', keycode: KeyCode.Q, modifiers: {}, expected: [] },
    { name: 'Alt+Q during the program’s own paste', keycode: KeyCode.Q, modifiers: { altKey: true }, injecting: true, expected: [] },
  ]

  it.each(chords)('$name', ({ keycode, modifiers, injecting, expected }) => {
    reads.injecting = injecting ?? false
    keyDown(keycode, modifiers)
    expect(actions).toEqual(expected)
  })

  it('reports while signed out, and a release the watcher otherwise ignores still frees the key', () => {
    watcher.setWatcherSignedIn(false)
    keyDown(KeyCode.Q, { altKey: true })
    reads.injecting = true
    keyUp(KeyCode.Q, { altKey: true })
    reads.injecting = false
    keyDown(KeyCode.Q, { altKey: true })
    expect(actions).toEqual(['read', 'read'])
  })

  it('a shortcut does not reach typing; another Alt chord ends the typing context', () => {
    let hides = 0
    watcher.onTypingHide(() => hides++)
    watcher.setWordSuggestionsEnabled(true)
    keyDown(KeyCode.W, { altKey: true })
    expect(hides).toBe(0)
    keyDown(18, { altKey: true })
    expect(hides).toBe(1)
  })

  it('Alt forgets the application in front: a browser known in front no longer stops typing reads', async () => {
    watcher.startSelectionWatcher()
    watcher.setWordSuggestionsEnabled(true)
    helper.foreground({ hwnd: '5', app: 'chrome', rectStr: '' })
    keyDown(KeyCode.A)
    await vi.advanceTimersByTimeAsync(200)
    expect(reads.currentWord.calls).toHaveLength(0)
    keyDown(KeyCode.Q, { altKey: true })
    keyDown(KeyCode.A)
    await vi.advanceTimersByTimeAsync(200)
    expect(reads.currentWord.calls).toHaveLength(1)
  })
})

describe('foreground reports', () => {
  it('the same browser twice emits twice; the same application and window twice, once', () => {
    watcher.notifyForeground('chrome', '5')
    watcher.notifyForeground('chrome', '5')
    watcher.notifyForeground('winword', '7', { x: 0, y: 0, width: 10, height: 10 })
    watcher.notifyForeground(' winword ', '7')
    expect(changes).toEqual([
      { app: 'chrome', hwnd: '5', isBrowser: true },
      { app: 'chrome', hwnd: '5', isBrowser: true },
      { app: 'winword', hwnd: '7', isBrowser: false, windowRect: { x: 0, y: 0, width: 10, height: 10 } },
    ])
  })

  it('an id gone to none emits once; a blank name is no report', () => {
    watcher.notifyForeground('notepad', '7')
    watcher.notifyForeground('notepad')
    watcher.notifyForeground('notepad', '')
    watcher.notifyForeground('  ', '9')
    watcher.notifyForeground(undefined, '9')
    expect(changes.map((change) => [change.app, change.hwnd])).toEqual([
      ['notepad', '7'],
      ['notepad', undefined],
    ])
  })

  it('the last external window: never the program itself nor a browser; a report without an id keeps the id', () => {
    const seen: unknown[] = []
    const report = (app: string, hwnd?: string) => {
      watcher.notifyForeground(app, hwnd)
      seen.push(watcher.getLastExternalWindow())
    }
    report('Orvanta ', '1')
    report('notepad', '7')
    report('Electron', '2')
    report('msedge', '3')
    report('winword')
    shell.app.isPackaged = true
    report('electron', '4')
    expect(seen).toEqual([
      { hwnd: null, app: null },
      { hwnd: '7', app: 'notepad' },
      { hwnd: '7', app: 'notepad' },
      { hwnd: '7', app: 'notepad' },
      { hwnd: '7', app: 'winword' },
      { hwnd: '4', app: 'electron' },
    ])
  })

  it('a new window id or a browser clears the typed word, so a Space reads no committed word', () => {
    watcher.setWordSuggestionsEnabled(true)
    watcher.setReadTypedWordsEnabled(true)
    const spaceReads = (report: () => void) => {
      watcher.markWordTypedForCommit()
      report()
      const before = reads.committedWord.calls.length
      keyDown(KeyCode.Space)
      return reads.committedWord.calls.length - before
    }
    expect(spaceReads(() => watcher.notifyForeground('notepad', '7'))).toBe(1)
    expect(spaceReads(() => watcher.notifyForeground('notepad'))).toBe(1)
    expect(spaceReads(() => watcher.notifyForeground('notepad', '7'))).toBe(1)
    expect(spaceReads(() => watcher.notifyForeground('winword', '8'))).toBe(0)
    expect(spaceReads(() => watcher.notifyForeground('chrome', '8'))).toBe(0)
  })
})

describe('the Windows helper’s foreground pushes', () => {
  let states: boolean[]
  let hides: number

  beforeEach(async () => {
    states = []
    hides = 0
    watcher.onSelectionStateChange((active) => states.push(active))
    watcher.onTypingHide(() => hides++)
    watcher.startSelectionWatcher()
    // A marking and a typing context in window 77.
    watcher.onPointerDown({ type: 'mousedown', x: 0, y: 0 })
    watcher.onPointerUp({ type: 'mouseup', x: 50, y: 0 })
    reads.pinned.next().answer({ text: 'm', hasAccessibleSelection: true })
    watcher.setWordSuggestionsEnabled(true)
    keyDown(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer({ word: 'a', x: 0, y: 0, prefixLen: 1, hwnd: '77' })
    await settle()
    hides = 0
  })

  it('report the window with its rectangle when all four numbers make one', () => {
    helper.foreground({ hwnd: '77', app: 'winword', rectStr: '10,20,300,400' })
    helper.foreground({ hwnd: '77', app: 'notepad', rectStr: '10,20,0,400' })
    helper.foreground({ hwnd: '77', app: 'winword', rectStr: 'a,b,c,d' })
    expect(changes).toEqual([
      { app: 'winword', hwnd: '77', isBrowser: false, windowRect: { x: 10, y: 20, width: 300, height: 400 } },
      { app: 'notepad', hwnd: '77', isBrowser: false },
      { app: 'winword', hwnd: '77', isBrowser: false },
    ])
    expect([states, hides]).toEqual([[true], 0])
  })

  it('a browser sets the marking state false and ends the typing context', () => {
    helper.foreground({ hwnd: '5', app: 'chrome.exe', rectStr: '' })
    expect([states, hides]).toEqual([[true, false], 1])
  })

  it('another window ends the typing context, also when the push names no application', () => {
    helper.foreground({ hwnd: '78', app: '', rectStr: '' })
    expect([changes, states, hides]).toEqual([[], [true], 1])
  })
})
