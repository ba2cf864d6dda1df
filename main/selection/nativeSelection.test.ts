import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { checkRequest } from './helperProtocol'
import {
  EMPTY,
  getPinnedRangeRects,
  INJECTION_SETTLE_MS,
  isBrowserProcess,
  isDeferredSelectionApp,
  isInjectingInput,
  isSelectionHelperBusy,
  LATE_HELPER_MS,
  normalizeApp,
  parseSelection,
  PASTE_SETTLE_MS,
  peekSelectedText,
  readCommittedWord,
  readCurrentWord,
  readExternalForegroundWindow,
  readForegroundWindowInfo,
  readSelectedTextPinned,
  replaceCurrentWord,
  replaceSelection,
  shouldClipboardFallback,
} from './nativeSelection'

/**
 * Scripted stand-ins for the two helper clients: each request is answered by the
 * script for its command word (fields, or null for no answer within the time-out),
 * and recorded with whether the injection guard held while it went out.
 */
type Answer = string[] | null | ((command: string) => string[] | null)
type Script = Record<string, Answer>

const clients = vi.hoisted(() => {
  function makeClient(readTimeoutMs: number, writeTimeoutMs: number) {
    const client = {
      ready: true,
      pending: 0,
      script: {} as Script,
      sent: [] as { command: string; timeoutMs: number; guarded: boolean }[],
      guardProbe: () => false,
      /** The real client's check of a request line; a line it would refuse is recorded, not answered. */
      isWellFormed: (_command: string) => true,
      refused: [] as string[],
      request(command: string, timeoutMs = readTimeoutMs): Promise<string[] | null> {
        if (!client.isWellFormed(command)) {
          client.refused.push(command)
          return Promise.resolve(null)
        }
        client.sent.push({ command, timeoutMs, guarded: client.guardProbe() })
        const answer = client.script[command.split(' ')[0]]
        const fields = typeof answer === 'function' ? answer(command) : answer
        if (fields === undefined || fields === null)
          return new Promise((resolve) => setTimeout(() => resolve(null), timeoutMs))
        return Promise.resolve(fields)
      },
      writeRequest: (command: string) => client.request(command, writeTimeoutMs),
      /** Sent commands as "WORD" or "WORD+guard" when the guard held. */
      words: () => client.sent.map((s) => s.command.split(' ')[0] + (s.guarded ? '+guard' : '')),
      reset() {
        client.ready = true
        client.pending = 0
        client.script = {}
        client.sent = []
        client.refused = []
      },
    }
    return client
  }
  return { win: makeClient(900, 3500), mac: makeClient(600, 4000), ax: { answer: '' as string, runs: 0 } }
})

vi.mock('./helperClient', () => ({
  helperRequest: (command: string, timeoutMs?: number) => clients.win.request(command, timeoutMs),
  helperWriteRequest: (command: string) => clients.win.writeRequest(command),
  isHelperWritable: () => clients.win.ready,
  pendingRequestCount: () => clients.win.pending,
  startHelper: () => undefined,
  stopHelper: () => undefined,
}))

vi.mock('./macHelperClient', () => ({
  MAC_NO_AX: '__TTS_NO_AX__',
  macHelperRequest: (command: string, timeoutMs?: number) => clients.mac.request(command, timeoutMs),
  macHelperWriteRequest: (command: string) => clients.mac.writeRequest(command),
  isMacHelperReady: () => clients.mac.ready,
  pendingMacRequestCount: () => clients.mac.pending,
  readSelectionMacAX: async () => {
    clients.ax.runs++
    return clients.ax.answer
  },
  startMacHelper: () => undefined,
  stopMacHelper: () => undefined,
}))

const { win, mac, ax } = clients
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const MAC_NO_AX = '__TTS_NO_AX__'

/** What the user had copied: a rich item and a copied file with an application's own format. */
const USER_CLIPBOARD: Record<string, string>[] = [
  { 'text/plain': 'user text', 'text/html': '<i>user text</i>', 'image/png': 'PNG' },
  { 'text/uri-list': 'file:///home/u/notes.odt', 'application/x-office-own': 'own' },
]

/** Runs `work` to its end, timers included (late restores too). */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return work
}

/** What the helper does to the clipboard when it copies or pastes. */
function helperPutsOnClipboard(text: string): void {
  fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': text })
}

// One fake clock for the whole file, so that a guard's settle time never reaches into the next test.
beforeAll(() => vi.useFakeTimers())
afterAll(() => vi.useRealTimers())

beforeEach(() => {
  win.reset()
  mac.reset()
  win.guardProbe = isInjectingInput
  mac.guardProbe = isInjectingInput
  win.isWellFormed = (command) => checkRequest(command, 'win') !== null
  mac.isWellFormed = (command) => checkRequest(command, 'mac') !== null
  ax.answer = ''
  ax.runs = 0
  fakeShell.clipboard.copyFromOtherProgram(...USER_CLIPBOARD)
})

afterEach(async () => {
  await vi.runAllTimersAsync()
  vi.advanceTimersByTime(INJECTION_SETTLE_MS)
  expect([...win.refused, ...mac.refused]).toEqual([])
})

describe('process names and the clipboard rule', () => {
  it.each([
    ['  CHROME.EXE ', 'chrome', true, false],
    ['Microsoft Outlook', 'microsoft outlook', false, true],
    ['AcroRd32.exe', 'acrord32', false, true],
    ['notepad.exe.exe', 'notepad.exe', false, false],
    [undefined, '', false, false],
    ['', '', false, false],
    ['Arc', 'arc', true, false],
  ])('%j normalises to %j (browser %s, deferred %s)', (app, normal, browser, deferred) => {
    expect(normalizeApp(app)).toBe(normal)
    expect(isBrowserProcess(app)).toBe(browser)
    expect(isDeferredSelectionApp(app)).toBe(deferred)
  })

  it.each([
    ['msedge', false, false, false],
    ['EXCEL.EXE', true, true, true],
    ['notepad', true, false, false],
    ['notepad', false, false, true],
    ['Code.exe', false, true, false],
    ['visual studio code', false, false, true],
    [undefined, false, false, true],
  ])('fallback for %s (deferOpaque %s, accessible %s): %s', (app, deferOpaque, accessible, allowed) => {
    expect(shouldClipboardFallback(app, deferOpaque, accessible)).toBe(allowed)
  })
})

describe('parseSelection', () => {
  it.each([
    ['no reply', null, EMPTY],
    ['only the id came back', [], { text: '', hasAccessibleSelection: false, axWritable: true }],
    [
      'every field',
      [b64('  Grüße 👋'), '10.5', '-20', '1', 'WINWORD', '4242', '0', '0,0,800,600'],
      {
        text: '  Grüße 👋',
        anchor: { x: 10.5, y: -20 },
        hasAccessibleSelection: true,
        foregroundApp: 'WINWORD',
        foregroundWindow: '4242',
        axWritable: false,
        windowRect: { x: 0, y: 0, width: 800, height: 600 },
      },
    ],
    [
      'half an anchor, a flat window and an unreadable writable flag',
      ['', '10', '', 'yes', 'app', '1', 'x', '0,0,800,0'],
      { text: '', hasAccessibleSelection: false, foregroundApp: 'app', foregroundWindow: '1', axWritable: true },
    ],
    ['an anchor that is no number', ['', 'left', '5'], { text: '', hasAccessibleSelection: false, axWritable: true }],
  ])('%s', (_case, fields, read) => {
    expect(parseSelection(fields)).toEqual(read)
  })
})

describe('reading the marking on Windows', () => {
  beforeEach(() => fakeShell.setPlatform('win32'))

  const blankIn = (app: string, accessible = '1') => [b64(' \u00a0\u3000\n'), '5', '6', accessible, app, '77']
  const copied = (text: string) => () => {
    helperPutsOnClipboard(text)
    return ['1', b64(text)]
  }

  it.each([
    {
      name: 'an accessible marking is taken as it is',
      script: { GETPIN: [b64(' hello '), '1', '2', '1', 'notepad', '77'] },
      deferOpaque: false,
      text: ' hello ',
      sent: ['GETPIN'],
    },
    {
      name: 'a blank marking goes to the clipboard, which is handed back whole',
      script: { GETPIN: blankIn('notepad'), COPY: copied('copied') },
      deferOpaque: false,
      text: 'copied',
      sent: ['GETPIN', 'COPY 77+guard'],
    },
    {
      name: 'no answer in a hand-off copies from the foreground window',
      script: { COPY: copied('copied') },
      deferOpaque: false,
      text: 'copied',
      sent: ['GETPIN', 'COPY 0+guard'],
    },
    {
      name: 'no answer in an automatic check leaves the clipboard alone',
      script: {},
      deferOpaque: true,
      text: '',
      sent: ['GETPIN'],
    },
    {
      name: 'Excel copies in an automatic check too',
      script: { GETPIN: blankIn('EXCEL.EXE'), COPY: copied('A1') },
      deferOpaque: true,
      text: 'A1',
      sent: ['GETPIN', 'COPY 77+guard'],
    },
    {
      name: 'the code editor with an accessible empty marking does not copy',
      script: { GETPIN: blankIn('Code') },
      deferOpaque: false,
      text: ' \u00a0\u3000\n',
      sent: ['GETPIN'],
    },
    {
      name: 'the code editor without an accessible selection copies',
      script: { GETPIN: blankIn('Code', '0'), COPY: copied('let x') },
      deferOpaque: false,
      text: 'let x',
      sent: ['GETPIN', 'COPY 77+guard'],
    },
    {
      name: 'a browser stops at once',
      script: { GETPIN: blankIn(' Chrome.EXE ') },
      deferOpaque: false,
      text: ' \u00a0\u3000\n',
      sent: ['GETPIN'],
    },
    {
      name: 'a slow application is read again',
      script: {
        GETPIN: ((n = 0) => () => (n++ === 0 ? blankIn('ms-teams') : [b64('late'), '1', '2', '1', 'ms-teams', '77']))(),
      },
      deferOpaque: true,
      text: 'late',
      sent: ['GETPIN', 'GETPIN'],
    },
    {
      name: 'a slow application blank twice goes to the clipboard',
      script: { GETPIN: blankIn('olk'), COPY: copied('mail') },
      deferOpaque: false,
      text: 'mail',
      sent: ['GETPIN', 'GETPIN', 'COPY 77+guard'],
    },
    {
      name: 'a copied text of only white space is thrown away',
      script: { GETPIN: blankIn('notepad'), COPY: copied('\t \u2028') },
      deferOpaque: false,
      text: ' \u00a0\u3000\n',
      sent: ['GETPIN', 'COPY 77+guard'],
    },
    {
      name: 'a window id that is no number is not passed on',
      script: { GETPIN: [...blankIn('notepad').slice(0, 5), '7 7'], COPY: copied('x') },
      deferOpaque: false,
      text: 'x',
      sent: ['GETPIN', 'COPY 0+guard'],
    },
  ])('$name', async ({ script, deferOpaque, text, sent }) => {
    win.script = script as Script
    const read = await settle(readSelectedTextPinned(deferOpaque))
    expect(read.text).toBe(text)
    expect(win.sent.map((s) => (s.command.startsWith('COPY') ? s.command : s.command.split(' ')[0]) + (s.guarded ? '+guard' : ''))).toEqual(sent)
    if (sent.some((s) => s.startsWith('COPY')) && text.trim()) expect(read).toMatchObject({ hasAccessibleSelection: true, axWritable: false })
    expect(await fakeShell.clipboard.contents()).toEqual(USER_CLIPBOARD)
    if (!sent.some((s) => s.startsWith('COPY'))) expect([fakeShell.clipboard.reads, fakeShell.clipboard.writes]).toEqual([0, 0])
  })

  it('waits 85 ms before the re-read', async () => {
    win.script = { GETPIN: blankIn('slack') }
    const read = readSelectedTextPinned(true)
    await vi.advanceTimersByTimeAsync(84)
    expect(win.words()).toEqual(['GETPIN'])
    await vi.advanceTimersByTimeAsync(1)
    expect(win.words()).toEqual(['GETPIN', 'GETPIN'])
    await settle(read)
  })

  const USER_COPY = [{ 'text/plain': 'the user copied this' }]
  const userCopies = () => fakeShell.clipboard.copyFromOtherProgram(USER_COPY[0])
  it.each([
    ['during a failed copy', () => (userCopies(), ['0'])],
    ['during a copy that gets no answer', () => (userCopies(), null)],
    ['just after a failed copy', () => (setTimeout(userCopies, 1), ['0'])],
    ['after a copy timed out', () => (setTimeout(userCopies, 3600), null)],
    ['2.5 s after a copy timed out', () => (setTimeout(userCopies, 3500 + LATE_HELPER_MS), null)],
  ])('leaves what another program copied %s', async (_case, answer) => {
    win.script = { GETPIN: blankIn('notepad'), COPY: answer }
    expect((await settle(readSelectedTextPinned())).text).toBe(' \u00a0\u3000\n')
    expect(await fakeShell.clipboard.contents()).toEqual(USER_COPY)
  })

  it('leaves the clipboard alone after a copy that failed or got no answer', async () => {
    for (const answer of [['0'], null]) {
      win.script = { GETPIN: blankIn('notepad'), COPY: answer }
      const writes = fakeShell.clipboard.writes
      await settle(readSelectedTextPinned())
      expect(fakeShell.clipboard.writes).toBe(writes)
      expect(await fakeShell.clipboard.contents()).toEqual(USER_CLIPBOARD)
    }
  })

  it('hands back exactly the clipboard as it was after a successful copy', async () => {
    win.script = { GETPIN: blankIn('notepad'), COPY: copied('marking') }
    expect((await settle(readSelectedTextPinned())).text).toBe('marking')
    expect(await fakeShell.clipboard.contents()).toEqual(USER_CLIPBOARD)
  })

  it('leaves what the user copied during the copy', async () => {
    win.script = {
      GETPIN: blankIn('notepad'),
      COPY: () => {
        fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': 'the user copied this' })
        return ['1', b64('marking')]
      },
    }
    expect((await settle(readSelectedTextPinned())).text).toBe('marking')
    expect(await fakeShell.clipboard.contents()).toEqual([{ 'text/plain': 'the user copied this' }])
  })

  it.each([
    ['held only a format of its own', [{ 'application/x-own': 'data' }]],
    ['was empty', []],
  ])('hands back a clipboard that %s', async (_case, before) => {
    fakeShell.clipboard.copyFromOtherProgram(...before)
    win.script = { GETPIN: blankIn('notepad'), COPY: copied('marking') }
    await settle(readSelectedTextPinned())
    expect(await fakeShell.clipboard.contents()).toEqual(before)
  })

  it('does not copy when the clipboard cannot be saved', async () => {
    fakeShell.clipboard.failReads()
    win.script = { GETPIN: blankIn('notepad'), COPY: copied('marking') }
    await settle(readSelectedTextPinned())
    expect(win.words()).toEqual(['GETPIN'])
  })

  it('does not copy without a ready helper', async () => {
    win.ready = false
    await settle(readSelectedTextPinned())
    expect(win.words()).toEqual(['GETPIN'])
    expect(fakeShell.clipboard.reads).toBe(0)
  })
})

describe('reading the marking on macOS', () => {
  beforeEach(() => fakeShell.setPlatform('darwin'))

  it.each([
    {
      name: 'an accessible marking is taken as it is',
      ready: true,
      script: { GETPIN: [b64('hi'), '1', '2', '1', 'TextEdit', '501'] },
      axAnswer: 'unused',
      read: { text: 'hi', foregroundWindow: '501' },
      sent: ['GETPIN'],
    },
    {
      name: 'a blank marking is fetched with GET inside the guard',
      ready: true,
      script: { GETPIN: ['', '', '', '1', 'Pages', '501'], GET: [b64('fetched'), '1', '2', '1', 'Pages', '501', '0'] },
      axAnswer: 'unused',
      read: { text: 'fetched', axWritable: false },
      sent: ['GETPIN', 'GET+guard'],
    },
    {
      name: 'GET without an answer goes to the scripting read',
      ready: true,
      script: { GETPIN: ['', '', '', '0', 'Pages', '501'] },
      axAnswer: 'scripted',
      read: { text: 'scripted', hasAccessibleSelection: true },
      sent: ['GETPIN', 'GET+guard'],
    },
    {
      name: 'an automatic check does not fall back',
      ready: true,
      script: { GETPIN: ['', '', '', '0', 'Pages', '501'] },
      axAnswer: 'scripted',
      deferOpaque: true,
      read: { text: '', foregroundApp: 'Pages' },
      sent: ['GETPIN'],
    },
    {
      name: 'a browser stops at once, without fetching',
      ready: true,
      script: { GETPIN: ['', '', '', '0', ' Arc ', '501'] },
      axAnswer: 'scripted',
      read: { text: '', foregroundApp: ' Arc ' },
      sent: ['GETPIN'],
    },
    {
      name: 'a helper that is not trusted leaves it to the scripting read',
      ready: false,
      script: {},
      axAnswer: 'from the script',
      read: { text: 'from the script', hasAccessibleSelection: true },
      sent: [],
    },
    {
      name: 'an unreachable element reads as nothing',
      ready: false,
      script: {},
      axAnswer: MAC_NO_AX,
      read: EMPTY,
      sent: [],
    },
  ])('$name', async ({ ready, script, axAnswer, deferOpaque, read, sent }) => {
    mac.ready = ready
    mac.script = script as Script
    ax.answer = axAnswer
    const result = await settle(readSelectedTextPinned(deferOpaque))
    if (read === EMPTY) expect(result).toEqual(EMPTY)
    else expect(result).toMatchObject(read)
    expect(mac.words()).toEqual(sent)
    expect(fakeShell.clipboard.writes).toBe(0)
  })
})

describe('the probe', () => {
  it.each([
    { name: 'accessible text', platform: 'win32', reply: [b64(' x '), '1', '2', '1', 'notepad', '9'], result: ' x ', onApp: ['notepad', '9'] },
    { name: 'nothing marked', platform: 'win32', reply: ['', '', '', '1', 'notepad', '9'], result: '', onApp: ['notepad', '9'] },
    { name: 'cannot tell', platform: 'win32', reply: ['', '', '', '0', 'notepad', '9'], result: null, onApp: ['notepad', '9'] },
    { name: 'a browser', platform: 'win32', reply: [b64('x'), '', '', '1', 'brave', '9'], result: null, onApp: ['brave', '9'] },
    { name: 'no answer', platform: 'win32', reply: null, result: null, onApp: [undefined, undefined] },
    { name: 'accessible text', platform: 'darwin', reply: [b64('m'), '1', '2', '1', 'Mail', '501'], result: 'm', onApp: ['Mail', '501'] },
  ])('$platform: $name', async ({ platform, reply, result, onApp }) => {
    fakeShell.setPlatform(platform as NodeJS.Platform)
    const client = platform === 'darwin' ? mac : win
    client.script = { PEEK: reply }
    const seen: unknown[][] = []
    expect(await settle(peekSelectedText((...args) => seen.push(args.slice(0, 2))))).toBe(result)
    expect(seen).toEqual([onApp])
    expect(client.sent[0].timeoutMs).toBe(platform === 'darwin' ? 600 : 900)
  })

  it.each([
    ['win32', 'busy', () => (win.pending = 1)],
    ['win32', 'not ready', () => (win.ready = false)],
    ['darwin', 'busy', () => (mac.pending = 1)],
  ])('%s: yields while the helper is %s', async (platform, _state, arrange) => {
    fakeShell.setPlatform(platform as NodeJS.Platform)
    arrange()
    const onApp = vi.fn()
    expect(await peekSelectedText(onApp)).toBeNull()
    expect(onApp).not.toHaveBeenCalled()
    expect([...win.sent, ...mac.sent]).toEqual([])
  })

  it('counts the busy helper of the platform', () => {
    win.pending = 1
    fakeShell.setPlatform('darwin')
    expect(isSelectionHelperBusy()).toBe(false)
    fakeShell.setPlatform('win32')
    expect(isSelectionHelperBusy()).toBe(true)
  })

  it.each([
    ['', ''],
    [MAC_NO_AX, null],
    ['text', 'text'],
  ])('macOS without a trusted helper: scripting answer %j probes as %j', async (answer, result) => {
    fakeShell.setPlatform('darwin')
    mac.ready = false
    ax.answer = answer
    const onApp = vi.fn()
    expect(await peekSelectedText(onApp)).toBe(result)
    expect(onApp).not.toHaveBeenCalled()
  })
})

describe('writing back on Windows', () => {
  beforeEach(() => fakeShell.setPlatform('win32'))

  const USER = USER_CLIPBOARD
  const WRITTEN = [{ 'text/plain': 'new text' }]
  const OTHER = [{ 'text/plain': 'copied meanwhile' }]
  const pasting = (answer: string[] | null, thenCopies = false) => () => {
    helperPutsOnClipboard('new text')
    if (thenCopies) fakeShell.clipboard.copyFromOtherProgram(...OTHER)
    return answer
  }

  it.each([
    { name: 'a direct set needs no clipboard', axWritable: true, script: { SETSEL: ['1'] }, result: true, sent: ['SETSEL+guard'], clipboard: USER },
    {
      name: 'a refused set falls back to pasting, checked and restored',
      axWritable: true,
      script: { SETSEL: ['0'], PASTE: pasting(['1', '42']), CLIPCHECK: ['1'] },
      result: true,
      sent: ['SETSEL+guard', 'PASTE+guard', 'CLIPCHECK+guard'],
      clipboard: USER,
    },
    { name: 'a set without an answer is not pasted as well', axWritable: true, script: { PASTE: pasting(['1']) }, result: false, sent: ['SETSEL+guard'], clipboard: USER },
    {
      name: 'a changed clipboard sequence leaves the clipboard',
      axWritable: false,
      script: { PASTE: pasting(['1', '42']), CLIPCHECK: ['0'] },
      result: true,
      sent: ['PASTE+guard', 'CLIPCHECK+guard'],
      clipboard: WRITTEN,
    },
    {
      name: 'a check without an answer restores',
      axWritable: false,
      script: { PASTE: pasting(['1', '42']) },
      result: true,
      sent: ['PASTE+guard', 'CLIPCHECK+guard'],
      clipboard: USER,
    },
    { name: 'a paste without a sequence number restores at once', axWritable: false, script: { PASTE: pasting(['1']) }, result: true, sent: ['PASTE+guard'], clipboard: USER },
    { name: 'a sequence number that is no number is not checked', axWritable: false, script: { PASTE: pasting(['1', '4 2']) }, result: true, sent: ['PASTE+guard'], clipboard: USER },
    {
      name: 'someone who copied during the paste keeps the clipboard',
      axWritable: false,
      script: { PASTE: pasting(['1'], true) },
      result: true,
      sent: ['PASTE+guard'],
      clipboard: OTHER,
    },
    {
      name: 'someone who copied keeps it even when the check says unchanged',
      axWritable: false,
      script: { PASTE: pasting(['1', '42'], true), CLIPCHECK: ['1'] },
      result: true,
      sent: ['PASTE+guard', 'CLIPCHECK+guard'],
      clipboard: OTHER,
    },
    { name: 'a failed paste does not leave the text behind', axWritable: false, script: { PASTE: pasting(['0']) }, result: false, sent: ['PASTE+guard'], clipboard: USER },
    { name: 'a paste without an answer does not leave the text behind', axWritable: false, script: { PASTE: pasting(null) }, result: false, sent: ['PASTE+guard'], clipboard: USER },
    {
      name: 'a failed paste leaves what someone else copied',
      axWritable: false,
      script: { PASTE: pasting(['0'], true) },
      result: false,
      sent: ['PASTE+guard'],
      clipboard: OTHER,
    },
  ])('$name', async ({ axWritable, script, result, sent, clipboard }) => {
    win.script = script as Script
    expect(await settle(replaceSelection('new text', '4242', axWritable))).toBe(result)
    expect(win.words()).toEqual(sent)
    expect(await fakeShell.clipboard.contents()).toEqual(clipboard)
    vi.advanceTimersByTime(INJECTION_SETTLE_MS)
    expect(isInjectingInput()).toBe(false)
  })

  it('sends the text as Base64 and the window, an empty text as an empty argument', async () => {
    win.script = { SETSEL: ['1'], PASTE: ['1'] }
    await settle(replaceSelection('Grüße', '4242'))
    await settle(replaceSelection('', '4242', false))
    expect(win.sent.map((s) => [s.command, s.timeoutMs])).toEqual([
      [`SETSEL ${b64('Grüße')} 4242`, 3500],
      ['PASTE 4242 ', 3500],
    ])
  })

  it('waits for a late paste before it restores', async () => {
    win.script = { PASTE: () => null }
    const done = replaceSelection('new text', '4242', false)
    await vi.advanceTimersByTimeAsync(3500)
    expect(await done).toBe(false)
    // The helper still pastes after the host gave up; the clipboard must hold the text until then.
    helperPutsOnClipboard('new text')
    await vi.advanceTimersByTimeAsync(LATE_HELPER_MS - 1)
    expect(await fakeShell.clipboard.contents()).toEqual(WRITTEN)
    await vi.advanceTimersByTimeAsync(1)
    expect(await fakeShell.clipboard.contents()).toEqual(USER)
  })

  it.each([
    ['no window', ''],
    ['the no-window id', '0'],
    ['a window id with a line break', '42\r\nEXIT'],
    ['a window id with a blank', '42 1'],
  ])('refuses %s without sending anything', async (_case, hwnd) => {
    expect(await replaceSelection('x', hwnd)).toBe(false)
    expect(win.sent).toEqual([])
  })

  it('refuses without a ready helper', async () => {
    win.ready = false
    expect(await replaceSelection('x', '42')).toBe(false)
    expect(win.sent).toEqual([])
  })

  it('does not paste when the clipboard cannot be saved', async () => {
    fakeShell.clipboard.failReads()
    win.script = { PASTE: ['1'] }
    expect(await settle(replaceSelection('x', '42', false))).toBe(false)
    expect(win.sent).toEqual([])
  })
})

describe('writing back on macOS', () => {
  beforeEach(() => fakeShell.setPlatform('darwin'))

  const OTHER = [{ 'text/plain': 'copied meanwhile' }]

  it.each([
    { name: 'a direct set needs no clipboard', pid: '501', axWritable: true, script: { SETSEL: ['1'] }, result: true, sent: ['SETSEL'], clipboard: USER_CLIPBOARD },
    {
      name: 'a direct set without a process goes to the frontmost one',
      pid: '',
      axWritable: true,
      script: { SETSEL: ['1'] },
      result: true,
      sent: ['SETSEL'],
      clipboard: USER_CLIPBOARD,
    },
    {
      name: 'a refused set pastes and restores',
      pid: '501',
      axWritable: true,
      script: { SETSEL: ['0'], PASTEPID: ['dispatched'] },
      result: true,
      sent: ['SETSEL', 'PASTEPID+guard'],
      clipboard: USER_CLIPBOARD,
    },
    { name: 'a set without an answer is not pasted as well', pid: '501', axWritable: true, script: {}, result: false, sent: ['SETSEL'], clipboard: USER_CLIPBOARD },
    { name: 'no process leaves the clipboard alone', pid: '', axWritable: false, script: {}, result: false, sent: [], clipboard: USER_CLIPBOARD },
    { name: 'a failed paste restores', pid: '501', axWritable: false, script: { PASTEPID: ['denied'] }, result: false, sent: ['PASTEPID+guard'], clipboard: USER_CLIPBOARD },
    { name: 'a paste without an answer restores', pid: '501', axWritable: false, script: {}, result: false, sent: ['PASTEPID+guard'], clipboard: USER_CLIPBOARD },
    {
      name: 'someone who copied before the restore keeps the clipboard',
      pid: '501',
      axWritable: false,
      script: { PASTEPID: () => (setTimeout(() => fakeShell.clipboard.copyFromOtherProgram(...OTHER), 10), ['dispatched']) },
      result: true,
      sent: ['PASTEPID+guard'],
      clipboard: OTHER,
    },
  ])('$name', async ({ pid, axWritable, script, result, sent, clipboard }) => {
    mac.script = script as Script
    expect(await settle(replaceSelection('new text', pid, axWritable))).toBe(result)
    expect(mac.words()).toEqual(sent)
    expect(await fakeShell.clipboard.contents()).toEqual(clipboard)
    if (sent.length === 0 || (sent.length === 1 && sent[0] === 'SETSEL' && result)) expect(fakeShell.clipboard.writes).toBe(0)
  })

  it.each([
    ['a dispatched paste', ['dispatched'], true, 0, PASTE_SETTLE_MS],
    // The helper may still paste after the host gave up: the text stays until it can no longer be busy.
    ['a paste without an answer', null, false, 4000, LATE_HELPER_MS],
  ])('puts the text on the clipboard and restores after %s only once the application had time to take it', async (_case, answer, result, answerMs, waitMs) => {
    let onClipboard: unknown
    mac.script = {
      PASTEPID: () => {
        onClipboard = fakeShell.clipboard.contents()
        return answer
      },
    }
    const done = replaceSelection('new text', '501', false)
    await vi.advanceTimersByTimeAsync(answerMs)
    expect(await done).toBe(result)
    expect(await onClipboard).toEqual([{ 'text/plain': 'new text' }])
    await vi.advanceTimersByTimeAsync(waitMs - 1)
    expect(await fakeShell.clipboard.contents()).toEqual([{ 'text/plain': 'new text' }])
    await vi.advanceTimersByTimeAsync(1)
    expect(await fakeShell.clipboard.contents()).toEqual(USER_CLIPBOARD)
  })

  it('a fallback read waits until a paste has handed the clipboard back', async () => {
    mac.script = { PASTEPID: ['dispatched'], GETPIN: ['', '', '', '0', 'Pages', '501'], GET: [b64('x')] }
    expect(await replaceSelection('new text', '501', false)).toBe(true)
    const read = readSelectedTextPinned()
    await vi.advanceTimersByTimeAsync(PASTE_SETTLE_MS - 1)
    // The probe's marks count the guard's settle time after the paste as guarded.
    expect(mac.words()).toEqual(['PASTEPID+guard', 'GETPIN+guard'])
    await vi.advanceTimersByTimeAsync(1)
    expect(mac.words()).toEqual(['PASTEPID+guard', 'GETPIN+guard', 'GET+guard'])
    expect((await read).text).toBe('x')
  })

  it('logs a failed paste with the process and the answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    mac.script = { PASTEPID: ['denied'] }
    await settle(replaceSelection('x', '501', false))
    mac.script = {}
    await settle(replaceSelection('x', '502', false))
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'selection: PASTEPID failed pid=501 result=denied',
      'selection: PASTEPID failed pid=502 result=timeout',
    ])
  })

  it('a second write-back before the first restore still hands back the user\'s clipboard', async () => {
    mac.script = { PASTEPID: ['dispatched'] }
    expect(await replaceSelection('first', '501', false)).toBe(true)
    expect(await settle(replaceSelection('second', '501', false))).toBe(true)
    expect(await fakeShell.clipboard.contents()).toEqual(USER_CLIPBOARD)
  })

  it.each([
    ['without a trusted helper', '501', false],
    ['for a process id that is no number', '501;x', true],
    ['a paste without a process, before touching the clipboard', '0', true],
  ])('refuses %s', async (_case, pid, ready) => {
    mac.ready = ready
    expect(await replaceSelection('x', pid, false)).toBe(false)
    expect(mac.sent).toEqual([])
    expect(fakeShell.clipboard.writes).toBe(0)
  })
})

describe('the injection guard', () => {
  it('holds while injections overlap and 100 ms after the last one ends', async () => {
    const { beginInjectingInput, endInjectingInput } = await import('./injectionGuard')
    vi.advanceTimersByTime(1000)
    expect(isInjectingInput()).toBe(false)
    beginInjectingInput()
    beginInjectingInput()
    endInjectingInput()
    vi.advanceTimersByTime(150)
    expect(isInjectingInput()).toBe(true)
    endInjectingInput()
    vi.advanceTimersByTime(99)
    expect(isInjectingInput()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isInjectingInput()).toBe(false)
    // An end without a begin does not go below zero, but still settles.
    endInjectingInput()
    expect(isInjectingInput()).toBe(true)
    beginInjectingInput()
    endInjectingInput()
    vi.advanceTimersByTime(100)
    expect(isInjectingInput()).toBe(false)
  })
})

describe('measuring a range', () => {
  it.each([
    ['two rectangles', ['1,2,3,4|5,6,7,8', '99'], { rects: [{ x: 1, y: 2, width: 3, height: 4 }, { x: 5, y: 6, width: 7, height: 8 }], fgHwnd: '99' }],
    ['an unreadable one among them, and one of zero width', ['1,2,3|x,1,1,1|1,,1,1|-5.5,2,0,4', '99'], { rects: [{ x: -5.5, y: 2, width: 0, height: 4 }], fgHwnd: '99' }],
    ['none', ['', ''], { rects: [], fgHwnd: '' }],
    ['only the id', [], { rects: [], fgHwnd: '' }],
    ['no answer', null, null],
  ])('%s', async (_case, reply, result) => {
    fakeShell.setPlatform('win32')
    win.ready = false
    win.script = { RECT: reply }
    expect(await settle(getPinnedRangeRects(3, 5, 'héllo'))).toEqual(result)
    expect(win.sent.map((s) => s.command)).toEqual([`RECT 3 5 ${b64('héllo')}`])
  })

  it.each([
    [-1, 2],
    [1.5, 2],
    [0, Number.NaN],
    [0, Infinity],
  ])('sends nothing for start %s and length %s', async (start, length) => {
    fakeShell.setPlatform('win32')
    expect(await getPinnedRangeRects(start, length, 'x')).toBeNull()
    expect(win.sent).toEqual([])
  })

  it('needs a trusted helper on macOS', async () => {
    fakeShell.setPlatform('darwin')
    mac.ready = false
    expect(await getPinnedRangeRects(0, 1, 'x')).toBeNull()
    expect(mac.sent).toEqual([])
  })
})

describe('caret words', () => {
  beforeEach(() => fakeShell.setPlatform('win32'))

  it.each([
    ['a prefix length', [b64('hou'), '10', '20', '2', 'notepad', '7'], { word: 'hou', x: 10, y: 20, prefixLen: 2, app: 'notepad', hwnd: '7' }],
    ['a prefix length of 0', [b64('😀a'), '10', '20', '0', 'notepad', '7'], { word: '😀a', x: 10, y: 20, prefixLen: 3, app: 'notepad', hwnd: '7' }],
    ['no prefix length and no window', [b64('hou'), '10', '20'], { word: 'hou', x: 10, y: 20, prefixLen: 3, app: undefined, hwnd: '' }],
    ['a negative prefix length', [b64('hou'), '10', '20', '-4', 'notepad', '7'], { word: 'hou', x: 10, y: 20, prefixLen: 3, app: 'notepad', hwnd: '7' }],
    ['a fractional prefix length', [b64('hou'), '10', '20', '1.5', 'notepad', '7'], { word: 'hou', x: 10, y: 20, prefixLen: 3, app: 'notepad', hwnd: '7' }],
    ['an empty word', ['', '10', '20', '0', 'notepad', '7'], null],
    ['no caret point', [b64('hou'), '', '20', '0', 'notepad', '7'], null],
    ['a caret point that is no number', [b64('hou'), 'n', '20', '0', 'notepad', '7'], null],
    ['a browser', [b64('hou'), '10', '20', '0', 'vivaldi.exe', '7'], null],
  ])('the current word with %s', async (_case, reply, word) => {
    win.script = { WORD: reply }
    const seen: unknown[][] = []
    expect(await readCurrentWord((...args) => seen.push(args))).toEqual(word)
    expect(seen).toEqual([[reply[4], reply[5]]])
  })

  it.each([
    ['a word', [b64('house'), '', '', '', 'notepad', '7'], { word: 'house', app: 'notepad', hwnd: '7' }],
    ['an empty word', ['', '', '', '', 'notepad', '7'], null],
    ['a browser', [b64('house'), '', '', '', 'opera', '7'], null],
    ['no answer', null, null],
  ])('the committed word with %s', async (_case, reply, word) => {
    win.script = { PREVWORD: reply }
    const onApp = vi.fn()
    expect(await settle(readCommittedWord(onApp))).toEqual(word)
    expect(onApp).toHaveBeenCalledTimes(reply ? 1 : 0)
  })

  it.each([
    ['win32', '4242', 'REPLACEWORD 4242 3 aG91c2U=', 3500],
    ['darwin', '501', 'REPLACEWORD 3 aG91c2U= 501', 4000],
    ['darwin', '', 'REPLACEWORD 3 aG91c2U= 0', 4000],
  ])('%s replaces the prefix in its own argument order, inside the guard', async (platform, hwnd, command, timeoutMs) => {
    fakeShell.setPlatform(platform as NodeJS.Platform)
    const client = platform === 'darwin' ? mac : win
    client.script = { REPLACEWORD: ['1'] }
    expect(await replaceCurrentWord('house', 3, hwnd)).toBe(true)
    expect(client.sent).toEqual([{ command, timeoutMs, guarded: true }])
  })

  it.each([
    ['a negative count', -1, '42'],
    ['a fractional count', 2.5, '42'],
    ['no window', 3, ''],
    ['a window id that is no number', 3, '42 7'],
  ])('does not replace with %s', async (_case, count, hwnd) => {
    win.script = { REPLACEWORD: ['1'] }
    expect(await replaceCurrentWord('house', count, hwnd)).toBe(false)
    expect(win.sent).toEqual([])
  })

  it('a failed replacement gives false', async () => {
    win.script = { REPLACEWORD: ['0'] }
    expect(await replaceCurrentWord('house', 3, '42')).toBe(false)
  })
})

describe('foreground reads', () => {
  it.each([
    ['a window with its rectangle', ['42', 'notepad', '0,0,10,10'], { hwnd: '42', app: 'notepad', rect: { x: 0, y: 0, width: 10, height: 10 } }],
    ['a window without a valid rectangle or name', ['42', '', '0,0,-1,10'], { hwnd: '42', app: '' }],
    ['no window', ['', 'notepad'], null],
    ['no answer', null, null],
  ])('%s', async (_case, reply, info) => {
    fakeShell.setPlatform('win32')
    win.script = { FG: reply }
    expect(await settle(readForegroundWindowInfo())).toEqual(info)
  })

  it.each([
    ['win32', ['0'], null, ['FGEXTERNAL']],
    ['win32', ['77'], '77', ['FGEXTERNAL']],
    ['darwin', ['0'], '501', ['FGEXTERNAL', 'FG']],
    ['darwin', [''], '501', ['FGEXTERNAL', 'FG']],
    ['darwin', ['600'], '600', ['FGEXTERNAL']],
  ])('%s: the frontmost foreign window for the answer %j is %j', async (platform, external, result, sent) => {
    fakeShell.setPlatform(platform as NodeJS.Platform)
    const client = platform === 'darwin' ? mac : win
    client.script = { FGEXTERNAL: external, FG: ['501', 'Finder'] }
    expect(await readExternalForegroundWindow()).toBe(result)
    expect(client.words()).toEqual(sent)
    expect(client.sent[0].command).toBe(`FGEXTERNAL ${process.pid}`)
  })
})
