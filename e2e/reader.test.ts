// The reader in Chromium: ReaderView mounted alone (the control window's shell comes later)
// inside a hit-test wrapper, in the control window's built page with its own policy, with
// the recording bridge, the real language detector, real audio from generated WAV clips and
// the fake service in place of the API host. Readings start on host events, without a click,
// so autoplay is allowed as in the app.

import { join } from 'node:path'
import type { Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import config from '../playwright.config'
import { toneWav } from '../test/fixtures/wav'
import type * as FakeServiceModule from '../test/harness/fakeService'
import { bridgeCalls, bundleForBrowser, emitBridgeEvent, expect, pageProblems, setBridgeReply, settleBridgeRequest, test } from './fixtures'
import { REPO_ROOT, TEST_FILES_PATH } from './pageServer'
import { routeApiToService } from './viewHarness'

const launchOptions = config.use?.launchOptions ?? {}
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--autoplay-policy=no-user-gesture-required'] },
})

const HARNESS_ID = 'virtual:reader-harness'

// The view in a wrapper that stands for the shell's widget, which the hit test looks for.
const HARNESS_SOURCE = `
import { createApp, h } from 'vue'
import ${JSON.stringify(join(REPO_ROOT, 'renderer/styles/theme.css'))}
import ReaderView from ${JSON.stringify(join(REPO_ROOT, 'renderer/views/index/ReaderView.vue'))}

const mountPoint = document.createElement('div')
document.body.append(mountPoint)
const app = createApp({
  render: () => h('div', { class: 'pointer-events-auto', style: 'width: 384px; margin: 120px auto 0; background: #fff' }, [h(ReaderView)]),
})
app.mount(mountPoint)
globalThis.__readerHarness = { unmount: () => app.unmount() }
`

const harness: Plugin = {
  name: 'reader-harness',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith(HARNESS_ID) ? `\0${HARNESS_ID}` : null),
  load: (id) => (id === `\0${HARNESS_ID}` ? HARNESS_SOURCE : null),
}

// The views' styles come out of the bundle as a file of their own, under a name of its own
// (a library build would name it after the package, for every bundle alike).
const STYLES_FILE = 'reader-harness.css'
const harnessStyles: Plugin = {
  name: 'reader-harness-styles',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css')) continue
        delete bundle[name]
        this.emitFile({ type: 'asset', fileName: STYLES_FILE, source: file.source })
      }
    },
  },
}

const D = ['Hunden løber over den store mark.', 'Børnene leger længe i haven.', 'Solen skinner hele dagen i dag.']
const DANISH = D.join(' ')
const TOKEN = 'token-for-reader'

interface Reader {
  page: Page
  service: FakeServiceModule.FakeService
  /** The play button's states, each as it was rendered, from the mount on. */
  states(): Promise<string[]>
}

/** What these tests use of the page, which the host's type settings do not describe. */
interface PageElement {
  getAttribute(name: string): string | null
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number; width: number; height: number }
  contains(other: PageElement): boolean
  closest(selector: string): PageElement | null
  scrollTop: number
  scrollHeight: number
}
interface PageWindow {
  document: { querySelector(selector: string): PageElement | null; elementsFromPoint(x: number, y: number): PageElement[] }
  MutationObserver: new (callback: () => void) => { observe(target: PageElement, options: object): void }
  __orvantaStorage: { setStorageItem(key: string, value: unknown): void }
  Storage: { prototype: { setItem(key: string, value: string): void } }
  HTMLMediaElement: { prototype: { play(): Promise<void> } }
  __states: string[]
  __speedWrites: string[]
  __media: { paused: boolean }[]
  __readerHarness: { unmount(): void }
  __fakeBridge: { listenerCount(op: string): number }
}

const STATE_NAMES = ['Ready', 'Playing', 'Paused', 'Loading', 'Disabled', 'Replay']

const it = test.extend<{ reader: Reader }, { harnessFiles: { script: string; styles: string }; fakeService: typeof FakeServiceModule }>({
  harnessFiles: [
    async ({ pageServer }, use) => {
      const script = await bundleForBrowser(pageServer, {
        entry: HARNESS_ID,
        globalName: 'readerHarness',
        fileName: 'reader-harness.js',
        plugins: [vue(), harness, harnessStyles],
      })
      await use({ script, styles: `${pageServer.origin}${TEST_FILES_PATH}${STYLES_FILE}` })
    },
    { scope: 'worker' },
  ],

  // The fake service reads build settings, so it is loaded the way the build loads modules.
  fakeService: [
    async ({}, use) => {
      const loader: ViteDevServer = await createServer({
        root: REPO_ROOT,
        configFile: false,
        logLevel: 'silent',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      })
      await use((await loader.ssrLoadModule('/test/harness/fakeService.ts')) as typeof FakeServiceModule)
      await loader.close()
    },
    { scope: 'worker' },
  ],

  reader: async ({ openPage, harnessFiles, fakeService }, use) => {
    const service = await fakeService.startFakeService()
    const page = await openPage('index', {
      bare: true,
      replies: {
        'api.authGetToken': { value: TOKEN },
        'api.getAuthState': { value: { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false } },
        'api.piperListDownloaded': { value: [] },
        'api.getSelectionText': { value: '' },
        'api.getUiLocaleSync': { value: 'en' },
      },
    })
    // As the host does: requests to the API host reach the service, and its replies are
    // made readable by the app's pages.
    await routeApiToService(page, service)
    await page.addStyleTag({ url: harnessFiles.styles })
    await page.addScriptTag({ url: harnessFiles.script })
    await page.locator('.play-pause').waitFor()
    await page.evaluate(() => {
      const g = globalThis as unknown as PageWindow
      const button = g.document.querySelector('.play-pause')!
      g.__states = [button.getAttribute('data-state')!]
      new g.MutationObserver(() => g.__states.push(button.getAttribute('data-state')!)).observe(button, {
        attributes: true,
        attributeFilter: ['data-state'],
      })
    })
    const states = async () => {
      const raw = await page.evaluate(() => (globalThis as unknown as PageWindow).__states)
      return raw.map((value) => STATE_NAMES[Number(value)]!)
    }
    await use({ page, service, states })
    await service.close()
  },
})

const stateOf = async (page: Page) => STATE_NAMES[Number(await page.locator('.play-pause').getAttribute('data-state'))]

async function highlightCalls(page: Page) {
  return (await bridgeCalls(page)).filter((call) => call.op === 'api.setReadHighlight').map((call) => call.args[0])
}

it('reads three sentences from the fake service: states, highlights, requests, then Replay from the cache', async ({ reader, fakeService }) => {
  const { page, service, states } = reader
  service.reply('textToSpeech', fakeService.speechReply(0.4))
  await emitBridgeEvent(page, 'api.onSelectionText', DANISH)
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect(await states()).toEqual(['Disabled', 'Paused', 'Loading', 'Playing', 'Loading', 'Playing', 'Loading', 'Playing', 'Replay'])

  const starts = D.map((sentence) => DANISH.indexOf(sentence))
  expect(await highlightCalls(page)).toEqual([
    null,
    ...D.map((text, i) => ({ start: starts[i], end: starts[i]! + text.length, text })),
    null,
  ])
  const speech = service.requestsTo('textToSpeech')
  expect(speech.map((request) => request.json)).toEqual(
    D.map((text) => ({ speed: 1, text, voice: 'da-DK-Chirp3-HD-Vindemiatrix', source: 'desktop-win' })),
  )
  expect(speech.every((request) => request.headers.authorization === `Bearer ${TOKEN}`)).toBe(true)

  // Replay without a marking reads the text again from its first sentence, from the cache.
  await page.locator('.play-pause').click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect((await states()).slice(9)).toEqual(['Loading', 'Playing', 'Loading', 'Playing', 'Loading', 'Playing', 'Replay'])
  expect(service.requestsTo('textToSpeech')).toHaveLength(3)
  const again = (await highlightCalls(page)).slice(5).map((range) => (range as { text: string } | null)?.text ?? null)
  expect(again).toEqual([...D, null])
  expect(pageProblems(page)).toEqual([])
})

it('switches to the voice of an English text, shows the badge and reads in that voice', async ({ reader, fakeService }) => {
  const { page, service } = reader
  service.reply('textToSpeech', fakeService.speechReply(0.3))
  await emitBridgeEvent(page, 'api.onSelectionRead', 'The weather is lovely today and the children are playing outside in the garden.')
  await expect(page.getByRole('status')).toHaveText('Switched automatically')
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  const voices = service.requestsTo('textToSpeech').map((request) => (request.json as { voice: string }).voice)
  expect(voices).toEqual(['en-US-Chirp3-HD-Achernar'])
  await expect(page.locator('.lang-initial')).toHaveText('O')
})

const FAILURES = [
  ['a monthly limit', (m: typeof FakeServiceModule) => m.errorCodeReply(402, 'MonthlyLimitReached'), 'You cannot read more this month. Please contact us', 'Reader', 'MonthlyLimitReached'],
  ['a dropped connection', () => ({ drop: true }), 'Could not connect to the server', null, null],
  ['a reply without audio', () => ({ body: { audio: {} } }), 'An unknown error occurred', 'getSpeechFromText, default', 'textToSpeech reply without audio data'],
  ['an empty clip', () => ({ body: { audio: { data: [] } } }), 'An unknown error occurred', 'getSpeechFromText, default', 'textToSpeech reply without audio data'],
] as const

for (const [name, reply, text, context, message] of FAILURES) {
  it(`${name} from the service: Paused with its text, and the report the service receives`, async ({ reader, fakeService }) => {
    const { page, service } = reader
    service.reply('textToSpeech', reply(fakeService))
    await emitBridgeEvent(page, 'api.onSelectionText', DANISH)
    await expect(page.getByRole('alert')).toHaveText(text)
    expect(await stateOf(page)).toBe('Paused')
    if (context) await expect.poll(() => fakeService.reportBodies(service)).toHaveLength(1)
    expect(fakeService.reportBodies(service)).toEqual(
      context ? [{ extraInfo: context, message, name: message === 'MonthlyLimitReached' ? 'ErrorCode' : 'Error', type: 'Desktop-App', userEmail: 'ada@example.com' }] : [],
    )
  })
}

it('a look-ahead that fails once its sentence is current: Paused with its text, no request of its own; play asks once more', async ({ reader, fakeService }) => {
  const { page, service, states } = reader
  // The second sentence's request goes out while the first plays, and fails after the first
  // has ended: its sentence is current by then and waits on it.
  service.reply('textToSpeech', fakeService.speechReply(0.3), { status: 500, body: {}, delayMs: 1500 }, fakeService.speechReply(0.3))
  const spoken = () => service.requestsTo('textToSpeech').map((request) => (request.json as { text: string }).text)
  await emitBridgeEvent(page, 'api.onSelectionText', DANISH)
  await expect(page.getByRole('alert')).toHaveText('Could not fetch data from the server', { timeout: 10_000 })
  // The look-ahead goes on with the third sentence; the second is not asked for again.
  await expect.poll(spoken).toEqual(D)
  expect(await stateOf(page)).toBe('Paused')

  await page.locator('.play-pause').click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect(spoken()).toEqual([...D, D[1]])
  expect(await states()).toEqual(['Disabled', 'Paused', 'Loading', 'Playing', 'Loading', 'Paused', 'Loading', 'Playing', 'Loading', 'Playing', 'Replay'])
})

it('an offline voice: its row buttons show under the pointer, and it is read with the WAV bytes the host gives', async ({ reader, loadStorageModule }) => {
  const { page, service } = reader
  await loadStorageModule(page)
  await setBridgeReply(page, 'api.piperSupport', { value: { supported: true } })
  await setBridgeReply(page, 'api.piperSynthesize', { value: toneWav(0.3) })
  await setBridgeReply(page, 'api.piperListDownloaded', { value: ['da-DK-voice-ka'] })
  // Through the settings store, whose notice the picker follows.
  await page.evaluate(() => (globalThis as unknown as PageWindow).__orvantaStorage.setStorageItem('useOffline', true))
  await page.locator('.lang-toggle').click()
  // Download and remove show on the row under the pointer only.
  const paulRow = page.locator('.all-group .lang-row[data-voice="de-DE-voice-pa"]')
  const karlRow = page.locator('.all-group .lang-row[data-voice="da-DK-voice-ka"]')
  await page.locator('.lang-heading').first().hover()
  await expect(paulRow.locator('.download')).toBeHidden()
  await expect(karlRow.locator('.remove')).toBeHidden()
  await paulRow.hover()
  await expect(paulRow.locator('.download')).toBeVisible()
  await karlRow.hover()
  await expect(karlRow.locator('.remove')).toBeVisible()
  await expect(paulRow.locator('.download')).toBeHidden()
  // Each row's download and removal is named by its voice, as its preview is.
  for (const [row, action] of [[paulRow, '.download'], [karlRow, '.remove']] as const) {
    const voice = (await row.locator('.lang-name').textContent())!.trim()
    await row.hover()
    await expect(row.locator(action)).toHaveAccessibleName(new RegExp(`: ${voice}$`))
  }
  await page.locator('.favorites-group .lang-row[data-voice="da-DK-voice-ka"] .lang-main').click()
  await emitBridgeEvent(page, 'api.onSelectionText', D[0])
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  const synthesized = (await bridgeCalls(page)).filter((call) => call.op === 'api.piperSynthesize').map((call) => call.args)
  expect(synthesized).toEqual([[D[0], 1, 'da-DK-voice-ka']])
  expect(service.requestsTo('textToSpeech')).toEqual([])
})

it('the scan button works in every state and reads the recognised text without highlight', async ({ reader, fakeService }) => {
  const { page, service } = reader
  const scan = page.getByRole('button', { name: 'Read text from screen (OCR)' })
  await expect(scan).toHaveAttribute('title', 'Read text from screen (OCR)')
  const captures = async () => (await bridgeCalls(page)).filter((call) => call.op === 'api.startScreenOcr').length

  // Disabled, before anything was read; the capture is cancelled.
  await setBridgeReply(page, 'api.startScreenOcr', { value: null })
  await scan.click()
  await expect.poll(captures).toBe(1)
  expect(await stateOf(page)).toBe('Disabled')

  // Loading: the sentence's audio is slow to come.
  service.reply('textToSpeech', fakeService.speechReply(1.5, { delayMs: 800 }), fakeService.speechReply(1.5))
  await emitBridgeEvent(page, 'api.onSelectionText', DANISH)
  await expect.poll(() => stateOf(page)).toBe('Loading')
  await scan.click()
  await expect.poll(captures).toBe(2)

  // Playing: the capture waits on the user, and the reading goes on meanwhile.
  await expect.poll(() => stateOf(page), { timeout: 5000 }).toBe('Playing')
  await setBridgeReply(page, 'api.startScreenOcr', { deferred: true })
  service.reply('imgOcr', fakeService.ocrReply('  Teksten fra skærmen er her.  '))
  service.reply('textToSpeech', fakeService.speechReply(0.3))
  await scan.click()
  await expect.poll(captures).toBe(3)
  expect(await stateOf(page)).toBe('Playing')
  const highlightsBefore = (await highlightCalls(page)).length
  await settleBridgeRequest(page, 'api.startScreenOcr', { value: 'SU1BR0U=' })
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect(service.requestsTo('imgOcr').map((request) => request.json)).toEqual([{ image: 'SU1BR0U=', source: 'desktop-win' }])
  expect(service.requestsTo('textToSpeech').at(-1)?.json).toMatchObject({ text: 'Teksten fra skærmen er her.' })
  expect((await highlightCalls(page)).slice(highlightsBefore)).toEqual([null])
})

it('the voice list and the speed pop-over lie inside the hit-test wrapper and take the pointer', async ({ reader }) => {
  const { page } = reader
  const insideWrapper = (selector: string) =>
    page.evaluate((target) => {
      const page = globalThis as unknown as PageWindow
      const element = page.document.querySelector(target)!
      const box = element.getBoundingClientRect()
      const points = [
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.left + 4, box.bottom - 4],
        [box.right - 4, box.bottom - 4],
      ]
      return points.map(([x, y]) => {
        const stack = page.document.elementsFromPoint(x!, y!)
        return element.contains(stack[0]!) && stack.some((el) => el.closest('.pointer-events-auto') !== null)
      })
    }, selector)

  await page.locator('.lang-toggle').click()
  await expect(page.locator('.lang-list')).toBeVisible()
  expect(await insideWrapper('.lang-list')).toEqual([true, true, true])
  // The list reaches below the card, and still takes clicks there.
  await page.locator('.lang-list').evaluate((list) => (list.scrollTop = list.scrollHeight))
  await page.locator('.all-group .lang-row').last().locator('.lang-main').click()
  await expect(page.locator('.lang-list')).toBeVisible()

  await page.locator('.speed-toggle').click()
  await expect(page.locator('.lang-list')).toHaveCount(0)
  await expect(page.locator('.speed-popover')).toBeVisible()
  expect(await insideWrapper('.speed-popover')).toEqual([true, true, true])
})

it('the speed slider: a drag changes the speed on the way and stores it once, at release', async ({ reader }) => {
  const { page } = reader
  await page.locator('.speed-toggle').click()
  const slider = page.locator('.speed-range')
  const box = (await slider.boundingBox())!
  const x = box.x + box.width / 2
  // 0.6 at the bottom, 3 at the top: from 1.0 up to about 2.0.
  const yAt = (speed: number) => box.y + box.height * (1 - (speed - 0.6) / 2.4)
  const writes = await page.evaluate(() => {
    const g = globalThis as unknown as PageWindow
    g.__speedWrites = []
    const set = g.Storage.prototype.setItem
    g.Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'speedValue') g.__speedWrites.push(value)
      return set.call(this, key, value)
    }
    return g.__speedWrites.length
  })
  expect(writes).toBe(0)
  await page.mouse.move(x, yAt(1))
  await page.mouse.down()
  for (const speed of [1.3, 1.6, 2]) await page.mouse.move(x, yAt(speed), { steps: 4 })
  const during = await page.locator('.speed-toggle').textContent()
  await page.mouse.up()
  const stored = await page.evaluate(() => (globalThis as unknown as PageWindow).__speedWrites)
  expect(stored).toHaveLength(1)
  expect(Math.abs(Number(stored[0]) - 2)).toBeLessThanOrEqual(0.1)
  expect(during).toBe(`${Number(stored[0]).toFixed(1)}x`)
})

it('previews: a sample that plays ends by itself, and a missing one ends at once with one line', async ({ reader }) => {
  const { page } = reader
  const clip = Buffer.from(toneWav(0.4))
  await page.route('**/test-speech-olivia.mp3', (route) => route.fulfill({ body: clip, contentType: 'audio/wav' }))
  const lines: string[] = []
  page.on('console', (message) => {
    if (message.text().startsWith('LangDropdown:')) lines.push(message.text())
  })
  await page.locator('.lang-toggle').click()
  const preview = (id: string) => page.locator(`.all-group .lang-row[data-voice="${id}"] .preview`)

  await preview('en-US-Chirp3-HD-Achernar').click()
  await expect(preview('en-US-Chirp3-HD-Achernar').locator('.lucide-pause')).toHaveCount(1)
  await expect(preview('en-US-Chirp3-HD-Achernar').locator('.lucide-play')).toHaveCount(1, { timeout: 5000 })

  await preview('da-DK-Chirp3-HD-Algenib').click()
  await expect(preview('da-DK-Chirp3-HD-Algenib').locator('.lucide-play')).toHaveCount(1)
  await expect.poll(() => lines.length).toBe(1)
  expect(lines[0]).toContain('test-speech-peter.mp3')
})

it('removing the view mid-reading stops the audio, hides the highlight and ends the subscriptions', async ({ reader, fakeService }) => {
  const { page, service } = reader
  await page.evaluate(() => {
    const g = globalThis as unknown as PageWindow
    g.__media = []
    const play = g.HTMLMediaElement.prototype.play
    g.HTMLMediaElement.prototype.play = function (this: { paused: boolean }) {
      g.__media.push(this)
      return play.call(this)
    }
  })
  service.reply('textToSpeech', fakeService.speechReply(3))
  await emitBridgeEvent(page, 'api.onSelectionText', DANISH)
  await expect.poll(() => stateOf(page), { timeout: 5000 }).toBe('Playing')
  const mediaState = () => page.evaluate(() => (globalThis as unknown as PageWindow).__media.map((m) => m.paused))
  expect(await mediaState()).toEqual([false])
  await page.evaluate(() => (globalThis as unknown as PageWindow).__readerHarness.unmount())
  expect(await mediaState()).toEqual([true])
  expect((await highlightCalls(page)).at(-1)).toBeNull()
  const listeners = await page.evaluate(() =>
    ['onSelectionText', 'onSelectionRead', 'onSelectionActive', 'onAppHidden'].map((op) =>
      (globalThis as unknown as PageWindow).__fakeBridge.listenerCount(`api.${op}`),
    ),
  )
  expect(listeners).toEqual([0, 0, 0, 0])
})
