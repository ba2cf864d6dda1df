// The control window's page in Chromium as the app loads it: its shell with the sign-in
// screen, the reader and the writer kept alive side by side and the settings panel, with
// the recording bridge and, where a view talks to the service, the fake service in place of
// the API host. Readings start on host events, without a click, so autoplay is allowed as
// in the app.

import type { Page } from '@playwright/test'
import config from '../playwright.config'
import { apiPolicySources, DEFAULT_API_BASE_URL } from '../renderer/apiBase'
import type { FakeReply } from '../test/fake-bridge'
import type * as FakeServiceModule from '../test/harness/fakeService'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, setBridgeReply, settleBridgeRequest, test } from './fixtures'
import { loadFakeServiceModule, routeApiToService } from './viewHarness'

/**
 * Playwright lets a value given to test.use replace the configured one as a whole, so the config's
 * launch options and its own args are copied in first. Adding only the autoplay flag would drop
 * them for the tests here.
 */
const launchOptions = config.use?.launchOptions ?? {}
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--autoplay-policy=no-user-gesture-required'] },
})

/**
 * The three account states a test can answer or push. EXPIRED differs from SIGNED_OUT only in
 * reauthRequired, so a difference between the two on screen comes from that flag.
 */
const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false }
const SIGNED_OUT = { signedIn: false, uid: null, email: null, reauthRequired: false }
const EXPIRED = { ...SIGNED_OUT, reauthRequired: true }

/**
 * The sample and its correction differ in one word, so finding the corrected text in the field
 * proves that the service's reply was applied and not just the input shown. The two reading texts
 * differ so that the order of the speech requests can be checked.
 */
const DANISH = 'Jeg har en hunn.'
const DANISH_CORRECTED = 'Jeg har en hund.'
const READ_TEXT = 'Hunden løber over den store mark.'
const OTHER_READ_TEXT = 'Børnene leger længe i haven.'

type Service = FakeServiceModule.FakeService

interface ShellOptions {
  /** What `getAuthState` answers; signed out when absent. */
  authState?: FakeReply
  /** Stored values as JSON texts, in the shared store before the page loads. */
  stored?: Record<string, string>
  locale?: 'da' | 'en'
  /**
   * Spread last over the default answers in open, so an entry here replaces the default for the
   * same operation, including the one built from authState.
   */
  replies?: Record<string, FakeReply>
}

/**
 * The service already runs when a test receives this object and the page does not exist yet. A
 * test can therefore set the service's replies first and call open afterwards.
 */
interface Shell {
  open(options?: ShellOptions): Promise<Page>
  service: Service
  fake: typeof FakeServiceModule
}

/**
 * What callbacks handed to evaluate use of the page's global object. They run in the browser, so
 * the cast to this type is all that links them to the types here.
 */
interface PageGlobal {
  localStorage: { setItem(key: string, value: string): void }
  document: { elementsFromPoint(x: number, y: number): { closest(selector: string): unknown }[] }
  __fakeBridge: { listenerCount(op: string): number }
}

/**
 * Two lifetimes are combined: the fake service's module is loaded once per worker, while each test
 * gets a service of its own, so recorded requests and set replies do not leak from one test into
 * the next.
 */
const it = test.extend<{ shell: Shell }, { fake: typeof FakeServiceModule }>({
  fake: [
    async ({}, use) => {
      const loaded = await loadFakeServiceModule()
      await use(loaded.module)
      await loaded.close()
    },
    { scope: 'worker' },
  ],

  // What follows use is the teardown: the service is closed only after the test body has finished
  // with its page.
  shell: async ({ openPage, fake }, use) => {
    const service = await fake.startFakeService()
    const open = async ({ authState, stored = {}, locale = 'en', replies = {} }: ShellOptions = {}) => {
      // The extra tab is opened only when there is something to store. A page reads its settings
      // at start, so writing them into the page under test after loading would come too late.
      if (Object.keys(stored).length > 0) {
        // Another tab of the same origin writes the store first, as an earlier run would have.
        const seed = await openPage('index', { bare: true })
        // The function is sent to the browser as text and cannot see variables of the test, so the
        // entries travel as its argument.
        await seed.evaluate((entries) => {
          for (const [key, text] of entries) (globalThis as unknown as PageGlobal).localStorage.setItem(key, text)
        }, Object.entries(stored))
        await seed.close()
      }
      // Default answers for the operations the page calls, enough for a quiet start: signed out,
      // no voices downloaded, no selection. The ?? falls back to SIGNED_OUT only when a test gives
      // no authState, so a deferred reply passes through unchanged.
      const page = await openPage('index', {
        replies: {
          'api.getUiLocaleSync': { value: locale },
          'api.getAuthState': authState ?? { value: SIGNED_OUT },
          'api.authGetToken': { value: 'token-for-shell' },
          'api.piperListDownloaded': { value: [] },
          'api.getSelectionText': { value: '' },
          'api.getAutoLaunch': { value: { enabled: false, supported: true } },
          ...replies,
        },
      })
      // The route is in place before open returns, so requests caused by anything the test does
      // afterwards reach the fake service.
      await routeApiToService(page, service)
      return page
    }
    await use({ open, service, fake })
    await service.close()
  },
})

/**
 * Gives one argument list per call, in call order. An expected [[]] therefore means exactly one
 * call without arguments, while [] means that the operation was not called.
 */
async function argsOf(page: Page, op: string): Promise<unknown[][]> {
  return (await bridgeCalls(page)).filter((call) => call.op === op).map((call) => call.args)
}

/**
 * Counts the subscriptions the page currently holds for an operation. This shows whether a view is
 * alive even when it is not in the document, which no locator could tell.
 */
const listenerCount = (page: Page, op: string) =>
  page.evaluate((name) => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount(name), op)

/**
 * Found by its English name, so this locator and the two built on it match nothing while the page
 * is in Danish.
 */
const signInScreen = (page: Page) => page.getByRole('region', { name: 'Sign in to continue' })
/**
 * Looked up without a name because the button's text changes while a sign-in runs. It relies on
 * the region holding a single button, since Playwright refuses an action on a locator with several
 * matches.
 */
const signInButton = (page: Page) => signInScreen(page).getByRole('button')
const redLine = (page: Page) => signInScreen(page).getByRole('alert')
const reader = (page: Page) => page.locator('.reader-view')
const writer = (page: Page) => page.locator('.writer')
const field = (page: Page) => page.locator('.writer-field')
const panel = (page: Page) => page.locator('.settings-panel')
/**
 * Without exact, Playwright would also accept buttons whose name merely contains the word, in any
 * letter case.
 */
const viewButton = (page: Page, name: 'Reader' | 'Writer' | 'Settings') => page.getByRole('button', { name, exact: true })

/**
 * Waits until a correction is over: the field can be edited again and the veil is gone. Both also
 * hold before a correction begins, so callers pair this with a check of the text or of the
 * requests.
 */
async function checked(page: Page): Promise<void> {
  await expect(field(page)).toHaveAttribute('contenteditable', 'true')
  await expect(page.locator('.writer-veil')).toHaveCount(0)
}

async function push(page: Page, state: object): Promise<void> {
  await emitBridgeEvent(page, 'api.onAuthState', state)
}

test('the page: its title, its policy with the API host for web requests and sockets, and one mount element', async ({ openPage }) => {
  const page = await openPage('index')
  await expect(page).toHaveTitle('Orvanta')
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // Each directive is split at white space into its name and its sources, so "img-src 'self'
  // data:" becomes the key img-src with the value "'self' data:". The sources are compared as one
  // string, which makes their order count.
  const directives = Object.fromEntries(
    policy!.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources.join(' ')]),
  )
  expect(directives).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data:",
    'media-src': "'self' blob:",
    'connect-src': "'self' https://api.orvanta.com wss://api.orvanta.com",
  })
  // Lists the ids of the body's direct children. A second element would fail the check even
  // without an id, as it would add an empty string to the list.
  expect(await page.locator('body > *').evaluateAll((elements) => elements.map((element) => element.id))).toEqual(['app'])
  expect(pageProblems(page)).toEqual([])
})

test('an API base address on plain http gives the http and ws sources, as the tests point it', () => {
  // The trailing slash goes and the port stays. The socket scheme follows the web one: http gives
  // ws, and https gives wss on the next line.
  expect(apiPolicySources('http://127.0.0.1:41235/')).toBe('http://127.0.0.1:41235 ws://127.0.0.1:41235')
  expect(apiPolicySources(DEFAULT_API_BASE_URL)).toBe('https://api.orvanta.com wss://api.orvanta.com')
})

/**
 * The calls whose order matters at start. Calls to other operations are filtered out, so a view
 * may make its own without disturbing the comparison.
 */
const APP_OPS = new Set([
  'api.onAuthState',
  'api.getAuthState',
  'api.setWordSuggestionsEnabled',
  'api.setReadTypedWordsEnabled',
  'api.setHighlightPopupEnabled',
  'api.onSelectionCorrect',
  'api.onSelectionRead',
  'api.onSelectionText',
])

/**
 * The switches stand in the order word suggestions, read typed words, highlight popup. The last
 * case stores valid JSON of the wrong type: 1 does not turn typed words on and 0 does not turn the
 * popup off, so a value that is not a boolean gives the default instead of being converted.
 */
const START_CASES: { name: string; stored: Record<string, string>; authState: { signedIn: boolean }; switches: boolean[] }[] = [
  { name: 'nothing stored, signed out', stored: {}, authState: SIGNED_OUT, switches: [false, false, true] },
  {
    name: 'all three stored the other way, signed in',
    stored: { wordSuggestions: 'true', readTypedWords: 'true', showHighlightPopup: 'false' },
    authState: SIGNED_IN,
    switches: [true, true, false],
  },
  { name: 'values that are not booleans', stored: { wordSuggestions: '"yes"', readTypedWords: '1', showHighlightPopup: '0' }, authState: SIGNED_OUT, switches: [false, false, true] },
]

for (const { name, stored, authState, switches } of START_CASES) {
  it(`start with ${name}: subscribe, ask, the three switches in order, then the hand-offs; once`, async ({ shell }) => {
    const page = await shell.open({ stored, authState: { value: authState } })
    // Waiting for the first screen makes sure the start has run before the recorded calls are
    // read, as bridgeCalls is asked only once.
    await expect(authState.signedIn ? reader(page) : signInScreen(page)).toBeVisible()
    // Only the first eight are compared because a signed-in reader adds its own subscription to
    // onSelectionRead, which would lengthen the list.
    const calls = (await bridgeCalls(page)).filter((call) => APP_OPS.has(call.op)).slice(0, 8)
    expect(calls).toEqual([
      { op: 'api.onAuthState', args: [] },
      { op: 'api.getAuthState', args: [] },
      { op: 'api.setWordSuggestionsEnabled', args: [switches[0]] },
      { op: 'api.setReadTypedWordsEnabled', args: [switches[1]] },
      { op: 'api.setHighlightPopupEnabled', args: [switches[2]] },
      { op: 'api.onSelectionCorrect', args: [] },
      { op: 'api.onSelectionRead', args: [] },
      { op: 'api.onSelectionText', args: [] },
    ])
    // The cut to eight calls would hide a switch sent again later, so the number of calls is
    // checked on the whole record.
    expect(await argsOf(page, 'api.setWordSuggestionsEnabled')).toHaveLength(1)
    expect(await argsOf(page, 'api.setReadTypedWordsEnabled')).toHaveLength(1)
    expect(await argsOf(page, 'api.setHighlightPopupEnabled')).toHaveLength(1)
    expect(pageProblems(page)).toEqual([])
  })
}

it('click-through is sent once per change: the transparent part, the card, the buttons on its edge, the settings panel below it', async ({ shell }) => {
  const page = await shell.open({ authState: { value: SIGNED_IN } })
  await expect(reader(page)).toBeVisible()
  await viewButton(page, 'Settings').click()
  await expect(panel(page)).toBeVisible()
  // A box is null for an element that is not visible, so the non-null marks here rely on the waits
  // above.
  const card = (await page.locator('.card').boundingBox())!
  const readerButton = (await viewButton(page, 'Reader').boundingBox())!
  const box = (await panel(page).boundingBox())!
  // The points below lie where the test means them to: above the card, and past its bottom.
  expect(readerButton.y).toBeLessThan(card.y)
  // The 10 px margin matters for the point 6 px above the panel's bottom: it then lies at least 4
  // px below the card, where only the panel can make the window take clicks.
  expect(box.y + box.height).toBeGreaterThan(card.y + card.height + 10)

  // The click's own pointer move was the first one: over the gear, so the window takes clicks.
  expect(await argsOf(page, 'api.setIgnoreMouseEvents')).toEqual([[false]])
  // Nine moves, six expected calls. The first point is transparent (true) and so is the second (no
  // call); two points on the card give one false; left of the card gives true; the button's upper
  // edge gives false and just above it true; two points on the panel give one false.
  await page.mouse.move(5, 5)
  await page.mouse.move(10, 500)
  await page.mouse.move(card.x + 40, card.y + card.height - 10)
  await page.mouse.move(card.x + 200, card.y + 12)
  await page.mouse.move(card.x - 8, card.y + 50)
  await page.mouse.move(readerButton.x + readerButton.width / 2, readerButton.y + 3)
  await page.mouse.move(readerButton.x + readerButton.width / 2, readerButton.y - 6)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 6)
  await page.mouse.move(box.x + 20, box.y + box.height - 20)
  expect((await argsOf(page, 'api.setIgnoreMouseEvents')).slice(1)).toEqual([[true], [false], [true], [false], [true], [false]])

  // The sign-in screen takes the pointer too; the transparent part never does.
  await push(page, SIGNED_OUT)
  const section = (await signInScreen(page).boundingBox())!
  await page.mouse.move(5, 5)
  await page.mouse.move(section.x + section.width / 2, section.y + section.height / 2)
  await page.mouse.move(section.x + section.width / 2, section.y + section.height + 60)
  // Seven calls came before, one from the click on the gear and six from the moves above, so
  // slice(7) leaves what the signed-out screen caused.
  expect((await argsOf(page, 'api.setIgnoreMouseEvents')).slice(7)).toEqual([[true], [false], [true]])
})

it('the sign-in screen: its texts in the host language, and the hide button', async ({ shell }) => {
  const page = await shell.open({ locale: 'da' })
  await expect(page.getByRole('region', { name: 'Log ind for at fortsætte' })).toBeVisible()
  // The language changes in the running page, without a reload. The English locators below can
  // match only after this event.
  await emitBridgeEvent(page, 'api.onUiLocaleChange', 'en')
  await expect(signInScreen(page)).toContainText('Sign in with your Orvanta account to use the app.')
  await expect(signInButton(page)).toHaveText('Sign in')
  await expect(signInScreen(page)).toContainText('You will sign in through your browser.')
  await expect(redLine(page)).toHaveCount(0)
  await page.getByRole('button', { name: 'Hide' }).click()
  expect(await argsOf(page, 'api.hideApp')).toEqual([[]])
})

/**
 * An answer of signed out shows the same red line as a failure, but only a rejected request is
 * written to the console.
 */
const SIGN_IN_CASES = [
  { name: 'answers signed in', settle: { value: SIGNED_IN }, signedIn: true, logged: false },
  { name: 'answers signed out', settle: { value: SIGNED_OUT }, signedIn: false, logged: false },
  { name: 'fails', settle: { error: 'auth-cancelled' }, signedIn: false, logged: true },
] as const

for (const { name, settle, signedIn, logged } of SIGN_IN_CASES) {
  it(`a sign-in that ${name}: one request however often pressed, the button busy meanwhile`, async ({ shell }) => {
    // The deferred reply keeps the request open until settleBridgeRequest, which holds the button
    // in its busy state long enough to be checked.
    const page = await shell.open({ replies: { 'api.authLogin': { deferred: true } } })
    await signInButton(page).click()
    await expect(signInButton(page)).toHaveText('Opening sign-in...')
    await expect(signInButton(page)).toBeDisabled()
    await expect(signInButton(page)).toHaveCSS('cursor', 'wait')
    // Playwright normally waits for a button to be enabled before clicking, which would hang here.
    // With force the press is made anyway, and the record must still show one request.
    await signInButton(page).click({ force: true })
    expect(await argsOf(page, 'api.authLogin')).toEqual([[]])

    await settleBridgeRequest(page, 'api.authLogin', settle)
    if (signedIn) {
      // In at once, without waiting for the host's push.
      await expect(reader(page)).toBeVisible()
      await expect(signInScreen(page)).toHaveCount(0)
    } else {
      await expect(redLine(page)).toHaveText('Sign-in failed. Please try again.')
      await expect(signInButton(page)).toBeEnabled()
      await expect(signInButton(page)).toHaveText('Sign in')
    }
    // Checked in both directions: the line must be there after a failure and must be absent after
    // either answer.
    expect(pageProblems(page).some((problem) => problem.startsWith('console error: Sign-in failed'))).toBe(logged)
  })
}

it('the expiry line: it wins over a failed sign-in, goes at the press of the button, and a failure then shows its own line', async ({ shell }) => {
  const page = await shell.open({ authState: { value: SIGNED_IN }, replies: { 'api.authLogin': { error: 'auth-timeout' } } })
  await expect(reader(page)).toBeVisible()
  await push(page, SIGNED_OUT)
  await signInButton(page).click()
  await expect(redLine(page)).toHaveText('Sign-in failed. Please try again.')

  await push(page, EXPIRED)
  await expect(redLine(page)).toHaveText('Sign in again. Your session has expired.')
  // With the earlier reply the request would fail at once and put a red line back before its
  // absence could be seen. Deferring it separates the press from the failure.
  await setBridgeReply(page, 'api.authLogin', { deferred: true })
  await signInButton(page).click()
  await expect(redLine(page)).toHaveCount(0)
  await settleBridgeRequest(page, 'api.authLogin', { error: 'auth-timeout' })
  await expect(redLine(page)).toHaveText('Sign-in failed. Please try again.')

  // A signed-in push clears the failure; the next expiry shows only its own line.
  await push(page, SIGNED_IN)
  await expect(reader(page)).toBeVisible()
  await push(page, EXPIRED)
  await expect(redLine(page)).toHaveText('Sign in again. Your session has expired.')
})

it('a push before the reply of the first request wins over that reply', async ({ shell }) => {
  // The first request stays open, so the page shows the sign-in screen while the state is unknown,
  // and the push below arrives before any reply.
  const page = await shell.open({ authState: { deferred: true } })
  await expect(signInScreen(page)).toBeVisible()
  await push(page, SIGNED_IN)
  await expect(reader(page)).toBeVisible()
  // This late reply says signed out and is older news than the push. Were it applied, the user
  // would be thrown back to the sign-in screen.
  await settleBridgeRequest(page, 'api.getAuthState', { value: SIGNED_OUT })
  await expect(reader(page)).toBeVisible()
  await expect(signInScreen(page)).toHaveCount(0)
})

it('hand-offs: a correction brings the writer, which corrects it, twice for the same text; an empty one corrects nothing; a read brings the reader back, each view as it was left', async ({ shell }) => {
  const { service, fake } = shell
  // Speech requests are refused on purpose: the error text is a state of the reader that is easy
  // to recognise when it comes back. The single correction reply set below serves both
  // corrections.
  service.reply('textToSpeech', fake.errorCodeReply(400, 'InvalidTextInput'))
  service.reply('correction', fake.correctionReply(DANISH_CORRECTED))
  const page = await shell.open({ authState: { value: SIGNED_IN } })
  await expect(reader(page)).toBeVisible()

  // The reader's state to come back to: the failure text of a reading.
  await emitBridgeEvent(page, 'api.onSelectionRead', READ_TEXT)
  await expect(page.locator('.reader-error')).toHaveText('The text does not contain valid text.')

  await emitBridgeEvent(page, 'api.onSelectionCorrect', DANISH)
  await expect(writer(page)).toBeVisible()
  // The view behind is taken out of the document, not just hidden, yet it keeps its state, as the
  // return to the reader further down shows.
  await expect(reader(page)).toHaveCount(0)
  await expect(viewButton(page, 'Writer')).toHaveAttribute('aria-pressed', 'true')
  await checked(page)
  await expect(field(page)).toContainText(DANISH_CORRECTED)

  await emitBridgeEvent(page, 'api.onSelectionCorrect', DANISH)
  // The number of requests is awaited before checked, because the field may still be editable from
  // the first correction and checked alone could pass before the second one starts.
  await expect.poll(() => fake.correctionBodies(service).length).toBe(2)
  await checked(page)
  expect(fake.correctionBodies(service).map((body) => (body as { textMsg: string }).textMsg)).toEqual([DANISH, DANISH])

  await viewButton(page, 'Reader').click()
  await expect(page.locator('.reader-error')).toHaveText('The text does not contain valid text.')
  // An empty text still brings the writer forward but leaves its content alone. The count of
  // correction requests at the end stays at two, which shows that nothing was sent for it.
  await emitBridgeEvent(page, 'api.onSelectionCorrect', '')
  await expect(writer(page)).toBeVisible()
  await expect(field(page)).toContainText(DANISH_CORRECTED)

  // A read while the writer is in front: the reader comes back and reads it; the writer keeps its text.
  await emitBridgeEvent(page, 'api.onSelectionText', OTHER_READ_TEXT)
  await expect(reader(page)).toBeVisible()
  // Exactly two requests in this order also show that returning to the reader did not read the
  // first text again.
  await expect.poll(() => service.requestsTo('textToSpeech').map((request) => (request.json as { text: string }).text)).toEqual([READ_TEXT, OTHER_READ_TEXT])
  await viewButton(page, 'Writer').click()
  await expect(field(page)).toContainText(DANISH_CORRECTED)
  expect(fake.correctionBodies(service)).toHaveLength(2)
  // The browser's own line for each refused speech request is expected; nothing else.
  expect(pageProblems(page).filter((problem) => !problem.includes('status of 400'))).toEqual([])
})

it('hand-offs while signed out change nothing', async ({ shell }) => {
  const { service } = shell
  const page = await shell.open()
  await expect(signInScreen(page)).toBeVisible()
  await emitBridgeEvent(page, 'api.onSelectionCorrect', DANISH)
  await emitBridgeEvent(page, 'api.onSelectionRead', READ_TEXT)
  // Signing in afterwards shows that the hand-offs were dropped and not kept for later: the reader
  // is in front and the service has received nothing.
  await push(page, SIGNED_IN)
  await expect(reader(page)).toBeVisible()
  await expect(writer(page)).toHaveCount(0)
  expect(service.requestsTo('correction')).toEqual([])
  expect(service.requestsTo('textToSpeech')).toEqual([])
})

it('signed in again with the writer in front, a read hand-off is read at once, by one reader', async ({ shell }) => {
  const { service, fake } = shell
  service.reply('textToSpeech', fake.speechReply(0.2))
  const page = await shell.open({ authState: { value: SIGNED_IN } })
  await viewButton(page, 'Writer').click()
  await expect(writer(page)).toBeVisible()
  await push(page, SIGNED_OUT)
  await expect(signInScreen(page)).toBeVisible()
  // The one subscription left is the shell's. Both views are gone, so a reader that survived
  // sign-out would show up as a second one.
  expect(await listenerCount(page, 'api.onSelectionRead')).toBe(1)

  await push(page, SIGNED_IN)
  await expect(writer(page)).toBeVisible()
  // The reader is not in the document but already exists and listens, as the count below shows.
  // That is why the next read needs no click on its button first.
  await expect(reader(page)).toHaveCount(0)
  // The shell's subscription and the reader's own one.
  expect(await listenerCount(page, 'api.onSelectionRead')).toBe(2)

  await emitBridgeEvent(page, 'api.onSelectionRead', READ_TEXT)
  await expect(reader(page)).toBeVisible()
  // A list with a single entry also rules out a second reader, which would have sent the same text
  // again.
  await expect.poll(() => service.requestsTo('textToSpeech').map((request) => (request.json as { text: string }).text)).toEqual([READ_TEXT])
  await expect(page.locator('.play-pause')).toHaveAttribute('data-state', /^[15]$/)
})

it('sign-out closes the settings panel and discards both views; the next sign-in shows the last view, fresh, with the panel closed', async ({ shell }) => {
  const { service, fake } = shell
  service.reply('correction', fake.correctionReply(DANISH_CORRECTED))
  const page = await shell.open({ authState: { value: SIGNED_IN }, replies: { 'api.authLogout': { value: undefined } } })
  await emitBridgeEvent(page, 'api.onSelectionCorrect', DANISH)
  await checked(page)
  await expect(field(page)).toContainText(DANISH_CORRECTED)
  // The field takes typing inside the shell's unselectable root.
  await field(page).click()
  // The click puts the caret somewhere inside the text, so End moves it behind the last character
  // before the typing is compared as an appended word.
  await page.keyboard.press('End')
  await page.keyboard.type(' Mere')
  await expect(field(page)).toContainText(`${DANISH_CORRECTED} Mere`)
  // The signed-in figure to compare with after sign-out, when the same count must be zero. Without
  // it, a zero could also mean that nothing had ever subscribed.
  expect(await listenerCount(page, 'api.onSelectionActive')).toBe(2)

  // The gear flips the panel; its own close button closes it. It floats 72 px below the top.
  await viewButton(page, 'Settings').click()
  await expect(panel(page)).toBeVisible()
  expect((await panel(page).boundingBox())!.y).toBe(72)
  await viewButton(page, 'Settings').click()
  await expect(panel(page)).toHaveCount(0)
  await viewButton(page, 'Settings').click()
  // The button that hides the app is called Hide too, so the search starts from the panel.
  await panel(page).getByRole('button', { name: 'Hide' }).click()
  await expect(panel(page)).toHaveCount(0)

  // Signing out from the panel: the host pushes the signed-out state.
  await viewButton(page, 'Settings').click()
  await panel(page).getByRole('button', { name: 'Sign out' }).click()
  expect(await argsOf(page, 'api.authLogout')).toEqual([[]])
  // The fake logout only answers and changes no state, so this push is what takes the page to the
  // sign-in screen.
  await push(page, SIGNED_OUT)
  await expect(signInScreen(page)).toBeVisible()
  await expect(panel(page)).toHaveCount(0)
  expect(await listenerCount(page, 'api.onSelectionActive')).toBe(0)
  expect(await listenerCount(page, 'api.onAppHidden')).toBe(0)

  await push(page, SIGNED_IN)
  // The choice of view survives sign-out but its content does not: the writer returns empty, and
  // the correction count of one shows that the old text was not sent again.
  await expect(writer(page)).toBeVisible()
  await expect(panel(page)).toHaveCount(0)
  await expect(field(page)).toHaveText('')
  expect(fake.correctionBodies(service)).toHaveLength(1)
  expect(pageProblems(page)).toEqual([])
})
