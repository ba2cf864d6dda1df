// The watcher's own work per gesture, from the press to the emitted marking, with reads
// that answer at once: 10,000 drags through the real handlers, against classifying the
// same gestures' helper lines (what the Windows client does before the watcher sees them).
// The same drags once more through the host's marking listener up to the popup shown below
// the marking: the difference to the watcher's own figure is the host's share per gesture.

import { bench, describe, vi } from 'vitest'
import { classifyLine } from '../selection/helperProtocol'
import type { FakeBrowserWindow } from '../../test/fake-electron'
import type { SelectionEvent } from './selectionWatcher'

vi.mock('../selection/nativeSelection', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedNativeSelection(await original()),
)
vi.mock('../selection/helperClient', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedHelperClient(await original()),
)

const GESTURES = 10_000
const MOVES = 3

const { watcher, reads, shell } = await import('../../test/fixtures/watcherInputs').then((inputs) => inputs.loadFreshWatcher())
shell.setPlatform('win32')
shell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }])

let gesture = 0
reads.peek.immediate = () => ({ value: '' })
// Every other drag marks another text, so that none is dropped as a repeat.
reads.pinned.immediate = () => ({
  value: { text: gesture % 2 ? ' first words ' : 'second words', anchor: { x: 300, y: 450 }, hasAccessibleSelection: true, foregroundApp: 'winword', foregroundWindow: '4455' },
})
// The host as the ready sequence wires it: signed in, with its control window; its marking
// listener comes first, so a marking that reached the bench has passed through it.
const [handoff, auth, control, { BrowserWindow }] = await Promise.all([
  import('../selectionHandoff'),
  import('../auth/authWindow'),
  import('../controlWindow'),
  import('electron'),
])
shell.app.becomeReady()
auth.setState({ signedIn: true, uid: 'bench', email: null, reauthRequired: false })
const controlWindow = control.createWindow() as unknown as FakeBrowserWindow
let throughHost = false
watcher.onSelection((event) => {
  if (throughHost) handoff.handleNewSelection(event)
})

let resolveEmitted: (event: SelectionEvent) => void = () => {}
watcher.onSelection((event) => resolveEmitted(event))
watcher.onGlobalMouseMove(() => undefined)

/** Raw points of gesture `i`: the press, the moves, the release. */
function pointsOf(i: number): { x: number; y: number }[] {
  const x = 100 + (i % 500)
  const y = 200 + (i % 300)
  return Array.from({ length: MOVES + 2 }, (_, step) => ({ x: x + step * 20, y }))
}

const POINTS = Array.from({ length: GESTURES }, (_, i) => pointsOf(i))
const LINES = POINTS.map((points) =>
  points.map(({ x, y }, step) => (step === 0 ? `EVT:MD:${x};${y};1` : step === points.length - 1 ? `EVT:MU:${x};${y};1` : `EVT:MM:${x};${y}`)),
)

function windowsShowing(page: string): FakeBrowserWindow[] {
  return (BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]).filter((win) => win.webContents.getURL().endsWith(`/${page}.html`))
}

async function dragThroughWatcher(points: { x: number; y: number }[]): Promise<void> {
  const emitted = new Promise<SelectionEvent>((resolve) => (resolveEmitted = resolve))
  const [down, ...rest] = points
  const up = rest.pop()!
  watcher.onPointerDown({ type: 'mousedown', x: down.x, y: down.y, button: 1 })
  for (const move of rest) watcher.onPointerMove({ type: 'mousemove', x: move.x, y: move.y })
  watcher.onPointerUp({ type: 'mouseup', x: up.x, y: up.y, button: 1 })
  await emitted
}

describe(`${GESTURES.toLocaleString('en')} drags (press, ${MOVES} moves, release)`, () => {
  bench('watcher: press to emitted marking', async () => {
    for (let i = 0; i < GESTURES; i++) {
      gesture = i
      await dragThroughWatcher(POINTS[i])
    }
    reads.peek.calls.length = 0
    reads.pinned.calls.length = 0
  })

  bench('watcher and host: press to the popup shown below the marking', async () => {
    throughHost = true
    for (let i = 0; i < GESTURES; i++) {
      gesture = i
      await dragThroughWatcher(POINTS[i])
    }
    throughHost = false
    const [popup] = windowsShowing('popup')
    const shows = popup?.calls.filter((call) => call.method === 'showInactive').length ?? 0
    if (shows !== GESTURES) throw new Error(`the popup was shown ${shows} times for ${GESTURES} markings`)
    popup!.calls.length = 0
    controlWindow.webContents.sent.length = 0
    reads.peek.calls.length = 0
    reads.pinned.calls.length = 0
  })

  bench('baseline: classifying the gestures’ helper lines', () => {
    let parsed = 0
    for (const lines of LINES) for (const line of lines) if (classifyLine(line, 'win').kind === 'input') parsed++
    if (parsed !== GESTURES * (MOVES + 2)) throw new Error('a line was not an input event')
  })
})
