// Start and stop: the Windows helper's events, the macOS input hook behind its loader, and
// what a stop leaves behind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadFreshWatcher, settle } from '../../test/fixtures/watcherInputs'
import { KeyCode, type SelectionEvent, type ShortcutAction } from './selectionWatcher'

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
let hookLoader: Fresh['hookLoader']
let emitted: SelectionEvent[]
let states: boolean[]
let logs: string[]

const NO_MODIFIERS = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
const marked = (text: string) => ({ text, hasAccessibleSelection: true, foregroundApp: 'winword', foregroundWindow: '7' })

async function fresh(env: Record<string, string> = {}) {
  Object.assign(process.env, env)
  ;({ watcher, reads, helper, shell, hookLoader } = await loadFreshWatcher())
  for (const name of Object.keys(env)) delete process.env[name]
  reads.peek.immediate = () => ({ value: '' })
  emitted = []
  states = []
  watcher.onSelection((event) => emitted.push(event))
  watcher.onSelectionStateChange((active) => states.push(active))
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 })
  logs = []
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(`${method}: ${args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')}`)
    })
  }
  await fresh()
})

afterEach(() => {
  watcher.stopSelectionWatcher()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('on Windows', () => {
  beforeEach(() => shell.setPlatform('win32'))

  it('the helper’s events reach the handlers, through one subscription however often started', async () => {
    watcher.startSelectionWatcher()
    watcher.startSelectionWatcher()
    expect(helper.inputListeners.size).toBe(1)
    expect(helper.foregroundListeners.size).toBe(1)
    const actions: ShortcutAction[] = []
    watcher.onShortcut((action) => actions.push(action))
    helper.input({ type: 'mousedown', x: 10, y: 10, button: 1 })
    helper.input({ type: 'mousemove', x: 30, y: 10 })
    helper.input({ type: 'mouseup', x: 60, y: 10, button: 1 })
    helper.input({ type: 'keydown', keycode: KeyCode.W, ...NO_MODIFIERS, altKey: true })
    helper.input({ type: 'keyup', keycode: KeyCode.W, ...NO_MODIFIERS, altKey: true })
    helper.input({ type: 'keydown', keycode: KeyCode.W, ...NO_MODIFIERS, altKey: true })
    expect(reads.pinned.calls).toHaveLength(1)
    expect(actions).toEqual(['correct', 'correct'])
  })

  it('switches the helper’s move reports on at the start when someone listens, and off at the stop', () => {
    watcher.startSelectionWatcher()
    watcher.stopSelectionWatcher()
    watcher.onGlobalMouseMove(() => undefined)
    watcher.startSelectionWatcher()
    watcher.stopSelectionWatcher()
    expect(helper.trackMouseMove).toEqual([false, true, true, false])
    expect(helper.inputListeners.size + helper.foregroundListeners.size).toBe(0)
  })

  it('loads no input hook', async () => {
    watcher.startSelectionWatcher()
    await settle()
    expect(hookLoader.loads).toBe(0)
  })
})

describe('the stop', () => {
  beforeEach(() => {
    shell.setPlatform('win32')
    watcher.startSelectionWatcher()
  })

  it('lets no check in flight emit, and the marking state goes false without a word to the listeners', async () => {
    watcher.onPointerDown({ type: 'mousedown', x: 0, y: 0 })
    watcher.onPointerUp({ type: 'mouseup', x: 50, y: 0 })
    reads.pinned.next().answer(marked('first'))
    await settle()
    watcher.onPointerDown({ type: 'mousedown', x: 0, y: 0 })
    watcher.onPointerUp({ type: 'mouseup', x: 60, y: 0 })
    watcher.stopSelectionWatcher()
    expect(watcher.isSelectionActive()).toBe(false)
    reads.pinned.next().answer(marked('second'))
    await settle()
    expect(emitted.map((event) => event.text)).toEqual(['first'])
    expect(states).toEqual([true])
  })

  it('cancels the double-click wait, the keyboard check and the typing read', async () => {
    let typingHides = 0
    watcher.onTypingHide(() => typingHides++)
    watcher.setWordSuggestionsEnabled(true)
    for (let i = 0; i < 2; i++) {
      watcher.onPointerDown({ type: 'mousedown', x: 0, y: 0 })
      watcher.onPointerUp({ type: 'mouseup', x: 0, y: 0 })
    }
    watcher.onKeyUp({ type: 'keyup', keycode: KeyCode.A, ...NO_MODIFIERS, ctrlKey: true })
    watcher.onKeyDown({ type: 'keydown', keycode: KeyCode.A, ...NO_MODIFIERS })
    watcher.stopSelectionWatcher()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([reads.pinned.calls.length, reads.currentWord.calls.length, reads.peek.calls.length - 2]).toEqual([0, 0, 0])
    expect(typingHides).toBe(0)
  })

  it('forgets a press whose release comes after a new start', async () => {
    watcher.onPointerDown({ type: 'mousedown', x: 0, y: 0 })
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    watcher.onPointerUp({ type: 'mouseup', x: 100, y: 0 })
    expect(reads.pinned.calls).toHaveLength(0)
  })

  it('frees held shortcut keys and forgets the announced window, but keeps listeners and the external window', () => {
    const actions: ShortcutAction[] = []
    const changes: string[] = []
    watcher.onShortcut((action) => actions.push(action))
    watcher.onForegroundChange((change) => changes.push(change.app))
    watcher.onKeyDown({ type: 'keydown', keycode: KeyCode.Q, ...NO_MODIFIERS, altKey: true })
    watcher.notifyForeground('notepad', '7')
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    watcher.onKeyDown({ type: 'keydown', keycode: KeyCode.Q, ...NO_MODIFIERS, altKey: true })
    watcher.notifyForeground('notepad', '7')
    expect(actions).toEqual(['read', 'read'])
    expect(changes).toEqual(['notepad', 'notepad'])
    expect(watcher.getLastExternalWindow()).toEqual({ hwnd: '7', app: 'notepad' })
  })
})

describe('on macOS', () => {
  beforeEach(() => shell.setPlatform('darwin'))

  it('loads the hook once, binds its five events and starts it; a drag through it is read', async () => {
    watcher.startSelectionWatcher()
    await settle()
    const { hook } = hookLoader
    expect([hookLoader.loads, hook.starts, hook.running]).toEqual([1, 1, true])
    expect(hook.bound()).toEqual({ mousedown: 1, mousemove: 1, mouseup: 1, keydown: 1, keyup: 1, input: 1 })
    hook.press(10, 10, { clicks: 1 })
    hook.move(20, 10)
    hook.release(40, 10)
    expect(reads.pinned.calls).toHaveLength(1)
    watcher.stopSelectionWatcher()
    expect([hook.stops, hook.running]).toEqual([1, false])
    expect(hook.bound()).toEqual({ mousedown: 0, mousemove: 0, mouseup: 0, keydown: 0, keyup: 0, input: 0 })
    watcher.startSelectionWatcher()
    expect([hookLoader.loads, hook.starts, hook.bound().mousedown]).toEqual([1, 2, 1])
  })

  it('passes the hook’s click count and buttons on', async () => {
    watcher.startSelectionWatcher()
    await settle()
    hookLoader.hook.press(10, 10, { clicks: 3 })
    hookLoader.hook.release(10, 10, { clicks: 3 })
    hookLoader.hook.press(10, 10, { button: 2 })
    hookLoader.hook.release(90, 10, { button: 2 })
    expect(reads.pinned.calls).toHaveLength(1)
  })

  it('a stop while the hook is still loading: the hook, once loaded, is not started', async () => {
    hookLoader.hold()
    watcher.startSelectionWatcher()
    watcher.stopSelectionWatcher()
    hookLoader.release()
    await settle()
    expect(hookLoader.hook.starts).toBe(0)
    expect(hookLoader.hook.bound().mousedown).toBe(0)
  })

  it('a stop and a new start while it loads: started once, by the newer start', async () => {
    hookLoader.hold()
    watcher.startSelectionWatcher()
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    hookLoader.release()
    await settle()
    expect([hookLoader.loads, hookLoader.hook.starts, hookLoader.hook.bound().mousedown]).toEqual([1, 1, 1])
  })

  it('a failed load is logged once and leaves the watcher without input, with its poll', async () => {
    hookLoader.error = new Error('no native module')
    watcher.startSelectionWatcher()
    await settle()
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    await settle()
    expect(hookLoader.loads).toBe(1)
    expect(logs).toEqual(['error: inputHook: the input hook could not be loaded; no input on this run: no native module'])
  })

  it('a start that throws is logged and not tried again', async () => {
    hookLoader.hook.startError = new Error('no tap')
    watcher.startSelectionWatcher()
    await settle()
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    await settle()
    expect(hookLoader.hook.starts).toBe(1)
    expect(logs).toEqual(['error: inputHook: start() threw no tap'])
  })

  it('a stop of the hook that fails is ignored', async () => {
    hookLoader.hook.stopError = new Error('gone')
    watcher.startSelectionWatcher()
    await settle()
    expect(() => watcher.stopSelectionWatcher()).not.toThrow()
    expect(watcher.isSelectionActive()).toBe(false)
  })

  it('warns when no input came in the first 8 s', async () => {
    watcher.startSelectionWatcher()
    await vi.advanceTimersByTimeAsync(7999)
    expect(logs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(logs).toEqual([
      'warn: inputHook: NO input events after 8s. The global hook installs one listen-only event tap covering keyboard + mouse, which macOS gates behind INPUT MONITORING (separate from Accessibility). Grant this app under System Settings > Privacy & Security > Input Monitoring, then fully quit and relaunch.',
    ])
    expect(hookLoader.hook.bound().input).toBe(0)
  })

  it('says nothing of delivered input without ORVANTA_DEBUG, and nothing once stopped', async () => {
    watcher.startSelectionWatcher()
    await settle()
    hookLoader.hook.keyDown(KeyCode.Shift, { shiftKey: true })
    await vi.advanceTimersByTimeAsync(8000)
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    watcher.stopSelectionWatcher()
    await vi.advanceTimersByTimeAsync(8000)
    expect(logs).toEqual([])
  })

  it('with ORVANTA_DEBUG=1: the start and the count of the first 8 s', async () => {
    await fresh({ ORVANTA_DEBUG: '1' })
    shell.setPlatform('darwin')
    watcher.startSelectionWatcher()
    await settle()
    hookLoader.hook.move(1, 1)
    hookLoader.hook.keyDown(KeyCode.Shift, { shiftKey: true })
    hookLoader.hook.keyUp(KeyCode.Shift, { shiftKey: true })
    await vi.advanceTimersByTimeAsync(8000)
    expect(logs).toEqual(['log: inputHook: start() called', 'log: inputHook: 3 input events in first 8s — hook IS delivering events'])
  })
})
