// The writer in Chromium: WriterView mounted alone (the control window's shell comes later)
// in the control window's built page with its own policy, with the recording bridge, the
// real language detector and the fake service in place of the API host. The harness stands
// for the shell: it hands texts over through `correctRequest`, forgets each one on
// `correction-consumed`, and keeps the view in a KeepAlive beside a stand-in reader.

import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { FIELD_TYPING } from '../renderer/utils/writerText.fixtures'
import type * as FakeServiceModule from '../test/harness/fakeService'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, setBridgeReply, settleBridgeRequest, test } from './fixtures'
import { REPO_ROOT } from './pageServer'
import { bundleViewHarness, loadFakeServiceModule, routeApiToService, type HarnessFiles } from './viewHarness'

/**
 * The text of a module that is bundled for the page, so nothing here runs in the test process.
 * File paths go in through JSON.stringify, which escapes backslashes and quotes into valid string
 * literals. The request ref is the shared state: mount and handOver fill it, and the consumed
 * handler clears it. The handler records the value before clearing it; the other way round each
 * event would hold null.
 */
const HARNESS_SOURCE = `
import { createApp, h, KeepAlive, ref, shallowRef } from 'vue'
import ${JSON.stringify(join(REPO_ROOT, 'renderer/styles/theme.css'))}
import WriterView from ${JSON.stringify(join(REPO_ROOT, 'renderer/views/index/WriterView.vue'))}
import { convertToText } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/textProcessor.ts'))}
import { getStorageItem, setStorageItem } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/storage.ts'))}

const request = ref(null)
const shown = ref('writer')
const events = []
const view = shallowRef(null)
const Reader = { render: () => h('div', { class: 'stand-in-reader' }, 'reader') }
let app = null

globalThis.__writerHarness = {
  events,
  convertToText,
  getStorageItem,
  setStorageItem,
  mount(initialRequest = null) {
    request.value = initialRequest
    const mountPoint = document.createElement('div')
    document.body.append(mountPoint)
    app = createApp({
      render: () =>
        h('div', { style: 'width: 384px; margin: 40px auto; background: #fff' }, [
          h(KeepAlive, null, [
            shown.value === 'writer'
              ? h(WriterView, {
                  key: 'writer',
                  ref: view,
                  correctRequest: request.value,
                  onCorrectionConsumed: () => {
                    events.push({ request: request.value, at: performance.now() })
                    request.value = null
                  },
                })
              : h(Reader, { key: 'reader' }),
          ]),
        ]),
    })
    app.mount(mountPoint)
  },
  handOver(text) { request.value = text },
  show(name) { shown.value = name },
  unmount() { app.unmount() },
  updateText(value) { view.value.updateText(value) },
  speech(value) { view.value.onSpeechUpdateText(value) },
}
`

/**
 * Describes by hand the object that HARNESS_SOURCE puts on the page's global. That source is a
 * plain string, so the compiler can't compare the two: a method added or changed there has to be
 * changed here as well.
 */
interface Harness {
  events: { request: string; at: number }[]
  convertToText(markup: string): string
  getStorageItem(key: string): unknown
  setStorageItem(key: string, value: unknown): void
  mount(initialRequest?: string | null): void
  handOver(text: string | null): void
  show(name: 'writer' | 'reader'): void
  unmount(): void
  updateText(value: unknown): void
  speech(value: unknown): void
}
/** What these tests use of the page, which the host's type settings do not describe. */
type Timer = (handler: () => void, delay?: number) => number
/**
 * Used as a cast inside callbacks given to page.evaluate. Those callbacks are sent to the page as
 * source text, so they can't reach variables of the test and take their values as arguments. Types
 * are erased before that, which is why this one can be named inside them.
 */
type PageGlobal = {
  document: { createElement(tag: string): { innerHTML: string } }
  navigator: { clipboard: { readText(): Promise<string> } }
  DataTransfer: new () => { setData(type: string, data: string): void }
  ClipboardEvent: new (type: string, init: object) => object
  setTimeout: Timer
  clearTimeout: (id?: number) => void
  __writerHarness: Harness
  __fakeBridge: { calls: { op: string; at?: number }[]; listenerCount(op: string): number }
  __timers: { set: Map<number, number>; cleared: number[] }
}

type Service = FakeServiceModule.FakeService
/**
 * What a test gets from the writer fixture. The view is not mounted yet at that point, so a test
 * can script service and bridge replies first and then call mount, with or without a pending text.
 */
interface Writer {
  page: Page
  service: Service
  fake: typeof FakeServiceModule
  mount(initialRequest?: string | null): Promise<void>
  handOver(text: string | null): Promise<void>
}

/**
 * The signed-in state the bridge answers with. Its email comes back in the failure tests, which
 * expect it as userEmail in a report.
 */
const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false }
const TOKEN = 'token-for-writer'

/**
 * The bundle and the fake service's module are made once per worker, since neither holds state of
 * a single test. The writer fixture runs per test and starts its own service, so recorded requests
 * and reports begin empty and the tests can compare whole lists.
 */
const it = test.extend<{ writer: Writer }, { harnessFiles: HarnessFiles; fake: typeof FakeServiceModule }>({
  harnessFiles: [async ({ pageServer }, use) => use(await bundleViewHarness(pageServer, 'writer-harness', HARNESS_SOURCE)), { scope: 'worker' }],
  fake: [
    async ({}, use) => {
      // The module is closed after use returns, which for a worker fixture is when the worker is
      // done with its tests. Closing it earlier would take it from under tests that still build
      // replies with it.
      const loaded = await loadFakeServiceModule()
      await use(loaded.module)
      await loaded.close()
    },
    { scope: 'worker' },
  ],
  // The order matters: the service runs before requests are routed to it, and the route stands
  // before the harness script is added. Whatever the view asks for on mounting then reaches the
  // fake service. Code after use is the teardown and runs when the test has ended.
  writer: async ({ openPage, harnessFiles, fake }, use) => {
    const service = await fake.startFakeService()
    const page = await openPage('index', {
      bare: true,
      replies: {
        'api.authGetToken': { value: TOKEN },
        'api.getAuthState': { value: SIGNED_IN },
        'api.getUiLocaleSync': { value: 'en' },
      },
    })
    await routeApiToService(page, service)
    await page.addStyleTag({ url: harnessFiles.styles })
    await page.addScriptTag({ url: harnessFiles.script })
    // Waits until the view's root element is visible, but not for a check that a pending text
    // starts. Tests that pass a text call checked afterwards. The default null mounts the view
    // with nothing handed over.
    const mount = async (initialRequest: string | null = null) => {
      await page.evaluate((request) => (globalThis as unknown as PageGlobal).__writerHarness.mount(request), initialRequest)
      await page.locator('.writer').waitFor()
    }
    // Sets the shared request and returns; it does not wait for the check that follows. A test
    // therefore goes on with checked, a held request or an assertion that retries.
    const handOver = (text: string | null) => page.evaluate((value) => (globalThis as unknown as PageGlobal).__writerHarness.handOver(value), text)
    await use({ page, service, fake, mount, handOver })
    await service.close()
  },
})

/**
 * A locator looks its element up anew at each use, so these helpers stay valid when the view
 * renders again or is swapped out and back.
 */
const field = (page: Page) => page.locator('.writer-field')
/**
 * Reads the markup once, without retrying. Where the content changes some time after the action,
 * wrap the call in expect.poll or wait for checked first; the same goes for plainText.
 */
const fieldMarkup = (page: Page) => field(page).evaluate((element) => element.innerHTML)
/**
 * Runs the field's markup through the application's own convertToText in the page, so a test
 * compares the plain text which that conversion gives, not the browser's textContent. Line breaks
 * made by elements therefore count.
 */
const plainText = (page: Page) => field(page).evaluate((element) => (globalThis as unknown as PageGlobal).__writerHarness.convertToText(element.innerHTML))
const checkButton = (page: Page) => page.locator('.writer-check')
const errorLine = (page: Page) => page.locator('.writer-error')
const changes = (page: Page) => page.locator('.writer-changes')
const undoButton = (page: Page) => page.getByRole('button', { name: 'Undo' })
const badge = (page: Page) => page.locator('.auto-switched-pill')
const popup = (page: Page) => page.locator('.hover-popup')

/** Fake timers in the page, standing still until the test moves them on. */
async function stopClock(page: Page): Promise<void> {
  // pauseAt only jumps forward, and the page's clock keeps running between the two calls. The
  // extra second keeps the target ahead of it. After this, timers in the page fire only through
  // calls such as runFor.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1000)
}

/**
 * Scrolls the field and waits for its scroll event: the browser delivers it with the next
 * frame, and the popup's check only starts from there.
 */
function scrollField(page: Page, top: number): Promise<void> {
  // The listener is added before the scroll position is set, so the event can't be missed. Setting
  // the position the field already has fires no scroll event, and the promise would then never
  // settle: callers have to pass a position that differs from the current one and that the content
  // is long enough to reach.
  return field(page).evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        element.addEventListener('scroll', () => resolve(), { once: true })
        element.scrollTop = to
      }),
    top,
  )
}

/** The check has ended: the field takes edits again. */
async function checked(page: Page): Promise<void> {
  // Both assertions retry until the field is editable and the veil is gone. They also hold when no
  // check has run, which the run-of-actions test uses: it calls this after each step, undo and tab
  // clicks included.
  await expect(field(page)).toHaveAttribute('contenteditable', 'true')
  await expect(page.locator('.writer-veil')).toHaveCount(0)
}

/**
 * These three builders put their arguments in as markup without escaping them. Words with special
 * characters must be passed in the form the browser serialises, for example &lt;a&gt; for a
 * literal a in angle brackets. The attribute holds the words the check replaced or removed; a
 * removal has no content of its own, and an addition has no attribute.
 */
const change = (replaced: string, words: string) => `<span class="underline underline-change" data-correction="${replaced}">${words}</span>`
const removal = (removed: string) => `<span class="underline word-removed" data-correction="${removed}"></span>`
const addition = (words: string) => `<span class="underline underline-added">${words}</span>`

/**
 * The pair differs in one word, hunn against hund, and in the line ending: the corrected text uses
 * CR LF where the original has a line feed. The first test expects one change, so the line ending
 * must not count as a difference.
 */
const DANISH = 'Jeg har en hunn.\nDen er sød.'
const DANISH_CORRECTED = 'Jeg har en hund.\r\nDen er sød.'
/**
 * Long enough, and clearly English, for the real detector to recognise. Tests use it to bring
 * about the automatic switch away from Danish.
 */
const ENGLISH = 'The weather is lovely today and the children are playing outside in the garden.'

it('a hand-over is taken at once and then checked: the request, the marks and the counter', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  service.reply('correction', fake.correctionReply(DANISH_CORRECTED))
  // Created with a pending text, as the shell creates the view for a hand-over.
  await mount(DANISH)
  await checked(page)
  // Together with the token call's time this pins the order: the view gives the text up no later
  // than it first asks for a token. A view that consumed the text only after the reply would fail
  // here.
  const [consumed] = await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.events)
  const tokenAsked = await page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.calls.find((call) => call.op === 'api.authGetToken')!.at!)
  expect(consumed!.request).toBe(DANISH)
  expect(consumed!.at).toBeLessThanOrEqual(tokenAsked)
  // Comparing the whole list, not just its first entry, also proves that the hand-over caused a
  // single request.
  expect(fake.correctionBodies(service)).toEqual([{ textMsg: DANISH, storeMsg: false, punctuation: true, language: 'da-DK', source: 'desktop-win' }])
  expect(service.requestsTo('correction')[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`)
  // Only the changed word is marked, the full stop stays outside the mark. The CR LF of the reply
  // shows up as one line break element, and the rendering adds a no-break space at the very end.
  expect(await fieldMarkup(page)).toBe(`Jeg har en ${change('hunn', 'hund')}.<br>Den er sød.&nbsp;`)
  await expect(changes(page)).toHaveText('1 change')
  // Read again after the check has ended: the text was consumed once, not a second time when the
  // result was shown.
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.events.map((event) => event.request))).toEqual([DANISH])

  // "translation" off: "auto", whatever the tabs show; "correctedPunctuation" off.
  await page.evaluate(() => {
    const harness = (globalThis as unknown as PageGlobal).__writerHarness
    harness.setStorageItem('translation', false)
    harness.setStorageItem('correctedPunctuation', false)
  })
  service.reply('correction', fake.correctionReply('The weather is lovely today, and the children are playing outside in the garden.'))
  await handOver(ENGLISH)
  await checked(page)
  // Index 1 is the second check. Its language is auto because the stored translation setting is
  // off, yet the text is still detected: the badge, the selected tab and the stored language below
  // all move to English.
  expect(fake.correctionBodies(service)[1]).toEqual({ textMsg: ENGLISH, storeMsg: false, punctuation: false, language: 'auto', source: 'desktop-win' })
  await expect(badge(page)).toHaveText('Switched automatically')
  await expect(page.getByRole('tab', { selected: true })).toContainText('English')
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.getStorageItem('selectedLanguage'))).toBe('en-US')
  // The comma added after "today" is the one difference between the sent text and the reply.
  await expect(changes(page)).toHaveText('1 change')
  expect(await plainText(page)).toBe('The weather is lovely today, and the children are playing outside in the garden.')

  // An empty value and none are not taken.
  await handOver('')
  await handOver(null)
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.events.length)).toBe(2)
  expect(pageProblems(page)).toEqual([])
})

it('a hand-over while a check runs is taken and dropped; a second check starts only after the first', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  await mount()
  // The delay of 400 ms keeps the first check running while the second text arrives. The wait for
  // the read-only field below makes sure that check has begun before the second hand-over.
  service.reply('correction', fake.correctionReply('Først.', { delayMs: 400 }))
  await handOver('Forst.')
  await expect(field(page)).toHaveAttribute('contenteditable', 'false')
  await handOver('Anden tekst.')
  await checked(page)
  // Two texts consumed but one request sent: the second text was taken from the shell and then
  // dropped, not queued for later.
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.events.map((event) => event.request))).toEqual(['Forst.', 'Anden tekst.'])
  expect(fake.correctionBodies(service).map((body) => (body as { textMsg: string }).textMsg)).toEqual(['Forst.'])
  expect(await fieldMarkup(page)).toBe(`${change('Forst', 'Først')}.&nbsp;`)
  // The undo point is the content from before the first hand-over.
  await undoButton(page).click()
  expect(await fieldMarkup(page)).toBe('')
})

/**
 * One row per way a check can fail. The script either returns a reply for the service to give, or
 * sets a failing bridge reply itself and returns null, in which case no new service reply is
 * scripted. A row without a report asserts that none is sent, so leaving it out is a claim of its
 * own.
 */
const CHECK_FAILURES: {
  name: string
  script: (fake: typeof FakeServiceModule, page: Page) => Promise<FakeServiceModule.ScriptedReply | null>
  text: string
  report?: { extraInfo: string; message: string; name: string }
}[] = [
  { name: 'a failing identity network', script: async (_, page) => (await setBridgeReply(page, 'api.authGetToken', { error: 'Firebase: Error (auth/network-request-failed).' }), null), text: 'Could not connect to the internet' },
  { name: 'no token (signed out)', script: async (_, page) => (await setBridgeReply(page, 'api.authGetToken', { value: null }), null), text: 'A sign-in error occurred. Try signing out and back in.' },
  { name: 'a dropped connection', script: async () => ({ drop: true }), text: 'Could not connect to the server' },
  { name: 'a 500 without JSON', script: async () => ({ status: 500, raw: 'Internal Server Error' }), text: 'Could not fetch data from the server' },
  { name: 'GenerativeApiError', script: async (f) => f.errorCodeReply(500, 'GenerativeApiError'), text: 'An error occurred while checking the text. Please try again' },
  { name: 'Unauthorized', script: async (f) => f.errorCodeReply(403, 'Unauthorized'), text: 'You do not have access' },
  { name: 'RequestLimitExceeded', script: async (f) => f.errorCodeReply(413, 'RequestLimitExceeded'), text: 'The text is too long. Please split it up' },
  { name: 'InvalidTextInput', script: async (f) => f.errorCodeReply(400, 'InvalidTextInput'), text: 'The text does not contain valid text.' },
  { name: 'textMsgNotSpecified', script: async (f) => f.errorCodeReply(400, 'textMsgNotSpecified'), text: 'The text does not contain valid text.' },
  { name: 'UserDisabled', script: async (f) => f.errorCodeReply(403, 'UserDisabled'), text: 'Your account has been disabled' },
  { name: 'EmailNotVerified', script: async (f) => f.errorCodeReply(403, 'EmailNotVerified'), text: 'Your email is not verified. Find more information at app.orvanta.com' },
  {
    name: 'MonthlyLimitReached',
    // The user gets a text of its own for this code, and the failure is reported as well. The
    // unknown code and the malformed replies below share one general text and differ in the
    // message and name of their report.
    script: async (f) => f.errorCodeReply(402, 'MonthlyLimitReached'),
    text: 'You cannot check more text this month. Please contact us',
    report: { extraInfo: 'Correction', message: 'MonthlyLimitReached', name: 'ErrorCode' },
  },
  {
    name: 'an unknown code',
    script: async (f) => f.errorCodeReply(500, 'SomethingNew'),
    text: 'An unknown error occurred',
    report: { extraInfo: 'correctText, default', message: 'SomethingNew', name: 'ErrorCode' },
  },
  {
    name: 'a reply without responseText',
    // A successful reply that lacks its text is treated as a failure. Its report carries the name
    // Error, where replies with an error code carry ErrorCode.
    script: async (f) => f.correctionReply(undefined),
    text: 'An unknown error occurred',
    report: { extraInfo: 'correctText, default', message: 'ResponseTextUndefined', name: 'Error' },
  },
  {
    name: 'a responseText that is not a text',
    // A number in place of the text takes the same path as a missing one, so 42 must not be turned
    // into a string and shown.
    script: async (f) => f.correctionReply(42),
    text: 'An unknown error occurred',
    report: { extraInfo: 'correctText, default', message: 'ResponseTextUndefined', name: 'Error' },
  },
]

for (const failure of CHECK_FAILURES) {
  it(`a check failing with ${failure.name}: its text, its report, the hand-over shown unmarked, undo and counter kept`, async ({ writer }) => {
    const { page, service, fake, mount, handOver } = writer
    // The first check succeeds, to give the failing one something to preserve: a counter of one
    // change, from the added full stop, and an undo point.
    service.reply('correction', fake.correctionReply('Hej med dig.'))
    await mount('Hej med dig')
    await checked(page)
    // Runs after the first check has ended. Some scripts change the bridge's token reply, which
    // would otherwise make the first check fail too.
    const scripted = await failure.script(fake, page)
    if (scripted) service.reply('correction', scripted)
    // Holds an angle-bracket pair, an ampersand and quotes, so showing the text as markup instead
    // of escaping it would change what the two content assertions read.
    const text = 'A <b> & "c" tekst'
    await handOver(text)
    await expect(errorLine(page)).toHaveText(failure.text)
    await checked(page)
    expect(await plainText(page)).toBe(text)
    expect(await fieldMarkup(page)).toBe('A &lt;b&gt; &amp; "c" tekst')
    await expect(changes(page)).toHaveText('1 change')
    await expect(undoButton(page)).toBeVisible()
    // The report may arrive after the error text is on screen, so an expected one is polled for.
    // The comparison that follows then checks its whole content, or that the list is empty.
    if (failure.report) await expect.poll(() => fake.reportBodies(service)).toHaveLength(1)
    expect(fake.reportBodies(service)).toEqual(failure.report ? [{ ...failure.report, type: 'Desktop-App', userEmail: 'ada@example.com' }] : [])
    // The undo returns to the result of the first check, with its full stop, not to the text as it
    // was handed over. The failed check set its own undo point at the content it replaced.
    await undoButton(page).click()
    expect(await plainText(page)).toBe('Hej med dig.')
  })
}

it('ReauthRequired: no error text, and the user is signed out with the expired mark', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.errorCodeReply(401, 'ReauthRequired'))
  await mount('Hej med dig')
  await checked(page)
  await expect(errorLine(page)).toHaveCount(0)
  // Comparing the mapped list proves one logout call with exactly this argument; a plain logout
  // without the mark would not match.
  expect((await bridgeCalls(page)).filter((call) => call.op === 'api.authLogout').map((call) => call.args)).toEqual([[{ reauthRequired: true }]])
  expect(fake.reportBodies(service)).toEqual([])
})

it('a reply held open is cut off by the request bound: the field takes edits again', async ({ writer }) => {
  const { page, service, mount } = writer
  // Installed before the view mounts, so the timer that bounds the request is started on the
  // controllable clock. The clock still runs by itself here, and runFor below then jumps it ahead
  // without a real wait of two minutes.
  await page.clock.install()
  // The service accepts the request and never answers, so nothing but the page's own time limit
  // can end the check.
  service.reply('correction', { silent: true })
  await mount('Hej med dig')
  await expect(page.locator('.writer-veil')).toBeVisible()
  await expect(field(page)).toHaveAttribute('contenteditable', 'false')
  await expect(checkButton(page)).toBeDisabled()
  await expect(checkButton(page).getByRole('img', { name: 'Loading...' })).toBeVisible()
  await page.clock.runFor(120_000)
  await expect(errorLine(page)).toHaveText('Could not connect to the server')
  await checked(page)
})

it('the marking: the check takes its text while the host reports one, else the editor text', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.correctionReply('Marked text.'))
  await mount()
  await field(page).click()
  await page.keyboard.type('Own text')
  // Sent after the typing, since typing overrides the marking. In the opposite order the flag
  // would be gone before the button is pressed.
  await emitBridgeEvent(page, 'api.onSelectionActive', true)
  await expect(checkButton(page)).toHaveClass(/takes-marking/)
  await setBridgeReply(page, 'api.getSelectionText', { value: 'Marked text' })
  await checkButton(page).click()
  await checked(page)
  expect(fake.correctionBodies(service).map((body) => (body as { textMsg: string }).textMsg)).toEqual(['Marked text'])
  // A check leaves the marking flag: the next press takes the marking again, unless the host answers nothing.
  await expect(checkButton(page)).toHaveClass(/takes-marking/)
  // An empty answer makes the check fall back to the editor, which by now holds the first check's
  // result. That is why the list of sent texts below repeats "Marked text." with its full stop.
  await setBridgeReply(page, 'api.getSelectionText', { value: '' })
  await checkButton(page).click()
  await checked(page)
  // A failed read counts as no answer.
  await setBridgeReply(page, 'api.getSelectionText', { error: 'host gone' })
  await checkButton(page).click()
  await checked(page)
  expect(fake.correctionBodies(service).map((body) => (body as { textMsg: string }).textMsg)).toEqual(['Marked text', 'Marked text.', 'Marked text.'])
  // Typing overrides the marking; so does the host's notice that it is gone.
  await field(page).click()
  await page.keyboard.type('!')
  await expect(checkButton(page)).not.toHaveClass(/takes-marking/)
  await emitBridgeEvent(page, 'api.onSelectionActive', true)
  await expect(checkButton(page)).toHaveClass(/takes-marking/)
  await emitBridgeEvent(page, 'api.onSelectionActive', false)
  await expect(checkButton(page)).not.toHaveClass(/takes-marking/)
})

it('undo point, badge and language through a run of actions', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  service.reply('correction', fake.correctionReply(ENGLISH))
  await mount()
  const danishTab = page.getByRole('tab', { name: /Danish/ })
  // The steps run in order on one view, and each builds on the state the previous one left; moving
  // or removing one changes what the later ones should show. In the changes column null means that
  // no counter is shown, as after a clear or a rewrite hand-over, while both undos leave it at "No
  // changes".
  const steps: { name: string; act: () => Promise<void>; badge: boolean; undo: boolean; language: 'Danish' | 'English'; text: string; changes: string | null }[] = [
    { name: 'a new English text switches the language', act: () => handOver(ENGLISH), badge: true, undo: true, language: 'English', text: ENGLISH, changes: 'No changes' },
    { name: 'the same text again is not detected again', act: () => handOver(ENGLISH), badge: true, undo: true, language: 'English', text: ENGLISH, changes: 'No changes' },
    { name: 'a manual pick hides the badge', act: () => danishTab.click(), badge: false, undo: true, language: 'Danish', text: ENGLISH, changes: 'No changes' },
    { name: 'the same text does not overrule the pick', act: () => handOver(ENGLISH), badge: false, undo: true, language: 'Danish', text: ENGLISH, changes: 'No changes' },
    { name: 'clear', act: () => page.getByRole('button', { name: 'Clear text' }).click(), badge: false, undo: true, language: 'Danish', text: '', changes: null },
    { name: 'after a clear the same text is detected anew', act: () => handOver(ENGLISH), badge: true, undo: true, language: 'English', text: ENGLISH, changes: 'No changes' },
    { name: 'undo', act: () => undoButton(page).click(), badge: false, undo: false, language: 'English', text: '', changes: 'No changes' },
    { name: 'a clear of a blank text does nothing', act: () => page.getByRole('button', { name: 'Clear text' }).click(), badge: false, undo: false, language: 'English', text: '', changes: 'No changes' },
    { name: 'dictation', act: () => page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('Dikteret <tekst>')), badge: false, undo: false, language: 'English', text: 'Dikteret <tekst>', changes: 'No changes' },
    { name: 'a check of the own text', act: () => checkButton(page).click(), badge: false, undo: true, language: 'English', text: ENGLISH, changes: '1 change' },
    {
      name: 'a rewrite hand-over',
      // updateText takes markup: the entity comes out as a plain ampersand and the CR LF as one
      // line break. The dictation step above goes through speech, where the angle brackets stay
      // literal text.
      act: () => page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.updateText('Omskrevet &amp; ny\r\nlinje')),
      badge: false,
      undo: true,
      language: 'English',
      text: 'Omskrevet & ny\nlinje',
      changes: null,
    },
    { name: 'its undo', act: () => undoButton(page).click(), badge: false, undo: false, language: 'English', text: ENGLISH, changes: 'No changes' },
  ]
  // Gathers one snapshot of the visible state. It is polled as a whole, so a step passes only when
  // all five values fit at the same moment, not one after the other.
  const seen = async () => ({
    // The badge is there once it has faded in, and gone once it has faded out.
    badge: await badge(page).count() === 1,
    undo: await undoButton(page).isVisible(),
    language: (await page.getByRole('tab', { selected: true }).textContent())!.trim(),
    text: await plainText(page),
    changes: (await changes(page).count()) ? (await changes(page).textContent())!.trim() : null,
  })
  for (const step of steps) {
    await step.act()
    await checked(page)
    await expect.poll(seen, { message: step.name }).toEqual({ badge: step.badge, undo: step.undo, language: step.language, text: step.text, changes: step.changes })
  }
  // The language each check sent: the pick held against the same text handed over again.
  expect(fake.correctionBodies(service).map((body) => (body as { language: string }).language)).toEqual(['en-US', 'en-US', 'da-DK', 'en-US', 'en-US'])
})

it('insert: the plain text untrimmed to the host; a refusal or a failure shows its text and keeps the content', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  // The outer spaces, the line break and the no-break space are there to be kept. Trimming the
  // text or normalising its spaces on the way to the host would show in the list of written values
  // at the end.
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('  To linjer\nkr.\u00A0100  '))
  const insert = page.getByRole('button', { name: 'Insert' })
  await setBridgeReply(page, 'api.replaceSelection', { value: false })
  await insert.click()
  await expect(errorLine(page)).toHaveText('Could not replace the selection. Select the text again, or use Copy.')
  // A deferred reply holds the host's answer open, which makes the state in between visible: the
  // old error is already gone and the button is disabled. Without it the press could be over
  // before an assertion looks.
  await setBridgeReply(page, 'api.replaceSelection', { deferred: true })
  await insert.click()
  await expect(errorLine(page)).toHaveCount(0)
  await expect(insert).toBeDisabled()
  await settleBridgeRequest(page, 'api.replaceSelection', { value: true })
  await expect(insert).toBeEnabled()
  await expect(errorLine(page)).toHaveCount(0)
  await setBridgeReply(page, 'api.replaceSelection', { error: 'helper gone' })
  await insert.click()
  await expect(errorLine(page)).toHaveText('Could not replace the selection. Select the text again, or use Copy.')
  const written = (await bridgeCalls(page)).filter((call) => call.op === 'api.replaceSelection').map((call) => call.args[0])
  // Three presses, three identical texts: neither the refusal nor a later failure altered what the
  // next attempt sent.
  expect(written).toEqual(Array(3).fill('  To linjer\nkr.\u00A0100  '))
  expect(await plainText(page)).toBe('  To linjer\nkr.\u00A0100  ')
})

it('a no-break space between two words survives the field\'s own markup and reaches the insert', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.correctionReply('Det koster kr.\u00A0100.'))
  await mount('Det koster kr.\u00A0100.')
  await checked(page)
  // The check's rendering ends in a no-break space of its own, and the new word is typed behind
  // it. The insert must still hold a single plain space before "Ja", while the space between "kr."
  // and "100" stays a no-break one. Losing the focus is part of the path, since the field may then
  // report its markup.
  await field(page).focus()
  await page.keyboard.press('End')
  await page.keyboard.type(' Ja')
  await field(page).blur()
  expect(await fieldMarkup(page)).toContain('kr.&nbsp;100')
  await setBridgeReply(page, 'api.replaceSelection', { value: true })
  await page.getByRole('button', { name: 'Insert' }).click()
  const written = (await bridgeCalls(page)).filter((call) => call.op === 'api.replaceSelection').map((call) => call.args[0])
  expect(written).toEqual(['Det koster kr.\u00A0100. Ja'])
})

/**
 * One row per outcome of reading text from the screen. Without a reply function no request may
 * reach the service; a text of null means no error line; content is the field's markup, so special
 * characters appear as entities. A report names only its extraInfo.
 */
const RECOGNITIONS: { name: string; capture: { value: unknown } | { error: string }; reply?: (f: typeof FakeServiceModule) => FakeServiceModule.ScriptedReply; text: string | null; content: string; report?: string }[] = [
  { name: 'cancelled', capture: { value: null }, text: null, content: 'typed' },
  { name: 'a failing capture', capture: { error: 'capture failed' }, text: null, content: 'typed' },
  { name: 'only white space', capture: { value: 'SU1H' }, reply: (f) => f.ocrReply('  \n '), text: 'No text was found in the image', content: 'typed' },
  { name: 'a reply without text', capture: { value: 'SU1H' }, reply: () => ({ body: {} }), text: 'No text was found in the image', content: 'typed' },
  { name: 'NoText', capture: { value: 'SU1H' }, reply: (f) => f.errorCodeReply(400, 'NoText'), text: 'No text was found in the image', content: 'typed' },
  { name: 'a dropped connection', capture: { value: 'SU1H' }, reply: () => ({ drop: true }), text: 'Could not connect to the server', content: 'typed' },
  { name: 'an unknown code', capture: { value: 'SU1H' }, reply: (f) => f.errorCodeReply(500, 'Odd'), text: 'An unknown error occurred', content: 'typed', report: 'onInsertOcr, default' },
  { name: 'a text', capture: { value: 'SU1H' }, reply: (f) => f.ocrReply('  Tekst & <ting>\n'), text: null, content: 'Tekst &amp; &lt;ting&gt;' },
]

for (const recognition of RECOGNITIONS) {
  it(`text from the screen, ${recognition.name}`, async ({ writer }) => {
    const { page, service, fake, mount } = writer
    if (recognition.reply) service.reply('imgOcr', recognition.reply(fake))
    await mount()
    // Deferred so that the user's typing is sure to come before the capture ends. Then "typed" is
    // what a failure must leave in place and what a recognised text must replace.
    await setBridgeReply(page, 'api.startScreenOcr', { deferred: true })
    const scan = page.getByRole('button', { name: 'Insert text from screen (OCR)' })
    await scan.click()
    // The user types while the capture and the request run: a recognised text replaces it.
    await field(page).click()
    await page.keyboard.type('typed')
    await settleBridgeRequest(page, 'api.startScreenOcr', recognition.capture)
    // Where an error is expected, waiting for it also waits for the whole operation. Where none is
    // expected, its absence is tested only further down, after the veil has gone, because an early
    // look would pass before anything had happened.
    if (recognition.text) await expect(errorLine(page)).toHaveText(recognition.text)
    await expect(page.locator('.writer-veil')).toHaveCount(0)
    expect(await fieldMarkup(page)).toBe(recognition.content)
    if (!recognition.text) await expect(errorLine(page)).toHaveCount(0)
    const sent = service.requestsTo('imgOcr').map((request) => request.json)
    // The image goes out exactly as the capture gave it, and a cancelled or failing capture sends
    // nothing.
    expect(sent).toEqual(recognition.reply ? [{ image: 'SU1H', source: 'desktop-win' }] : [])
    if (recognition.report) await expect.poll(() => fake.reportBodies(service).length).toBe(1)
    expect(fake.reportBodies(service).map((body) => (body as { extraInfo: string }).extraInfo)).toEqual(recognition.report ? [recognition.report] : [])
  })
}

it('the character counter warns above 5000 and blocks nothing', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.errorCodeReply(413, 'RequestLimitExceeded'))
  await mount()
  const counter = page.locator('.writer-char-count')
  await expect(counter).toHaveCount(0)
  // 5000 is the last length without a warning; the next text, one character longer, is the first
  // with it. Together the two pin the limit to "more than", not "at least".
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('a'.repeat(5000)))
  await expect(counter).toHaveText('5000/5000')
  await expect(counter).not.toHaveClass(/too-many/)
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('a'.repeat(5001)))
  await expect(counter).toHaveText('5001/5000 The text contains too many characters')
  await expect(counter).toHaveCSS('color', 'rgb(220, 38, 38)')
  // The check goes out although the counter warns. The error shown comes from the service's 413
  // reply, and the single recorded request proves that the view itself did not stop it.
  await checkButton(page).click()
  await expect(errorLine(page)).toHaveText('The text is too long. Please split it up')
  expect(service.requestsTo('correction')).toHaveLength(1)
})

it('copy: the plain text on the clipboard, and one notice that lasts 1500 ms from the last copy', async ({ writer, context, pageServer }) => {
  const { page, mount } = writer
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageServer.origin })
  await mount()
  // The clock is stopped only after mounting, so the view's start is not held up. From here the
  // notice can end only through the runFor calls below.
  await stopClock(page)
  await field(page).click()
  await page.keyboard.type('first')
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await page.keyboard.type('a  b')
  const copy = page.locator('.writer-copy')
  await copy.click()
  await expect(copy).toHaveClass(/copied/)
  // The first notice alone would end at 1500 ms. The second copy comes at 1000 ms, so after 1499
  // ms more, at 2499, a notice still showing proves that its time began anew, and one further
  // millisecond ends it.
  await page.clock.runFor(1000)
  // The second copy holds other text, so the test can tell when it has landed: the notice's
  // time starts only once the clipboard took the text.
  await field(page).click()
  await page.keyboard.press('Control+End')
  await page.keyboard.type('!')
  await copy.click()
  const clipboardText = () => page.evaluate(() => (globalThis as unknown as PageGlobal).navigator.clipboard.readText())
  // The two Enter presses give an empty line between the texts, and the two spaces typed between a
  // and b arrive as one. Polling is needed because the write to the clipboard is asynchronous and
  // does not hang on the stopped clock.
  await expect.poll(clipboardText).toBe('first\n\na b!')
  await page.clock.runFor(1499)
  await expect(copy).toHaveClass(/copied/)
  await page.clock.runFor(1)
  await expect(copy).not.toHaveClass(/copied/)
})

it('what the field writes for typed text, and the plain text it stands for', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  for (const typing of FIELD_TYPING) {
    // Assigning innerHTML fires no input event, so the view does not learn of the start content
    // here. It does so from the keys typed afterwards, which is also why the counter below can
    // tell whether the field reported what it holds.
    await field(page).evaluate((element, start) => (element.innerHTML = start), typing.start)
    await field(page).focus()
    await page.keyboard.press('Control+End')
    // An entry is either a single key press, such as Enter, or a run of characters to type; the
    // property it has decides which.
    for (const key of typing.keys) {
      if ('press' in key) await page.keyboard.press(key.press)
      else await page.keyboard.type(key.type)
    }
    expect(await fieldMarkup(page), typing.name).toBe(typing.markup)
    // The counter follows the view's content, which the field reported.
    await expect(page.locator('.writer-char-count'), typing.name).toHaveText(`${typing.text.length}/5000`)
    expect(await plainText(page), typing.name).toBe(typing.text)
  }
})

it('a paste inserts plain text only', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  await field(page).click()
  await page.keyboard.type('Før ')
  // An event made by a script has no default action in the browser, so whatever text lands was put
  // there by the view's own handler. The clipboard offers both forms with different content, and
  // the angle brackets in the plain one must arrive as characters.
  await field(page).evaluate((element) => {
    const page = globalThis as unknown as PageGlobal
    const data = new page.DataTransfer()
    data.setData('text/html', '<b>fed</b> <img src="/pasted.png">')
    data.setData('text/plain', 'fed <b> & tekst')
    element.dispatchEvent(new page.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }) as Event)
  })
  expect(await plainText(page)).toBe('Før fed <b> & tekst')
  expect(await field(page).locator('b, img').count()).toBe(0)
})

/** A paste of `text` as the browser delivers one: `text/plain` beside markup. */
function paste(page: Page, text: string): Promise<void> {
  // dispatchEvent runs the listeners before it returns, so tests can read the field right after
  // this call. Because the event is made by a script, the browser inserts nothing by itself, and
  // the markup beside the text is there to be ignored.
  return field(page).evaluate((element, plain) => {
    const page = globalThis as unknown as PageGlobal
    const data = new page.DataTransfer()
    data.setData('text/html', '<b>fed</b>')
    data.setData('text/plain', plain)
    element.dispatchEvent(new page.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }) as Event)
  }, text)
}

/**
 * Numbered lines with an ampersand and angle brackets, joined without a line break at the end. The
 * first is "Linje 1 & <0>". Text treated as markup anywhere on the way would lose or change part
 * of a line.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `Linje ${i + 1} & <${i}>`).join('\n')

// The same expectations for a small and a large text, so a faster path for long pastes can't
// behave differently from the ordinary one.
for (const [name, text] of [
  ['a short paste of three lines', lines(3)],
  ['a long paste of 400 lines', lines(400)],
] as const) {
  it(`${name} replaces the selection with its plain text, the caret after it, and counts as input`, async ({ writer }) => {
    const { page, mount } = writer
    await mount()
    await field(page).click()
    await page.keyboard.type('Før MIDTE efter')
    // Marks "MIDTE".
    await field(page).evaluate((element) => {
      const node = element.firstChild!
      const range = element.ownerDocument.createRange()
      // In "Før MIDTE efter" the word MIDTE takes the characters 4 to 8, and the end of a range is
      // exclusive, hence 9. This needs the typed text to be one text node.
      range.setStart(node, 4)
      range.setEnd(node, 9)
      element.ownerDocument.getSelection()!.removeAllRanges()
      element.ownerDocument.getSelection()!.addRange(range)
    })
    // The marking is switched on first, so that its loss after the paste shows that the view took
    // the paste for input of the user.
    await emitBridgeEvent(page, 'api.onSelectionActive', true)
    await paste(page, text)
    // The view has the new text at once: its counter, and the marking overridden.
    await expect(page.locator('.writer-char-count')).toContainText(`${`Før ${text} efter`.length}/5000`)
    await expect(checkButton(page)).not.toHaveClass(/takes-marking/)
    // The typed character shows where the caret is: it must stand between the pasted text and "
    // efter", not at the end of the field.
    await page.keyboard.type('!')
    expect(await plainText(page)).toBe(`Før ${text}! efter`)
    expect(await field(page).locator('b').count()).toBe(0)
  })
}

/**
 * The caret is moved back by a number of arrow presses before the paste; before and after name the
 * text on either side of it. For "abc def" with one step back that is "abc de" and "f", so the
 * paste splits the last word.
 */
const PASTES_UNDONE: { name: string; text: string; typed: string; back: number; before: string; after: string }[] = [
  { name: 'a short paste of three lines inside a word', text: lines(3), typed: 'abc def', back: 1, before: 'abc de', after: 'f' },
  { name: 'a long paste of 1,600 lines inside a word', text: lines(1600), typed: 'abc def', back: 1, before: 'abc de', after: 'f' },
  // The field holds the typed space as a no-break one; the paste makes it a plain one.
  { name: 'a long paste after a typed space', text: lines(1600), typed: 'abc ', back: 0, before: 'abc ', after: '' },
]

for (const step of PASTES_UNDONE) {
  it(`${step.name} is one step of the browser's undo: Ctrl+Z takes back the paste alone, Ctrl+Shift+Z puts it back`, async ({ writer }) => {
    const { page, mount } = writer
    await mount()
    await field(page).click()
    await page.keyboard.type(step.typed)
    for (let i = 0; i < step.back; i++) await page.keyboard.press('ArrowLeft')
    // Read from the field before the paste, as the state that a single undo has to bring back.
    const typed = await plainText(page)
    const pasted = `${step.before}${step.text}${step.after}`
    await paste(page, step.text)
    expect(await plainText(page)).toBe(pasted)
    await page.keyboard.press('Control+z')
    await expect.poll(() => plainText(page)).toBe(typed)
    // The view follows the field back.
    await expect(page.locator('.writer-char-count')).toContainText(`${typed.length}/5000`)
    // Redo has to restore the whole paste in one step. The character typed next must land right
    // behind the pasted text, which proves that the caret came back with it.
    await page.keyboard.press('Control+Shift+z')
    await expect.poll(() => plainText(page)).toBe(pasted)
    await page.keyboard.type('!')
    expect(await plainText(page)).toBe(`${step.before}${step.text}!${step.after}`)
  })
}

/** The caret's place in a start markup of the field. */
const CARET = '|'

/** Puts a start markup in the field, with the caret at its `CARET`; returns the markup as the field holds it. */
function startWith(page: Page, markup: string): Promise<string> {
  // The markup and the caret sign are passed as arguments because the callback runs in the page.
  // Only the first caret sign is replaced, so a start markup should hold one, and in a place where
  // text may stand.
  return field(page).evaluate((element, [start, caret]) => {
    // An invisible separator holds the caret's place until the caret is there.
    element.innerHTML = start!.replace(caret!, '\u2063')
    element.focus()
    const walker = element.ownerDocument.createTreeWalker(element, 4 /* text nodes */)
    type TextNode = { data: string; deleteData(offset: number, count: number): void }
    const next = () => walker.nextNode() as unknown as TextNode | null
    for (let node = next(); node; node = next()) {
      const at = node.data.indexOf('\u2063')
      if (at === -1) continue
      // Deleting the separator inside its text node keeps that node, so the offset found for it is
      // still the right place for the caret. Setting the markup again would replace the nodes and
      // lose the selection. For a start of the caret sign alone, an empty text node remains with
      // the caret at 0.
      node.deleteData(at, 1)
      const selection = element.ownerDocument.getSelection()!
      selection.collapse(node as unknown as Parameters<typeof selection.collapse>[0], at)
    }
    return element.innerHTML
  }, [markup, CARET])
}

/**
 * What the field shows: one entry per line it draws, holding that line's characters other
 * than white space, found where the browser lays each of them out.
 */
function shownLines(page: Page): Promise<string[]> {
  // Measures the drawn lines instead of reading the markup, so a line break that the plain text
  // has but the browser doesn't draw, or the reverse, shows as a difference. Empty lines count as
  // empty strings. It relies on a line height that computes to pixels and is the same for all
  // lines.
  return field(page).evaluate((element) => {
    const doc = element.ownerDocument
    const style = doc.defaultView!.getComputedStyle(element)
    const px = (value: string) => Number.parseFloat(value)
    const lineHeight = px(style.lineHeight)
    const frame = px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth)
    // The content's own height, whatever the field's bounds.
    const bounds = element.style.cssText
    // Lifts the height limits for the measurement, so the box is as tall as its content and the
    // count of lines can be derived from it. The saved inline style is put back before returning,
    // or later steps would run with a changed layout.
    element.style.cssText += ';min-height: 0; max-height: none; height: auto; flex: none'
    const box = element.getBoundingClientRect()
    const lines: string[] = Array.from({ length: Math.round((box.height - frame) / lineHeight) }, () => '')
    const top = box.top + px(style.borderTopWidth) + px(style.paddingTop)
    const walker = doc.createTreeWalker(element, 4 /* text nodes */)
    const range = doc.createRange()
    type TextNode = Parameters<typeof range.setStart>[0] & { data: string }
    for (let node = walker.nextNode() as TextNode | null; node; node = walker.nextNode() as TextNode | null) {
      for (let i = 0; i < node.data.length; i++) {
        // White space is skipped because it may be collapsed or have no box of its own at a line's
        // end. The function linesOf drops it from the expected text in the same way.
        if (!/\S/.test(node.data[i]!)) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const line = Math.floor((range.getBoundingClientRect().top - top + 1) / lineHeight)
        // An index beyond the lines counted from the height starts a new entry. The text then
        // appears as an extra line in the comparison instead of being joined to undefined.
        lines[line] = (lines[line] ?? '') + node.data[i]
      }
    }
    element.style.cssText = bounds
    return lines
  })
}

/** The lines of a plain text as `shownLines` gives them. */
const linesOf = (text: string) => text.split('\n').map((line) => line.replace(/\s/g, ''))

// The field's content beside the caret as the browser and a check's rendering write it (and
// the keys pressed there first), the pasted text, the plain text after it, and the plain text
// after a "!" typed at once: the field shows exactly its plain text, the caret lands after the
// paste, and every line break stays.
const PASTE_EDGES: { name: string; start: string; keys?: string[]; text: string; pasted: string; typed: string }[] = [
  { name: 'after the no-break space that ends a check', start: 'Hej <span class="underline underline-added">dig</span>&nbsp;|', text: 'fed', pasted: 'Hej dig fed', typed: 'Hej dig fed!' },
  { name: 'after a no-break space between words', start: 'kr.&nbsp;|', text: '100', pasted: 'kr. 100', typed: 'kr. 100!' },
  { name: 'ending in a line feed, at the end of the text', start: 'Før|', text: 'end\n', pasted: 'Førend\n', typed: 'Førend\n!' },
  { name: 'ending in two line feeds, at the end of the text', start: 'Før|', text: 'a\n\n', pasted: 'Føra\n\n', typed: 'Føra\n\n!' },
  { name: 'ending in a line feed, after the no-break space that ends a check', start: 'Hej dig&nbsp;|', text: '\n', pasted: 'Hej dig\n', typed: 'Hej dig\n!' },
  { name: 'ending in a line feed, at the end of a line of its own', start: 'x<div>Før|</div><div>y</div>', text: 'a\n', pasted: 'x\nFøra\n\ny', typed: 'x\nFøra\n!\ny' },
  { name: 'ending in a line feed, on an empty line made by Enter', start: 'first|', keys: ['Enter'], text: 'x\n', pasted: 'first\nx\n', typed: 'first\nx\n!' },
  { name: 'of a line feed alone, on an empty line made by Enter', start: 'first|', keys: ['Enter'], text: '\n', pasted: 'first\n\n', typed: 'first\n\n!' },
  { name: 'ending in a line feed, before a line break', start: 'Før|<br>efter', text: 'a\n', pasted: 'Føra\n\nefter', typed: 'Føra\n!\nefter' },
  { name: 'ending in two line feeds, before a line break', start: 'Hej|<br>dig&nbsp;', text: 'a\n\n', pasted: 'Heja\n\n\ndig', typed: 'Heja\n\n!\ndig' },
  { name: 'ending in a line feed, before two line breaks', start: 'Før|<br><br>efter', text: 'a\n', pasted: 'Føra\n\n\nefter', typed: 'Føra\n!\n\nefter' },
  { name: 'ending in a line feed, at the end of a mark before a line break', start: 'Hej <span class="underline underline-added">dig|</span><br>x', text: 'a\n', pasted: 'Hej diga\n\nx', typed: 'Hej diga\n!\nx' },
  { name: 'ending in a line feed, inside a line', start: 'Før|\nefter', text: 'a\n', pasted: 'Føra\n\nefter', typed: 'Føra\n!\nefter' },
  { name: 'starting with a line feed, on an empty line made by Enter', start: 'first|', keys: ['Enter'], text: '\nsecond', pasted: 'first\n\nsecond', typed: 'first\n\nsecond!' },
  { name: 'starting with two line feeds, on an empty line made by Enter', start: 'first|', keys: ['Enter'], text: '\n\nsecond', pasted: 'first\n\n\nsecond', typed: 'first\n\n\nsecond!' },
  { name: 'starting with a line feed, at the start of a line made by Enter', start: 'first<div>|second</div>', text: '\nx', pasted: 'first\n\nxsecond', typed: 'first\n\nx!second' },
  { name: 'ending in CR LF pairs, at the end of the text', start: 'Før|', text: 'a\r\nb\r\n\r\n', pasted: 'Føra\nb\n\n', typed: 'Føra\nb\n\n!' },
]

// For the row that pastes "end" and a line feed after "Før", the plain text is "Førend" plus a
// line feed, so two lines must be drawn, the second one empty. The character typed next has to
// appear on that second line. Reading and drawing are compared both before and after it.
for (const edge of PASTE_EDGES) {
  it(`a paste ${edge.name}: the field shows what it reads, as typed text would, and the browser's undo gives back the content as it was`, async ({ writer }) => {
    const { page, mount } = writer
    await mount()
    await startWith(page, edge.start)
    for (const key of edge.keys ?? []) await page.keyboard.press(key)
    // Read after the row's keys have been pressed, so the state to return to includes a line made
    // by Enter.
    const start = await fieldMarkup(page)
    await paste(page, edge.text)
    expect(await plainText(page)).toBe(edge.pasted)
    expect(await shownLines(page)).toEqual(linesOf(edge.pasted))
    await page.keyboard.type('!')
    expect(await plainText(page)).toBe(edge.typed)
    expect(await shownLines(page)).toEqual(linesOf(edge.typed))
    // Two undos because there were two steps: the first takes back the typed character, the second
    // the paste. Comparing the markup, not just the text, demands that a no-break space the paste
    // turned plain comes back too.
    await page.keyboard.press('Control+z')
    await page.keyboard.press('Control+z')
    await expect.poll(() => fieldMarkup(page)).toBe(start)
  })
}

// A paste that took in a typed space, or kept a line break after it: its undo gives the text
// back with the caret where it was, so that the next key adds to the text.
const KEYS_AFTER_AN_UNDONE_PASTE: { name: string; start: string; typed: string; text: string; between?: string; undos: number; redoneAndUndone?: boolean; after: string }[] = [
  { name: 'after a typed space', start: '|', typed: 'abc ', text: 'xyz', undos: 1, after: 'abc d' },
  { name: 'after a typed space, redone and undone again', start: '|', typed: 'abc ', text: 'xyz', undos: 1, redoneAndUndone: true, after: 'abc d' },
  { name: 'after a typed space, undone past a word typed after it', start: '|', typed: 'abc ', text: 'xyz', between: 'q', undos: 2, after: 'abc d' },
  { name: 'of many lines after a typed space', start: '|', typed: 'abc ', text: lines(400), undos: 1, after: 'abc d' },
  { name: 'ending in a line feed, before a line break', start: 'Før|<br>efter', typed: '', text: 'a\n', undos: 1, after: 'Førd\nefter' },
]

// The number of undos fits what was done after the typing: one for the paste alone, two when a
// word was typed behind it. The last key is the real test: with "abc " given back, typing d must
// yield "abc d", while a caret left elsewhere would put it in another place.
for (const step of KEYS_AFTER_AN_UNDONE_PASTE) {
  it(`a paste ${step.name}, undone: the next key adds to the text given back`, async ({ writer }) => {
    const { page, mount } = writer
    await mount()
    await startWith(page, step.start)
    await page.keyboard.type(step.typed)
    const before = await plainText(page)
    await paste(page, step.text)
    if (step.between) await page.keyboard.type(step.between)
    for (let i = 0; i < step.undos; i++) await page.keyboard.press('Control+z')
    await expect.poll(() => plainText(page)).toBe(before)
    // Undo, redo and undo once more, with a wait for each to take effect. This covers a caret that
    // is right after the first undo but not after a later one.
    if (step.redoneAndUndone) {
      await page.keyboard.press('Control+Shift+z')
      await expect.poll(() => plainText(page)).not.toBe(before)
      await page.keyboard.press('Control+z')
      await expect.poll(() => plainText(page)).toBe(before)
    }
    await page.keyboard.type('d')
    expect(await plainText(page)).toBe(step.after)
  })
}

it('a paste while a check runs changes nothing', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  await mount()
  // Set up before the hand-over, since the route has to be there when the request goes out.
  // Awaiting arrived below then proves that the check is running while the paste is tried.
  const held = await holdNextRequest(page, 'correction')
  service.reply('correction', fake.correctionReply('Tekst.'))
  await handOver('Tekst')
  await held.arrived
  // Selects the entire content, so a paste that got through would replace it and could not go
  // unnoticed.
  await field(page).evaluate((element) => {
    const range = element.ownerDocument.createRange()
    range.selectNodeContents(element)
    element.ownerDocument.getSelection()!.removeAllRanges()
    element.ownerDocument.getSelection()!.addRange(range)
  })
  await paste(page, lines(100))
  expect(await plainText(page)).toBe('Tekst')
  held.release()
  await checked(page)
})

/** Marks the formatted `#drag-source` outside the field and drags it to the field's end, as a user would. */
async function dragSourceIntoField(page: Page): Promise<void> {
  // The source needs an italic element, which serves as the place to grab. Its text is selected
  // first because the browser starts a drag of text only from within a selection.
  await field(page).evaluate((element) => {
    const doc = element.ownerDocument
    const range = doc.createRange()
    range.selectNodeContents(doc.getElementById('drag-source')!)
    doc.getSelection()!.removeAllRanges()
    doc.getSelection()!.addRange(range)
  })
  const from = (await page.locator('#drag-source i').boundingBox())!
  const to = (await field(page).boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  // Moves in several steps with the button held, since the browser begins a drag only once the
  // pointer has travelled a little; a single jump might not start one.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 })
  // Ends near the right edge and 14 px below the top, beside the first line. For a short text of
  // one line a drop there lands behind its last character.
  await page.mouse.move(to.x + to.width - 8, to.y + 14, { steps: 5 })
  await page.mouse.up()
}

it('a drop puts in plain text where it lands; format keys add no markup', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  await field(page).click()
  await page.keyboard.type('Start slut')
  // Formatted text elsewhere on the page, marked and dragged into the field as a user would.
  await field(page).evaluate((element) => {
    const doc = element.ownerDocument
    const source = doc.createElement('p')
    source.id = 'drag-source'
    source.innerHTML = '<b>fed</b> <i>skrå</i> <span style="color: red">rød</span>'
    doc.body.prepend(source)
  })
  await dragSourceIntoField(page)
  await expect.poll(() => plainText(page)).toBe('Start slutfed skrå rød')
  expect(await field(page).locator('b, i, span').count()).toBe(0)
  // A letter follows each key, because a format switched on without a selection shows only in text
  // typed afterwards. The four keys leave four letters and must leave no element or style around
  // them.
  for (const key of ['Control+b', 'Control+i', 'Control+u', 'Meta+b']) {
    await page.keyboard.press(key)
    await page.keyboard.type('x')
  }
  expect(await plainText(page)).toBe('Start slutfed skrå rødxxxx')
  expect(await field(page).locator('b, i, u, strong, em, span').count()).toBe(0)
  expect(await fieldMarkup(page)).not.toContain('style')
})

/** The point on screen of the caret before the `offset`-th character of the field's text. */
async function caretPoint(page: Page, offset: number): Promise<{ x: number; y: number }> {
  // Setting the start of a fresh range also moves its end there, so the range is collapsed like a
  // caret. Such a range may have no client rectangles, hence the second way of measuring. The
  // offset counts within the field's first child, which has to be a text node.
  return field(page).evaluate((element, at) => {
    const range = element.ownerDocument.createRange()
    range.setStart(element.firstChild!, at)
    const box = range.getClientRects()[0] ?? range.getBoundingClientRect()
    return { x: box.left, y: box.top + box.height / 2 }
  }, offset)
}

/** Marks the characters `start` to `end` of the field's text and drags them to before the `to`-th. */
async function dragWords(page: Page, start: number, end: number, to: number, modifier?: string): Promise<void> {
  await field(page).evaluate(
    (element, [from, until]) => {
      const range = element.ownerDocument.createRange()
      range.setStart(element.firstChild!, from!)
      range.setEnd(element.firstChild!, until!)
      element.ownerDocument.getSelection()!.removeAllRanges()
      element.ownerDocument.getSelection()!.addRange(range)
    },
    [start, end],
  )
  // Grabs in the middle of the selected characters, so the press falls inside the selection and
  // starts a drag instead of setting the caret. Both points are taken before the mouse goes down,
  // while the layout is still at rest.
  const grab = await caretPoint(page, Math.floor((start + end) / 2))
  const target = await caretPoint(page, to)
  await page.mouse.move(grab.x, grab.y)
  await page.mouse.down()
  if (modifier) await page.keyboard.down(modifier)
  await page.mouse.move(grab.x + 3, grab.y, { steps: 3 })
  await page.mouse.move(target.x, target.y, { steps: 5 })
  // The button is released while the modifier is still down, because its state at the drop decides
  // between copying and moving. Releasing the key first would turn the copy into a move.
  await page.mouse.up()
  if (modifier) await page.keyboard.up(modifier)
}

const WORDS = 'Hund Katze Maus'
/** The key that makes a drag copy rather than move. */
const COPY_KEY = process.platform === 'darwin' ? 'Alt' : 'Control'
/**
 * Offsets count in "Hund Katze Maus", which is 15 characters long. Characters 4 to 10 are " Katze"
 * with its leading space; moved to 15 they give "Hund Maus Katze". Characters 10 to 15 are "
 * Maus", and dropped at 4 they give the same text, but with the caret behind "Maus" in the middle.
 */
const dragCases = [
  { name: 'forward to the end', start: 4, end: 10, to: 15, text: 'Hund Maus Katze', typed: 'Hund Maus Katze!' },
  { name: 'backward, between two words', start: 10, end: 15, to: 4, text: 'Hund Maus Katze', typed: 'Hund Maus! Katze' },
  { name: 'with the copy key held', start: 4, end: 10, to: 15, modifier: COPY_KEY, text: 'Hund Katze Maus Katze', typed: 'Hund Katze Maus Katze!' },
]

for (const { name, start, end, to, modifier, text, typed } of dragCases) {
  it(`a drag of the field's own words ${name} gives "${text}", the caret after the dropped words`, async ({ writer }) => {
    const { page, mount } = writer
    await mount()
    await field(page).click()
    await page.keyboard.type(WORDS)
    await dragWords(page, start, end, to, modifier)
    await expect.poll(() => plainText(page)).toBe(text)
    expect(await field(page).locator('*:not(br)').count()).toBe(0)
    await page.keyboard.type('!')
    expect(await plainText(page)).toBe(typed)
    expect(pageProblems(page)).toEqual([])
  })
}

it('a drag of own words whose content is replaced before it ends leaves a later drop of formatted text plain', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  await field(page).click()
  await page.keyboard.type(WORDS)
  await field(page).evaluate((element) => {
    const doc = element.ownerDocument
    const source = doc.createElement('p')
    source.id = 'drag-source'
    source.innerHTML = '<b>fed</b> <i>skrå</i>'
    doc.body.prepend(source)
    const range = doc.createRange()
    range.setStart(element.firstChild!, 5)
    range.setEnd(element.firstChild!, 10)
    doc.getSelection()!.removeAllRanges()
    doc.getSelection()!.addRange(range)
  })
  const grab = await caretPoint(page, 7)
  await page.mouse.move(grab.x, grab.y)
  await page.mouse.down()
  await page.mouse.move(grab.x + 3, grab.y, { steps: 3 })
  // The drag is under way but not dropped when the rewrite replaces the content. The words it
  // started from are no longer in the field, so the field may not see the drag's end; what the
  // view noted for it must not apply to the next drop.
  await page.mouse.move(grab.x + 20, grab.y + 5, { steps: 3 })
  // A rewrite lands while the words are dragged: they, and the drag's end, leave the field.
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.updateText('Ny tekst'))
  await expect.poll(() => plainText(page)).toBe('Ny tekst')
  await page.mouse.move(5, 5, { steps: 5 })
  await page.mouse.up()

  // The second drag comes from outside the field. Were it still taken for a move of the field's
  // own words, its bold and italic elements could come in with it.
  await dragSourceIntoField(page)
  await expect.poll(() => plainText(page)).toBe('Ny tekstfed skrå')
  expect(await field(page).locator('b, i, span').count()).toBe(0)
})

it("a marked word dragged within the field lands as plain text, and the browser's undo puts it back in one step", async ({ writer }) => {
  const { page } = writer
  await markedText(writer)
  await field(page).evaluate((element) => {
    const range = element.ownerDocument.createRange()
    range.selectNodeContents(element.querySelector('.underline-added')!)
    element.ownerDocument.getSelection()!.removeAllRanges()
    element.ownerDocument.getSelection()!.addRange(range)
  })
  const grab = (await field(page).locator('.underline-added').boundingBox())!
  // Offset 0 of the first child is the very start of the text, in front of "Se". The field begins
  // with a plain text node here, as caretPoint requires.
  const start = await caretPoint(page, 0)
  await page.mouse.move(grab.x + grab.width / 2, grab.y + grab.height / 2)
  await page.mouse.down()
  await page.mouse.move(grab.x + grab.width / 2 + 3, grab.y + grab.height / 2, { steps: 3 })
  await page.mouse.move(start.x, start.y, { steps: 5 })
  await page.mouse.up()
  // The trailing white space is left open, because the word has moved away from beside the space
  // that ends the rendering.
  await expect.poll(() => plainText(page)).toMatch(/^igenSe x her og nu\s*$/)
  // Node type 3 is a text node: the dropped word starts the content without an element around it.
  // The other mark, the change, has to survive the move.
  expect(await field(page).evaluate((element) => element.firstChild!.nodeType)).toBe(3)
  await expect(field(page).locator('.underline-added')).toHaveCount(0)
  await expect(field(page).locator('.underline-change')).toHaveText('x')
  await page.keyboard.press('Control+z')
  await expect.poll(() => plainText(page)).toBe('Se x her og nu igen')
})

it('the plain text is read from inert markup: a picture in the content is never fetched', async ({ writer }) => {
  const { page } = writer
  const fetched: string[] = []
  // Records requests from before the markup is handled, so neither picture's fetch can be missed.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  const text = await page.evaluate(() => {
    // A control: the same markup in a live element does load its picture.
    const live = (globalThis as unknown as PageGlobal).document.createElement('div')
    live.innerHTML = '<img src="/live-probe.png">'
    return (globalThis as unknown as PageGlobal).__writerHarness.convertToText('a<img src="/inert-probe.png">b')
  })
  expect(text).toBe('ab')
  // Waits for the control picture first. Once it is in the list, a fetch is known to be recorded,
  // and the absence of the other picture means something.
  await expect.poll(() => fetched).toContain('/live-probe.png')
  expect(fetched).not.toContain('/inert-probe.png')
})

/** A check whose result holds a change, a removal and an addition mark, with room to scroll. */
async function markedText(writer: Writer, lines = 0): Promise<void> {
  // The filler is the same in both texts, so it adds height for scrolling but no marks. The
  // differences stay three: the part from the angle bracket to the quoted b becomes x, "dér " is
  // removed and "igen" is added. With 0 lines no line break is added either.
  const filler = Array.from({ length: lines }, (_, i) => `Linje ${i + 1}.`).join('\n')
  const old = `Se <a> & "b" her og dér nu${filler ? `\n${filler}` : ''}`
  const corrected = `Se x her og nu igen${filler ? `\n${filler}` : ''}`
  writer.service.reply('correction', writer.fake.correctionReply(corrected))
  await writer.mount(old)
  await checked(writer.page)
}

it('the marks as rendered, and their popups: 200 ms after the mark, 300 ms after the popup', async ({ writer }) => {
  const { page } = writer
  await markedText(writer)
  expect(await fieldMarkup(page)).toBe(`Se ${change('&lt;a&gt; &amp; &quot;b&quot;', 'x')} her og ${removal('dér ')}nu ${addition('igen')}&nbsp;`)
  await expect(changes(page)).toHaveText('3 changes')
  const [changeMark, removalMark, additionMark] = [page.locator('.underline-change'), page.locator('.word-removed'), page.locator('.underline-added')]
  await expect(changeMark).toHaveCSS('text-decoration-color', 'rgb(100, 105, 255)')
  await expect(additionMark).toHaveCSS('text-decoration-color', 'rgb(226, 164, 28)')
  await expect(removalMark).toHaveCSS('background-color', 'rgb(255, 104, 99)')

  // Stopped only now, with the check done on the running clock. The hover delays below can then be
  // tested to the millisecond.
  await stopClock(page)
  await additionMark.hover()
  // An addition replaced no words, so there is nothing for a popup to offer.
  await expect(popup(page)).toHaveCount(0)
  await changeMark.hover()
  await expect(popup(page)).toHaveText('<a> & "b"')
  const markBox = (await changeMark.boundingBox())!
  const popupBox = (await popup(page).boundingBox())!
  expect(Math.round(popupBox.y - markBox.y)).toBe(22)
  // The mark's left edge, within a pixel (the layout rounds the mark's offset).
  expect(Math.abs(popupBox.x - markBox.x)).toBeLessThanOrEqual(1)
  // From one mark onto another: the popup follows at once, to the mark's left edge.
  await removalMark.hover()
  await expect(popup(page)).toHaveText('dér')
  const removalBox = (await removalMark.boundingBox())!
  expect(removalBox.x - markBox.x).toBeGreaterThan(20)
  expect(Math.abs((await popup(page).boundingBox())!.x - removalBox.x)).toBeLessThanOrEqual(1)
  // Away from the mark, not onto the popup: gone 200 ms later.
  await page.mouse.move(5, 5)
  // 199 ms and then 1 more: the popup has to be there just before the 200 ms are over and gone
  // once they are.
  await page.clock.runFor(199)
  await expect(popup(page)).toBeVisible()
  await page.clock.runFor(1)
  await expect(popup(page)).toHaveCount(0)
  // From the mark down onto the popup: its own flag keeps it; leaving it, gone 300 ms later.
  await removalMark.hover()
  await popup(page).hover()
  // 500 ms is well past the 200 ms of the mark's own delay, so the popup's survival can only come
  // from the pointer resting on it. Leaving it starts the longer delay, tested again at its edge
  // with 299 and 1.
  await page.clock.runFor(500)
  await expect(popup(page)).toBeVisible()
  await page.mouse.move(5, 5)
  await page.clock.runFor(299)
  await expect(popup(page)).toBeVisible()
  await page.clock.runFor(1)
  await expect(popup(page)).toHaveCount(0)
})

it('a revert puts back exactly the replaced words, & < > " among them; the counter stays', async ({ writer }) => {
  const { page } = writer
  await markedText(writer)
  await setBridgeReply(page, 'api.replaceSelection', { value: true })
  // Switches the marking on before the revert, so that the assertion further down can show the
  // revert switching it off.
  await emitBridgeEvent(page, 'api.onSelectionActive', true)
  await page.locator('.underline-change').hover()
  await popup(page).click()
  await expect(popup(page)).toHaveCount(0)
  // Only the clicked mark is reverted: the removed "dér" stays away and the added "igen" stays in.
  // The counter keeps telling what the check found, so it remains at three.
  expect(await plainText(page)).toBe('Se <a> & "b" her og nu igen')
  await expect(page.locator('.underline-change')).toHaveCount(0)
  await expect(changes(page)).toHaveText('3 changes')
  // A revert overrides the marking, and the undo button does not bring the mark back.
  await expect(checkButton(page)).not.toHaveClass(/takes-marking/)
  await page.getByRole('button', { name: 'Insert' }).click()
  const written = (await bridgeCalls(page)).filter((call) => call.op === 'api.replaceSelection').map((call) => call.args[0])
  expect(written).toEqual(['Se <a> & "b" her og nu igen'])
  await undoButton(page).click()
  // The undo goes to the content from before the check, which was the empty field at mounting. The
  // revert set no undo point of its own.
  expect(await plainText(page)).toBe('')
})

it('a removed line keeps its mark, and its revert brings the line break back', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.correctionReply('First line.'))
  await mount('First line.\nSecond line.')
  await checked(page)
  // The line break and the line after it form one removal and count as one change. The popup shows
  // the words alone, but the revert must put back the break as well.
  await expect(changes(page)).toHaveText('1 change')
  await page.locator('.word-removed').hover()
  await expect(popup(page)).toHaveText('Second line.')
  await popup(page).click()
  expect(await plainText(page)).toBe('First line.\nSecond line.')
})

it('a popup hides when the field scrolls it out, and when the content under it is replaced', async ({ writer }) => {
  const { page, handOver } = writer
  await markedText(writer, 30)
  await stopClock(page)
  await page.locator('.underline-change').hover()
  await expect(popup(page)).toBeVisible()
  // Rests the pointer on the popup, which by itself would keep it open. When it goes at the larger
  // scroll, the scrolling is the cause.
  await popup(page).hover()
  // The popup moves with the mark, and stays while it is inside the field.
  await scrollField(page, 4)
  // The clock is stopped, so what the scroll event put on a timer runs only when the clock is
  // moved on.
  await page.clock.runFor(1)
  await expect(popup(page)).toBeVisible()
  await scrollField(page, 200)
  await page.clock.runFor(1)
  await expect(popup(page)).toHaveCount(0)

  // The pointer rests on a mark while a hand-over replaces the content; the scroll back has
  // been measured first, so only the hand-over can hide the popup.
  await scrollField(page, 0)
  await page.clock.runFor(1)
  await page.locator('.underline-change').hover()
  await expect(popup(page)).toBeVisible()
  writer.service.reply('correction', writer.fake.correctionReply('Ny tekst.'))
  await handOver('Ny tekst.')
  // 100 ms lies below the 200 ms after which leaving a mark hides its popup. The popup's end can
  // therefore not be put down to that delay.
  await page.clock.runFor(100)
  await checked(page)
  await expect(popup(page)).toHaveCount(0)
})

it('kept alive beside the reader the view keeps its state; once removed it listens to nothing and its notice timer is gone', async ({ writer, context, pageServer }) => {
  const { page, service, fake, mount } = writer
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageServer.origin })
  service.reply('correction', fake.correctionReply(ENGLISH))
  // The misspelt word gives the view a mark and a counter of its own, in addition to the badge and
  // the undo point, so there is state to lose when the reader takes its place.
  await mount(ENGLISH.replace('lovely', 'lovley'))
  await checked(page)
  const before = { markup: await fieldMarkup(page), changes: await changes(page).textContent() }
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.show('reader'))
  await expect(page.locator('.writer')).toHaveCount(0)
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.show('writer'))
  expect({ markup: await fieldMarkup(page), changes: await changes(page).textContent() }).toEqual(before)
  await expect(badge(page)).toBeVisible()
  await expect(undoButton(page)).toBeVisible()
  // One listener after leaving and coming back: the return did not register a second one beside
  // the first.
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onSelectionActive'))).toBe(1)

  // Every timer the page starts from now on, with its delay, and every one it cancels.
  await page.evaluate(() => {
    const page = globalThis as unknown as PageGlobal
    const timers = { set: new Map<number, number>(), cleared: [] as number[] }
    page.__timers = timers
    // The originals are kept, bound to the page's global, and the replacements pass on to them
    // with the same ids. Timers thus work as before and are merely noted. This is set up before
    // the copy, so the notice's timer is among them.
    const set = page.setTimeout.bind(page)
    const clear = page.clearTimeout.bind(page)
    page.setTimeout = (handler, delay) => {
      const id = set(handler, delay)
      timers.set.set(id, delay ?? 0)
      return id
    }
    page.clearTimeout = (id) => {
      if (id !== undefined) timers.cleared.push(id)
      clear(id)
    }
  })
  await page.locator('.writer-copy').click()
  await expect(page.locator('.writer-copy')).toHaveClass(/copied/)
  // Comes right after the notice appears, within its 1500 ms, so the timer is still pending and
  // has to be cancelled by the view's removal.
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.unmount())
  const { noticeTimers, cleared } = await page.evaluate(() => ({
    noticeTimers: [...(globalThis as unknown as PageGlobal).__timers.set].filter(([, delay]) => delay === 1500).map(([id]) => id),
    cleared: (globalThis as unknown as PageGlobal).__timers.cleared,
  }))
  // The notice's timer is picked out by its delay of 1500. Exactly one must exist, or the check
  // for its id among the cleared ones could look at the wrong timer.
  expect(noticeTimers).toHaveLength(1)
  expect(cleared).toContain(noticeTimers[0])
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onSelectionActive'))).toBe(0)
  expect(pageProblems(page)).toEqual([])
})

/**
 * Holds the next request to `endpoint` until `release`; it then goes on to the fake service.
 * `arrived` settles once the page has sent it.
 */
async function holdNextRequest(page: Page, endpoint: string): Promise<{ arrived: Promise<void>; release(): void }> {
  // The promises' resolvers are lifted out so that the route handler and the test can signal each
  // other. The result wraps arrived in an object on purpose: an async function that returned the
  // promise itself would make the caller wait for a request it has yet to cause.
  let release!: () => void
  let arrive!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  await page.route(
    `**/${endpoint}`,
    async (route) => {
      arrive()
      await released
      // Falls through to the route registered earlier, which leads to the fake service; newer
      // routes run first. With times set to 1, later requests to the endpoint are not held.
      await route.fallback()
    },
    { times: 1 },
  )
  return { arrived, release }
}

const HANDED_OVER = 'Hand over text.'
const CHECKED = 'Handed over text.'
/**
 * Each row lists the clicks made either while the request is held or after the reply, then the
 * text shown at the end and the text one more undo gives. An undoneTo of null means that no undo
 * point may be left, so the button is gone.
 */
const UNDO_AND_CLEAR_DURING_A_CHECK: { name: string; ownText?: true; acts: ('undo' | 'clear')[]; whileRunning: boolean; shown: string; undoneTo: string | null }[] = [
  // The reply replaces the user's text, and keeps it as its undo point.
  { name: 'an undo while the check runs', acts: ['undo'], whileRunning: true, shown: CHECKED, undoneTo: 'Min egen tekst' },
  // The clear's undo point stays: the text it cleared comes back, not the empty content the reply replaced.
  { name: 'a clear while the check runs', acts: ['clear'], whileRunning: true, shown: CHECKED, undoneTo: HANDED_OVER },
  { name: 'an undo, then a clear, while the check runs', acts: ['undo', 'clear'], whileRunning: true, shown: CHECKED, undoneTo: 'Min egen tekst' },
  // The undo brings back the very content that was sent: it is still the user's, and stays so.
  { name: 'an undo while a check of the own text runs', ownText: true, acts: ['undo'], whileRunning: true, shown: CHECKED, undoneTo: 'Min egen tekst' },
  { name: 'an undo after the reply', acts: ['undo'], whileRunning: false, shown: 'Min egen tekst', undoneTo: null },
  { name: 'a clear after the reply', acts: ['clear'], whileRunning: false, shown: '', undoneTo: CHECKED },
]

for (const step of UNDO_AND_CLEAR_DURING_A_CHECK) {
  it(`${step.name}: whatever finishes last, the text it replaced can be had back`, async ({ writer }) => {
    const { page, service, fake, mount, handOver } = writer
    service.reply('correction', fake.correctionReply(CHECKED))
    await mount()
    await field(page).click()
    await page.keyboard.type('Min egen tekst')
    const held = await holdNextRequest(page, 'correction')
    // With ownText the check sends what the user typed, so the content in the field and the sent
    // text are the same; otherwise a hand-over replaces the typed text first.
    await (step.ownText ? checkButton(page).click() : handOver(HANDED_OVER))
    await held.arrived
    const act = async () => {
      for (const action of step.acts) await (action === 'undo' ? undoButton(page) : page.getByRole('button', { name: 'Clear text' })).click()
    }
    if (step.whileRunning) {
      await act()
      // The last click decides what is seen while the request is held: an undo brings the typed
      // text back, a clear empties the field. This shows that both buttons work during a check.
      expect(await plainText(page)).toBe(step.acts.at(-1) === 'undo' ? 'Min egen tekst' : '')
    }
    held.release()
    await checked(page)
    // The reply takes the field over whatever was clicked in the meantime. The rows then differ in
    // what the undo point holds.
    expect(await plainText(page)).toBe(CHECKED)
    if (!step.whileRunning) await act()
    expect(await plainText(page)).toBe(step.shown)
    if (step.undoneTo === null) {
      await expect(undoButton(page)).toHaveCount(0)
    } else {
      await undoButton(page).click()
      expect(await plainText(page)).toBe(step.undoneTo)
    }
  })
}

it('a check of a blank text sends nothing, sets no undo point and keeps the error line', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  await mount()
  // An error line to keep: a recognition that finds no text.
  service.reply('imgOcr', fake.errorCodeReply(400, 'NoText'))
  await setBridgeReply(page, 'api.startScreenOcr', { value: 'SU1H' })
  await page.getByRole('button', { name: 'Insert text from screen (OCR)' }).click()
  await expect(errorLine(page)).toHaveText('No text was found in the image')
  const blanks: { name: string; act: () => Promise<void> }[] = [
    { name: 'an empty editor', act: () => checkButton(page).click() },
    {
      name: 'white space and line breaks only',
      // The content goes in through dictation, which sets no undo point and starts no check, so
      // the button press is what is tested.
      act: async () => {
        await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech(' \n  \n'))
        await checkButton(page).click()
      },
    },
    { name: 'a blank hand-over', act: () => handOver('  \n ') },
  ]
  for (const blank of blanks) {
    await blank.act()
    await checked(page)
    await expect(errorLine(page), blank.name).toHaveText('No text was found in the image')
    await expect(undoButton(page), blank.name).toHaveCount(0)
  }
  // The blank hand-over was the last act. Its text did replace the content, although nothing was
  // sent for it.
  expect(await plainText(page)).toBe('  \n ')
  expect(service.requestsTo('correction')).toEqual([])
})

it('a clipboard write that fails shows no copy notice', async ({ writer }) => {
  const { page, mount } = writer
  await mount()
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('Til udklipsholderen'))
  await page.evaluate(() => {
    const page = globalThis as unknown as PageGlobal & { __copies: string[] }
    page.__copies = []
    Object.defineProperty(page.navigator.clipboard, 'writeText', {
      value: (text: string) => {
        page.__copies.push(text)
        return Promise.reject(new Error('Write permission denied.'))
      },
    })
  })
  // The clock stands still, so a notice once shown would not end by itself.
  await stopClock(page)
  const copy = page.locator('.writer-copy')
  await copy.click()
  // The refusal has been handled by the time the page answers again.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __copies: string[] }).__copies)).toEqual(['Til udklipsholderen'])
  await expect(copy).not.toHaveClass(/copied/)
  await expect(copy).toHaveText('Copy')
})

it('a recognised text leaves the undo point as it was: none stays none, a set one stays', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('imgOcr', fake.ocrReply('Fra skærmen'))
  await setBridgeReply(page, 'api.startScreenOcr', { value: 'SU1H' })
  await mount()
  const scan = page.getByRole('button', { name: 'Insert text from screen (OCR)' })
  await scan.click()
  await expect(field(page)).toHaveText('Fra skærmen')
  // The recognised text replaced an empty field, and no undo is offered for that.
  await expect(undoButton(page)).toHaveCount(0)

  // An undo point from a clear: a recognition after it keeps it.
  service.reply('correction', fake.correctionReply('Rettet tekst.'))
  // Checks the recognised text, which becomes "Rettet tekst."; the clear then stores that as the
  // undo point. The second recognition replaces the empty field, and the undo must still bring
  // back the corrected text, not the empty content.
  await checkButton(page).click()
  await checked(page)
  await page.getByRole('button', { name: 'Clear text' }).click()
  await scan.click()
  await expect(field(page)).toHaveText('Fra skærmen')
  await undoButton(page).click()
  expect(await plainText(page)).toBe('Rettet tekst.')
})

it('the switch badge: a rewrite hand-over leaves it as it is, a dictation hides it', async ({ writer }) => {
  const { page, service, fake, mount } = writer
  service.reply('correction', fake.correctionReply(ENGLISH))
  await mount(ENGLISH)
  await checked(page)
  await expect(badge(page)).toBeVisible()
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.updateText('Rewritten text'))
  expect(await plainText(page)).toBe('Rewritten text')
  // Exactly this class: a badge on its way out would carry the leaving classes.
  await expect(badge(page)).toHaveClass('auto-switched-pill')
  // Dictation brings in text the switch had nothing to do with, and the badge must leave; the
  // rewrite before it had to keep the badge.
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.speech('Dictated text'))
  expect(await plainText(page)).toBe('Dictated text')
  await expect(badge(page)).toHaveCount(0)
})

it('the field losing the focus as a check makes it read-only changes no content: the undo still brings back the text from before the hand-over', async ({ writer }) => {
  const { page, service, fake, mount, handOver } = writer
  service.reply('correction', fake.correctionReply('Hej verden.'))
  await mount()
  // The field has to hold the focus and text of the user, or making it read-only would cause no
  // loss of focus to test.
  await field(page).click()
  await page.keyboard.type('Min egen tekst')
  const held = await holdNextRequest(page, 'correction')
  // A no-break space, which the field writes differently from the view.
  await handOver('Hej\u00a0verden')
  // Holding the request keeps the field read-only for a while, so the loss of focus is dealt with
  // before the reply comes. If it were taken for an edit because of the differently written space,
  // the undo below would not return to the typed text.
  await held.arrived
  held.release()
  await checked(page)
  await undoButton(page).click()
  expect(await plainText(page)).toBe('Min egen tekst')
})
