// The suggestion list page in Chromium with the recording bridge: lookups, the card's size
// requests, selection, acceptance, pin and drag, the host's events and the store's changes.

import { readFileSync } from 'node:fs'
import type { BrowserContext, Page, Request, Route } from '@playwright/test'
import type { PageName } from '../main/shell/pages'
import config from '../playwright.config'
import { toneWav } from '../test/fixtures/wav'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, setBridgeReply, settleBridgeRequest, test, type OpenPageOptions } from './fixtures'

// Spoken words play without a user gesture, as in the app.
const launchOptions = config.use?.launchOptions ?? {}
// A launchOptions given to test.use replaces the one from the configuration instead of merging
// with it, so the configured options and their args are spread in first. Leaving out either spread
// would drop whatever the configuration sets for the browser.
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--autoplay-policy=no-user-gesture-required'] },
})

/**
 * Both states serve in two roles: as the reply to the page's own question at start, and as the
 * payload of a later onAuthState event.
 */
const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'elev@skole.dk', reauthRequired: false }
const SIGNED_OUT = { signedIn: false, uid: null, email: null, reauthRequired: false }

/** The notices the list sends the host, as [name, ...args]. */
const NOTICES = new Set([
  'autocompleteShow',
  'autocompleteHide',
  'autocompleteAccept',
  'autocompleteSelection',
  'autocompleteDragStart',
  'autocompleteSetCustomPosition',
  'autocompleteResetPosition',
  'autocompleteSetPinned',
  'autocompleteSetUnpinned',
])

// What the tests touch of the page itself.
interface PageGlobal {
  localStorage: { setItem(k: string, v: string): void; getItem(k: string): string | null; clear(): void }
  /**
   * `at` is the moment a call was recorded, on the page's performance clock; the performance test
   * subtracts its own start time from it.
   */
  __fakeBridge: { calls: { op: string; args: unknown[]; at?: number }[]; listenerCount(op: string): number; emit(op: string, payload?: unknown): void }
  document: { querySelector(selector: string): { getBoundingClientRect(): { width: number; height: number; x: number; y: number } } | null }
}

/**
 * The prefix has to go before the filter, because NOTICES holds bare names. A call { op:
 * 'api.autocompleteSelection', args: [false] } becomes ['autocompleteSelection', false]. Token,
 * speech and auth calls fall out here, so tests can compare whole sequences exactly.
 */
async function notices(page: Page): Promise<unknown[][]> {
  return (await bridgeCalls(page))
    .map(({ op, args }) => [op.replace(/^api\./, ''), ...args])
    .filter(([name]) => NOTICES.has(name as string))
}

/** The notices sent from now on. */
async function noticesAfter(page: Page, action: () => Promise<unknown>): Promise<unknown[][]> {
  // The log is read once, as soon as the action resolves. A notice that the page sends later, such
  // as the size request after a redraw, is not waited for; tests that expect one poll for it or
  // wait inside the action.
  const before = (await notices(page)).length
  await action()
  return (await notices(page)).slice(before)
}

/**
 * Reads the rows as they are at this moment, without waiting; with no rows the result is []. Call
 * it after typeWord, which has already waited for the page's answer.
 */
async function shownWords(page: Page): Promise<string[]> {
  return page.locator('.row').allTextContents().then((texts) => texts.map((text) => text.trim()))
}

/** The size the card asks for: each side rounded up, plus 16. */
async function cardRequest(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => {
    // Without a card the query gives null and the evaluate rejects, so wait for the card before
    // calling this. When the result is the expected value of a poll, it is measured once, before
    // the polling starts, and so must be taken from a card that already has its final size.
    const rect = (globalThis as unknown as PageGlobal).document.querySelector('.card')!.getBoundingClientRect()
    return { width: Math.ceil(rect.width) + 16, height: Math.ceil(rect.height) + 16 }
  })
}

type Stored = Record<string, unknown>

/**
 * Values are stored as JSON text. Whose page does the writing matters: the browser sends a storage
 * event to the other pages of the origin but not to the writer. Writing through `page` tests what
 * the list reads afresh, writing through a second page tests what it hears about.
 */
async function writeStore(page: Page, stored: Stored): Promise<void> {
  await page.evaluate((values) => {
    const { localStorage } = globalThis as unknown as PageGlobal
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
}

/**
 * A key that is absent gives undefined, which JSON.parse cannot return, so a removed key is told
 * apart from a stored null.
 */
async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => (globalThis as unknown as PageGlobal).localStorage.getItem(k), key)
  return text === null ? undefined : JSON.parse(text)
}

/**
 * An event emitted before the page has subscribed would be lost. One listener for this event is
 * taken as the sign that the page has started and can be driven.
 */
async function ready(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onAutocompleteSpeakTypedWord')))
    .toBe(1)
}

type OpenPage = (name: PageName, options?: OpenPageOptions) => Promise<Page>

/** The list page, signed in unless told otherwise, started over a store holding `stored`. */
async function openList(openPage: OpenPage, options: { stored?: Stored; signedIn?: boolean } = {}): Promise<Page> {
  const page = await openPage('autocomplete', {
    replies: { 'api.getAuthState': { value: options.signedIn === false ? SIGNED_OUT : SIGNED_IN } },
  })
  // The store belongs to the page's origin, so a page must be open before it can be written. The
  // reload then makes the page start over the stored values, as its own write would not have been
  // announced to it.
  if (options.stored) {
    await writeStore(page, options.stored)
    await page.reload()
  }
  await ready(page)
  return page
}

/** Sends a typed word and waits for the page's answer to the host (a show or a hide). */
async function typeWord(page: Page, word: string): Promise<unknown[][]> {
  // Counted before the event goes out; otherwise a quick answer would fall before the mark, and
  // without a mark a show from an earlier word would end the wait at once.
  const before = (await notices(page)).length
  await emitBridgeEvent(page, 'api.onAutocompleteUpdate', word)
  // The selection notice does not end the wait, since it comes before the show or hide. The log is
  // read again afterwards, so the result holds both, for example [['autocompleteSelection',
  // false], ['autocompleteHide']], and may hold a notice that followed.
  await expect.poll(async () => (await notices(page)).slice(before).some(([name]) => name === 'autocompleteShow' || name === 'autocompleteHide')).toBe(true)
  return (await notices(page)).slice(before)
}

/** Holds the page's loads of one word-list chunk until `release`; `fail` aborts them. */
async function holdChunk(page: Page, pattern: RegExp) {
  // Routes that are neither continued nor aborted keep their requests pending, which is what
  // suspends the page's import of the chunk in the middle of a lookup.
  const held: Route[] = []
  let mode: 'hold' | 'fail' | 'pass' = 'hold'
  await page.route(pattern, (route) => {
    if (mode === 'fail') return route.abort()
    if (mode === 'pass') return route.continue()
    held.push(route)
  })
  return {
    // Affects loads requested from here on; a route that is already held stays held.
    failFromNow() {
      mode = 'fail'
    },
    // Wait for this before changing anything else: it proves that the lookup has reached the load
    // and is suspended there, not merely about to start.
    async waitForRequest() {
      await expect.poll(() => held.length).toBeGreaterThan(0)
    },
    async release() {
      // The mode changes before the held routes are continued, so that a request arriving during
      // the awaits below passes instead of being held with nobody left to release it.
      mode = 'pass'
      // splice(0) empties the array as it hands the routes over, so a second release cannot
      // continue a route twice.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/**
 * The patterns match the built file names, a fixed stem followed by a varying part, as in
 * /assets/de-x1_Y.js. The leading /assets/ and the closing $ keep out files that merely contain
 * the same letters.
 */
const CHUNK = {
  de: /\/assets\/de-[\w-]+\.js$/,
  en: /\/assets\/en-[\w-]+\.js$/,
  standardLists: /\/assets\/standardWordLists\.da-[\w-]+\.js$/,
}

/**
 * The base custom list. Tests that need other words spread it and replace `words`, so the list
 * stays active and Danish.
 */
const matematik = { active: true, language: 'da-DK', name: 'Geometri', words: ['Hypotenuse', 'Katete'] }

test.describe('lookups', () => {
  test('a typed word shows its suggestions and asks for the card size; frequency words in lower case, subject words as stored', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { customWordLists: [matematik] } })
    // The capital in "Hus" is deliberate input: the suggestions must come back in lower case all
    // the same.
    const sent = await typeWord(page, 'Hus')
    const words = await shownWords(page)
    expect(words.length).toBeGreaterThan(3)
    expect(words.length).toBeLessThanOrEqual(30)
    for (const word of words) expect(word).toBe(word.toLowerCase())
    expect(words).toContain('hus')
    // The whole answer is compared, so order counts as well: the selection is cleared first, then
    // one size request follows, with the size of the card as drawn.
    expect(sent).toEqual([['autocompleteSelection', false], ['autocompleteShow', await cardRequest(page)]])

    await typeWord(page, 'hypoten')
    // The stored capital is kept for a subject word, though it was typed in lower case. That it is
    // the sole row shows that no frequency word begins with "hypoten".
    expect(await shownWords(page)).toEqual(['Hypotenuse'])
    await expect(page.locator('.row')).toHaveClass(/kind-green/)
    // The list is named in the interface language, and follows a change of it.
    await expect(page.getByRole('listbox')).toHaveAccessibleName('Ordforslag')
    await emitBridgeEvent(page, 'api.onUiLocaleChange', 'en')
    await expect(page.getByRole('listbox')).toHaveAccessibleName('Word suggestions')
    expect(pageProblems(page)).toEqual([])
  })

  // Three lookups probe the limits: "e" for the list's height, "qi" with its one short row for the
  // least width, and "elektronm" for the greatest. The 16 that cardRequest adds is taken off
  // again, so a request of 160 stands for a card of 144.
  test('the card is 144 to 224 px wide, its list at most 240 px high, and a long word neither wraps nor widens it', async ({ openPage }) => {
    const longWord = 'Elektronmikroskopiundersøgelsesresultaterne'
    const page = await openList(openPage, { stored: { customWordLists: [{ ...matematik, words: [longWord, 'Qi'] }] } })
    await typeWord(page, 'e')
    const request = await cardRequest(page)
    expect(request.width - 16).toBeLessThanOrEqual(224)
    const list = await page.locator('.list').boundingBox()
    expect(list!.height).toBeLessThanOrEqual(240)
    await typeWord(page, 'qi')
    expect(await shownWords(page)).toEqual(['Qi'])
    expect((await cardRequest(page)).width - 16).toBe(144)
    await typeWord(page, 'elektronm')
    const row = await page.locator('.row').boundingBox()
    expect((await cardRequest(page)).width - 16).toBe(224)
    // A row that had wrapped onto a second line would be taller than 30 px, so this is the check
    // that the long word stays on one line.
    expect(row!.height).toBeLessThan(30)
  })

  test('a stored "en-US" gives the English suggestions', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { wordSuggestionLanguage: 'en-US' } })
    await typeWord(page, 'hou')
    expect(await shownWords(page)).toContain('house')
  })

  test('a word without suggestions hides the list and ends the host typing', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    const sent = await typeWord(page, 'qqqx')
    expect(sent).toEqual([['autocompleteSelection', false], ['autocompleteHide']])
    await expect(page.locator('.card')).toHaveCount(0)
  })

  // The first German lookup is stuck on its chunk while a Danish one finishes. When the chunk
  // arrives, "haus" is no longer the newest update and must be dropped without a notice, or it
  // would replace a newer list and resize the window for it.
  test('two updates whose lookups end in reverse order show only the second, and no size is asked for the first', async ({ openPage }) => {
    const page = await openList(openPage)
    const german = await holdChunk(page, CHUNK.de)
    // This write comes from the page itself and raises no storage event there, yet the next update
    // asks for the German chunk. The language therefore has to be read from the store at each
    // update.
    await writeStore(page, { wordSuggestionLanguage: 'de-DE' })
    await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'haus')
    await german.waitForRequest()
    await writeStore(page, { wordSuggestionLanguage: 'da-DK' })
    await typeWord(page, 'hus')
    const danish = await shownWords(page)
    expect(danish).toContain('hus')

    // A third German update waits on the same load and so ends after the first.
    await writeStore(page, { wordSuggestionLanguage: 'de-DE' })
    const before = (await notices(page)).length
    await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'hau')
    await german.release()
    // Two German lookups end on the same load, but the count may grow by two: one selection notice
    // and one show, both for "hau". If "haus" answered too, it would grow by more, and the exact
    // comparison below would fail.
    await expect.poll(async () => (await notices(page)).length).toBe(before + 2)
    expect((await notices(page)).slice(before)).toEqual([['autocompleteSelection', false], ['autocompleteShow', await cardRequest(page)]])
    expect(await shownWords(page)).toContain('haus')
  })

  test('a lookup that fails counts as one that found nothing, so that Return cannot accept an old word', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    // A row is selected first, so that the "accept" at the end would have an old word to take if
    // the failed lookup left the list standing.
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
    const german = await holdChunk(page, CHUNK.de)
    // Set before the language changes, so the German chunk is aborted on its first request and the
    // lookup rejects instead of waiting.
    german.failFromNow()
    await writeStore(page, { wordSuggestionLanguage: 'de-DE' })
    const sent = await typeWord(page, 'haus')
    expect(sent).toEqual([['autocompleteSelection', false], ['autocompleteHide']])
    await expect(page.locator('.card')).toHaveCount(0)
    expect(await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAutocompleteNav', 'accept'))).toEqual([])
  })

  // The subject list "Matematik" is active by name from the start, but the general switch is off.
  // The lookups must then skip both the custom words and the load of the standard chunk; turning
  // the switch on is enough to bring the words in.
  test('with the subject lists switched off the standard lists are never loaded', async ({ openPage }) => {
    const requested: string[] = []
    const page = await openList(openPage, { stored: { wordListsEnabled: false, activeStandardWordListNames: ['Matematik'], customWordLists: [matematik] } })
    page.on('request', (request) => requested.push(request.url()))
    await typeWord(page, 'hypoten')
    await typeWord(page, 'hypotenus')
    expect(await shownWords(page)).toEqual([])
    expect(requested.filter((url) => CHUNK.standardLists.test(url))).toEqual([])

    // Another tab's write empties the cache; the page's own writes raise no platform notice.
    const other = await openPage('autocomplete')
    await writeStore(other, { wordListsEnabled: true })
    await typeWord(page, 'primt')
    // One load, made by this lookup: the earlier two left no request behind.
    expect(requested.filter((url) => CHUNK.standardLists.test(url))).toHaveLength(1)
    expect(await shownWords(page)).toEqual(['primtal', 'primtalsfaktorisering'])
  })
})

test.describe('the frequency list loaded ahead', () => {
  test('at start and when another window changes the language, before any word is typed', async ({ openPage }) => {
    const page = await openList(openPage)
    // The listener is in place before the reload, so the loads made during the page's start are
    // counted.
    const requested: string[] = []
    page.on('request', (request) => requested.push(request.url()))
    const chunks = (code: 'de' | 'fr') => requested.filter((url) => new RegExp(`/assets/${code}-[\\w-]+\\.js$`).test(url))

    await writeStore(page, { wordSuggestionLanguage: 'de-DE' })
    await page.reload()
    await ready(page)
    await expect.poll(() => chunks('de').length).toBe(1)

    const other = await openPage('autocomplete')
    // Written by a second page, so that the list page receives a storage event. The French chunk
    // must follow from the event alone, as no word is typed.
    await writeStore(other, { wordSuggestionLanguage: 'fr-FR' })
    await expect.poll(() => chunks('fr').length).toBe(1)
    expect((await bridgeCalls(page)).filter((call) => call.op === 'api.autocompleteShow')).toEqual([])
  })
})

test.describe('subject words and the store', () => {
  test('a list switched on in another tab shows in the next update, and a cleared store drops the cached words', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hypoten')
    expect(await shownWords(page)).toEqual([])

    const other = await openPage('autocomplete')
    await writeStore(other, { customWordLists: [matematik] })
    // The same prefix as before, which found nothing. If the words gathered for the first lookup
    // were still in use, the new list would not show.
    await typeWord(page, 'hypoten')
    expect(await shownWords(page)).toEqual(['Hypotenuse'])

    // localStorage.clear() raises one storage event whose key is null. Code that compares the key
    // with the names it knows would miss it, so this case needs its own test.
    await other.evaluate(() => (globalThis as unknown as PageGlobal).localStorage.clear())
    await typeWord(page, 'hypoten')
    expect(await shownWords(page)).toEqual([])
  })

  test('a store change while the subject words are being gathered is not covered by the words read before it', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { activeStandardWordListNames: ['Matematik'] } })
    const lists = await holdChunk(page, CHUNK.standardLists)
    // "primtals": no frequency-list word begins so ("primtal" is one), so only subject words show.
    await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'primtals')
    // The gathering is now suspended between reading the store and receiving the standard lists,
    // and the other page's write below falls into that gap.
    await lists.waitForRequest()
    const other = await openPage('autocomplete')
    await writeStore(other, { customWordLists: [{ ...matematik, words: ['Primtalstvilling'] }] })
    await lists.release()
    await expect.poll(async () => (await notices(page)).some(([name]) => name === 'autocompleteShow')).toBe(true)
    // The first answer may still be built from what was read before the write. What must not
    // happen is that this older result is kept as the current one; the second lookup proves that
    // by finding "Primtalstvilling".
    expect(await shownWords(page)).toEqual(['primtalsfaktorisering'])
    await typeWord(page, 'primtals')
    expect(await shownWords(page)).toEqual(['Primtalstvilling', 'primtalsfaktorisering'])
  })

  test('the row kinds: plain, orange variants, green and yellow subject words', async ({ openPage }) => {
    const page = await openList(openPage, {
      stored: { customWordLists: [{ ...matematik, words: ['Cirkeludsnit', 'Kirkeskib'] }] },
    })
    // The typed "cirke" produces all four kinds. "cirkel" begins with it and is plain, "kirke" is
    // a variant and orange, the subject word "Cirkeludsnit" begins with it and is green, and
    // "Kirkeskib" is a subject word of the variant and yellow.
    await typeWord(page, 'cirke')
    // Each row becomes a pair of its word and its kind: the class "row kind-green" loses "row "
    // and leaves "kind-green".
    const kinds = await page.locator('.row').evaluateAll((rows) =>
      rows.map((row) => [(row as unknown as { textContent: string }).textContent.trim(), (row as unknown as { className: string }).className.replace('row ', '')]),
    )
    expect(kinds.find(([word]) => word === 'cirkel')?.[1]).toBe('kind-plain')
    expect(kinds.find(([word]) => word === 'kirke')?.[1]).toBe('kind-orange')
    expect(kinds.find(([word]) => word === 'Cirkeludsnit')?.[1]).toBe('kind-green')
    expect(kinds.find(([word]) => word === 'Kirkeskib')?.[1]).toBe('kind-yellow')
    // The pattern is anchored because a plain text filter matches substrings: "kirke" would also
    // find "Kirkeskib", and evaluate refuses a locator that matches more than one element.
    const background = (word: string) =>
      page
        .locator('.row', { hasText: new RegExp(`^\\s*${word}\\s*$`) })
        .evaluate((row) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(row).backgroundColor)
    expect(await background('kirke')).toBe('rgb(255, 247, 237)')
    expect(await background('Cirkeludsnit')).toBe('rgb(236, 253, 245)')
    expect(await background('Kirkeskib')).toBe('rgb(255, 253, 225)')
    await page.locator('.row', { hasText: 'Kirkeskib' }).hover()
    expect(await background('Kirkeskib')).toBe('rgb(255, 247, 187)')
  })
})

test.describe('selection and acceptance', () => {
  test('Down and Up wrap around, and "accept" takes the selected word once', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    const words = await shownWords(page)
    // textContent waits for a selected row and fails if there are two, so each call also checks
    // that at most one row is selected.
    const selected = () => page.locator('.row.selected').textContent().then((text) => text?.trim())
    const nav = (action: string) => emitBridgeEvent(page, 'api.onAutocompleteNav', action)

    // With nothing selected "accept" sends nothing and leaves the list open.
    expect(await noticesAfter(page, () => nav('accept'))).toEqual([])
    await expect(page.locator('.row')).toHaveCount(words.length)

    // With n rows the index runs: none, up to n-1, down to 0, up to n-1, up to n-2. The accepted
    // word below must therefore be the last but one.
    expect(await noticesAfter(page, () => nav('up'))).toEqual([['autocompleteSelection', true]])
    expect(await selected()).toBe(words.at(-1))
    await nav('down')
    expect(await selected()).toBe(words[0])
    await nav('up')
    expect(await selected()).toBe(words.at(-1))
    await nav('up')
    expect(await selected()).toBe(words.at(-2))

    expect(await noticesAfter(page, () => nav('accept'))).toEqual([['autocompleteAccept', words.at(-2)]])
    await expect(page.locator('.card')).toHaveCount(0)
    // The acceptance closed the list, so a repeated "accept" has no word left to send.
    expect(await noticesAfter(page, () => nav('accept'))).toEqual([])
  })

  test('Down from nothing selects the first row, and a long list scrolls the selection into view', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'h')
    const words = await shownWords(page)
    // "h" has more matches than the list takes, which puts the limit of 30 to the test and makes
    // the list long enough to scroll.
    expect(words).toHaveLength(30)
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
    await expect(page.locator('.row.selected')).toHaveText(words[0]!)
    // From the first row Up wraps to the thirtieth, so the selection jumps from one end of the
    // scrolled list to the other.
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'up')
    await expect(page.locator('.row').last()).toBeInViewport()
    const list = await page.locator('.list').boundingBox()
    const last = await page.locator('.row').last().boundingBox()
    // toBeInViewport is content with a visible sliver, so the lower edges are compared too.
    // Rounding absorbs the fractions of a pixel that layout leaves.
    expect(Math.round(last!.y + last!.height)).toBeLessThanOrEqual(Math.round(list!.y + list!.height))
  })

  test('one click sends one acceptance, although the press, the click and the forwarded press all arrive', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    const row = page.locator('.row').nth(2)
    const word = (await row.textContent())!.trim()
    const box = (await row.boundingBox())!
    // The mouse is driven step by step because the forwarded press has to fall between the real
    // press and its release. Three signals for the same row then compete, and one acceptance may
    // come out. The selection notice comes from the pointer entering the row.
    const sent = await noticesAfter(page, async () => {
      await page.mouse.move(box.x + 10, box.y + box.height / 2)
      await page.mouse.down()
      await emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: box.x + 10, y: box.y + box.height / 2 })
      await page.mouse.up()
    })
    expect(sent).toEqual([['autocompleteSelection', true], ['autocompleteAccept', word]])
  })

  test('a forwarded press accepts only a row that still holds a suggestion, and the pin button ignores it', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    const pin = (await page.locator('.pin').boundingBox())!
    expect(await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: pin.x + 5, y: pin.y + 5 }))).toEqual([])
    // A coordinate that is not a number must hit no row and send nothing.
    expect(await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: Number.NaN, y: 3 }))).toEqual([])
    const row = (await page.locator('.row').first().boundingBox())!
    const word = (await page.locator('.row').first().textContent())!.trim()
    // The position is measured once and used twice. The first press accepts the word and empties
    // the list; the second lands on the same point, where no suggestion is left.
    const press = () => emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: row.x + 5, y: row.y + 5 })
    expect(await noticesAfter(page, press)).toEqual([['autocompleteAccept', word]])
    expect(await noticesAfter(page, press)).toEqual([])
  })

  test('hovering selects the row without scrolling; the next update clears the selection and allows one more acceptance', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    const second = page.locator('.row').nth(1)
    expect(await noticesAfter(page, () => second.hover())).toEqual([['autocompleteSelection', true]])
    await expect(second).toHaveClass(/selected/)
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'accept')
    // The pointer is parked away from the card. Left where it was, it would lie over a row of the
    // next list, and the hover could select that row before the check below.
    await page.mouse.move(900, 600)
    await typeWord(page, 'hun')
    await expect(page.locator('.row.selected')).toHaveCount(0)
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
    const word = (await page.locator('.row.selected').textContent())!.trim()
    // The acceptance before "hun" must not block this one: each update makes the list ready for
    // one more acceptance.
    expect(await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAutocompleteNav', 'accept'))).toEqual([['autocompleteAccept', word]])
  })
})

test.describe('pinned and unpinned', () => {
  test('unpinning stores the flag and asks for the size; the host position is stored; pinning removes both and hides the empty list', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    await expect(page.locator('.pin')).toHaveAttribute('title', 'Frigør for at flytte (vis altid)')
    const unpin = await noticesAfter(page, () => page.locator('.pin').click())
    // Just the first notice is compared here. The size request depends on the redrawn card and may
    // come after the click has resolved, so it is polled for below.
    expect(unpin.slice(0, 1)).toEqual([['autocompleteSetUnpinned', true]])
    await expect.poll(async () => (await notices(page)).at(-1)).toEqual(['autocompleteShow', await cardRequest(page)])
    expect(await readStore(page, 'wordSuggestionUnpinned')).toBe(true)
    await expect(page.locator('.pin')).toHaveAttribute('title', 'Fastgør til markør (nulstil)')
    await expect(page.locator('.handle')).toHaveAttribute('title', 'Træk for at flytte ordforslag')

    await emitBridgeEvent(page, 'api.onAutocompletePositionChanged', { x: 1200, y: 640 })
    expect(await readStore(page, 'wordSuggestionCustomPosition')).toEqual({ x: 1200, y: 640 })

    // An update without suggestions keeps the empty card, at its size.
    const empty = await typeWord(page, 'qqqx')
    // Unpinned, a word without suggestions gives two answers: the usual hide, then a show once the
    // empty card has been drawn. typeWord may return after the first, hence the slice and the
    // poll.
    expect(empty.slice(0, 2)).toEqual([['autocompleteSelection', false], ['autocompleteHide']])
    await expect.poll(async () => (await notices(page)).at(-1)).toEqual(['autocompleteShow', await cardRequest(page)])
    const area = (await page.locator('.empty-drag').boundingBox())!
    expect([area.width, area.height]).toEqual([176, 112])

    const pin = await noticesAfter(page, () => page.locator('.pin').click())
    // Pinning undoes everything that unpinning and dragging set up, in this order: the flag, the
    // position, and the window itself, as there is no word to show. Both store keys must be gone,
    // or the next start would restore them.
    expect(pin).toEqual([['autocompleteSetUnpinned', false], ['autocompleteResetPosition'], ['autocompleteHide']])
    expect(await readStore(page, 'wordSuggestionUnpinned')).toBeUndefined()
    expect(await readStore(page, 'wordSuggestionCustomPosition')).toBeUndefined()
    await expect(page.locator('.card')).toHaveCount(0)
  })

  test('a sign-in with the stored flag shows the empty card at the stored position', async ({ openPage }) => {
    const page = await openList(openPage, {
      signedIn: false,
      stored: { wordSuggestionUnpinned: true, wordSuggestionCustomPosition: { x: 300, y: 200 } },
    })
    // At start the stored position goes to the host before the flag. Signed out, no size request
    // follows, even though the flag is set; the sign-in event below brings it.
    expect(await notices(page)).toEqual([['autocompleteSetCustomPosition', { x: 300, y: 200 }], ['autocompleteSetUnpinned', true]])
    await expect(page.locator('.card')).toHaveCount(0)
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_IN)
    await expect.poll(async () => (await notices(page)).at(-1)).toEqual(['autocompleteShow', await cardRequest(page)])
    await expect(page.locator('.empty-drag')).toBeVisible()
  })

  test('a start with the stored flag and no position sends no position, and stores the one the host reports', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { wordSuggestionUnpinned: true } })
    // With no stored position the page sends no autocompleteSetCustomPosition at all, not one with
    // null.
    await expect.poll(() => notices(page)).toEqual([['autocompleteSetUnpinned', true], ['autocompleteShow', await cardRequest(page)]])
    await emitBridgeEvent(page, 'api.onAutocompletePositionChanged', { x: 40, y: 50 })
    expect(await readStore(page, 'wordSuggestionCustomPosition')).toEqual({ x: 40, y: 50 })
  })

  test('stored values that are not what they should be reach the host as nothing or as false', async ({ openPage }) => {
    const page = await openList(openPage, {
      stored: { wordSuggestionUnpinned: 'yes', wordSuggestionCustomPosition: { x: 'left', y: 2 }, customWordLists: { name: 'x' } },
    })
    // The text 'yes' is not the value true, so the page starts as pinned, and a pinned start
    // without a position has nothing to tell the host.
    expect(await notices(page)).toEqual([])
    const other = await openPage('autocomplete')
    // 1e999 overflows to Infinity, which JSON.stringify writes as null, so the page reads { x:
    // null, y: 4 }. The host is then told null for the position and false for the flag, because 1
    // is not true either.
    await writeStore(other, { wordSuggestionCustomPosition: { x: 1e999, y: 4 }, wordSuggestionUnpinned: 1 })
    await expect
      .poll(() => notices(page))
      .toEqual([['autocompleteSetCustomPosition', null], ['autocompleteSetUnpinned', false], ['autocompleteHide']])
    // customWordLists holds an object where a list belongs; a lookup must still run to an answer
    // without an error on the page.
    await typeWord(page, 'hus')
    expect(pageProblems(page)).toEqual([])
  })

  test('another tab unpins and pins the list; a host reset pins it and removes the keys', async ({ openPage }) => {
    const page = await openList(openPage)
    const other = await openPage('autocomplete')
    await writeStore(other, { wordSuggestionUnpinned: true })
    // The card is drawn once the other tab's change arrives; its size is read only then.
    await expect(page.locator('.card')).toBeVisible()
    await expect.poll(() => notices(page)).toEqual([['autocompleteSetUnpinned', true], ['autocompleteShow', await cardRequest(page)]])
    await writeStore(other, { wordSuggestionCustomPosition: { x: 7, y: 8 } })
    await expect.poll(async () => (await notices(page)).at(-1)).toEqual(['autocompleteSetCustomPosition', { x: 7, y: 8 }])
    // Removing the key reaches the page as a storage event and counts as pinning. The stored
    // position is left alone here, unlike at a click on the pin.
    await other.evaluate(() => (globalThis as unknown as { localStorage: { removeItem(k: string): void } }).localStorage.removeItem('wordSuggestionUnpinned'))
    await expect.poll(async () => (await notices(page)).slice(-2)).toEqual([['autocompleteSetUnpinned', false], ['autocompleteHide']])

    // The page's own write goes unheard by it, so the state changes with the host event that
    // follows, not with the store.
    await writeStore(page, { wordSuggestionUnpinned: true, wordSuggestionCustomPosition: { x: 1, y: 2 } })
    await emitBridgeEvent(page, 'api.onAutocompleteUnpinnedChanged', true)
    await expect(page.locator('.handle')).toBeVisible()
    const reset = await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAutocompleteUnpinnedChanged', false))
    // The host made this change itself and is not told of it again: there is no
    // autocompleteSetUnpinned and no autocompleteResetPosition, just the hide for the empty list.
    expect(reset).toEqual([['autocompleteHide']])
    expect(await readStore(page, 'wordSuggestionUnpinned')).toBeUndefined()
    expect(await readStore(page, 'wordSuggestionCustomPosition')).toBeUndefined()
  })

  test('a drag starts once per press from the handle or the empty area, and ends at the release or the host report', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { wordSuggestionUnpinned: true } })
    await expect(page.locator('.empty-drag')).toBeVisible()
    const area = (await page.locator('.empty-drag').boundingBox())!
    // The same press arrives twice, from the browser and forwarded by the host, and must start one
    // drag.
    const drag = await noticesAfter(page, async () => {
      await page.mouse.move(area.x + 20, area.y + 20)
      await page.mouse.down()
      await emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: area.x + 20, y: area.y + 20 })
    })
    expect(drag).toHaveLength(1)
    expect(drag[0]![0]).toBe('autocompleteDragStart')
    const point = drag[0]![1] as { x: number; y: number }
    // The browser's press carries a point, which must be in whole numbers when it reaches the
    // host.
    expect(Number.isInteger(point.x) && Number.isInteger(point.y)).toBe(true)
    await expect(page.locator('.empty-drag')).toHaveCSS('cursor', 'grabbing')
    await page.mouse.up()
    await expect(page.locator('.empty-drag')).toHaveCSS('cursor', 'grab')

    const handle = (await page.locator('.handle').boundingBox())!
    const forwarded = await noticesAfter(page, () =>
      emitBridgeEvent(page, 'api.onAutocompletePointerDown', { x: handle.x + 3, y: handle.y + 3 }),
    )
    // A forwarded press starts the drag without a point. No release will reach the page for it, so
    // the host's position report below has to end the drag and restore the cursor.
    expect(forwarded).toEqual([['autocompleteDragStart']])
    await emitBridgeEvent(page, 'api.onAutocompletePositionChanged', { x: 5, y: 6 })
    await expect(page.locator('.empty-drag')).toHaveCSS('cursor', 'grab')
  })

  test('a pinned list starts no drag', async ({ openPage }) => {
    const page = await openList(openPage)
    await typeWord(page, 'hus')
    // Draggable elements carry data-drag, so none of them being present means that a press on the
    // pinned card has nowhere to start a drag.
    expect(await page.locator('[data-drag]').count()).toBe(0)
  })
})

test.describe('sign-in and host events', () => {
  test('signed out the page shows nothing and looks nothing up; a sign-out hides the list', async ({ openPage }) => {
    const page = await openList(openPage, { signedIn: false })
    await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'hus')
    await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
    expect(await notices(page)).toEqual([])
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_IN)
    await typeWord(page, 'hus')
    // A null state counts as signed out, just like an object with signedIn false.
    expect(await noticesAfter(page, () => emitBridgeEvent(page, 'api.onAuthState', null))).toEqual([['autocompleteHide']])
    await expect(page.locator('.card')).toHaveCount(0)
  })

  test('an auth event that arrives before the reply decides the state', async ({ openPage }) => {
    // openList is of no use here because it answers the auth question at once; the reply has to
    // stay open until the event has come.
    const page = await openPage('autocomplete', { replies: { 'api.getAuthState': { deferred: true } } })
    await ready(page)
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_OUT)
    // The reply now says signed in, but it is older news than the event. If it were believed,
    // "hus" below would be looked up and bring a show.
    await page.evaluate((state) => {
      const bridge = (globalThis as unknown as { __fakeBridge: { settle(op: string, reply: unknown): void } }).__fakeBridge
      bridge.settle('api.getAuthState', { value: state })
    }, SIGNED_IN)
    await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'hus')
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_IN)
    // The one hide belongs to the signed-out event. The later sign-in brings nothing more: the
    // word typed while signed out was dropped, not kept for later.
    expect(await notices(page)).toEqual([['autocompleteHide']])
  })

  test('a clear empties the list and, signed in and unpinned, sizes the empty card', async ({ openPage }) => {
    const page = await openList(openPage, { stored: { wordSuggestionUnpinned: true } })
    await typeWord(page, 'hus')
    // The wait for the empty area stands inside the action, so that the card is redrawn before the
    // log is read. No hide comes in between, unlike after a word without suggestions.
    const cleared = await noticesAfter(page, async () => {
      await emitBridgeEvent(page, 'api.onAutocompleteClear')
      await expect(page.locator('.empty-drag')).toBeVisible()
    })
    expect(cleared).toEqual([['autocompleteSelection', false], ['autocompleteShow', await cardRequest(page)]])
  })
})

// ---- Speaking of words ---------------------------------------------------------------

const API_HOST = 'https://api.orvanta.com/'
/**
 * The speech request goes to another origin with an authorization header, so the browser first
 * asks for permission with an OPTIONS request. That header must be named, as a wildcard does not
 * cover it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'PUT, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
}

interface SpeechRequest {
  body: { speed: number; text: string; voice: string; source: string }
  authorization: string | undefined
}

/**
 * The service's speech endpoint for one page: each request answers a WAV clip of its own
 * size (request n: n × 80 bytes of sound), at once or when `hold` lets it go.
 */
async function speechService(page: Page) {
  const requests: SpeechRequest[] = []
  // Here n counts from 0: request 0 gets 40 / 8000 = 0.005 s of sound, request 1 gets 0.01 s. As
  // no two clips are equally long, the size of a played clip tells which request it answers.
  const clipOf = (n: number) => toneWav(((n + 1) * 40) / 8000)
  const held: (() => Promise<void>)[] = []
  let holding = false
  let failure: { status: number; body: unknown } | null = null
  await page.route(`${API_HOST}**`, async (route: Route, request: Request) => {
    // Preflights are answered apart and left out of `requests`, so the array counts the words
    // actually sent to the service.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS })
    requests.push({ body: request.postDataJSON() as SpeechRequest['body'], authorization: (await request.allHeaders()).authorization })
    // Nothing is awaited between the push and this line, so the index belongs to this request even
    // when several are under way.
    const clip = clipOf(requests.length - 1)
    // The failure is looked up when the answer is sent, not when the request arrives. Array.from
    // turns the clip into a plain array of numbers, which JSON can carry.
    const answer = () =>
      route.fulfill({
        status: failure?.status ?? 200,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: JSON.stringify(failure?.body ?? { audio: { data: Array.from(clip) } }),
      })
    if (holding) held.push(answer)
    else await answer()
  })
  return {
    requests,
    /** The size of the clip that request `n` (from 0) is answered with. */
    sizeOf: (n: number) => clipOf(n).length,
    holdFromNow() {
      holding = true
    },
    async releaseOldest() {
      // Letting one answer go also ends the holding: later requests are answered at once, while
      // those still held wait for another call. With nothing held the call does nothing.
      holding = false
      await held.shift()?.()
    },
    failWith(status: number, body: unknown) {
      failure = { status, body }
    },
  }
}

/** Records the size of every clip the page's player is given, before the page starts. */
async function recordPlayedClips(context: BrowserContext): Promise<void> {
  // An init script runs ahead of the page's own scripts and again after a reload, but not in a
  // document that is already loaded, so this has to be called before the page is opened.
  await context.addInitScript(() => {
    const g = globalThis as unknown as { __clips: number[]; URL: { createObjectURL(blob: { size: number }): string } }
    g.__clips = []
    const create = g.URL.createObjectURL.bind(g.URL)
    // The original function still makes the URL, so playback goes on as usual; it is bound to URL
    // because it is called here on its own.
    g.URL.createObjectURL = (blob) => {
      g.__clips.push(blob.size)
      return create(blob)
    }
  })
}

const playedClips = (page: Page) => page.evaluate(() => (globalThis as unknown as { __clips: number[] }).__clips)

async function setReplyInPage(page: Page, op: string, bytes: number[] | null) {
  await page.evaluate(
    ([o, b]) => {
      const bridge = (globalThis as unknown as { __fakeBridge: { setReply(op: string, reply: unknown): void } }).__fakeBridge
      // The bytes travel to the page as plain numbers and become a Uint8Array there, so that the
      // page receives binary data from its bridge.
      bridge.setReply(o, { value: b === null ? null : new Uint8Array(b) })
    },
    [op, bytes] as const,
  )
}

/**
 * Fake timers that stand still: after `install` the page's time still flows, so on a
 * loaded machine a hover could outlast its 200 ms before the test moves on.
 */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install()
  // pauseAt can move time forward but not back, so the target is taken from the page's own clock
  // plus 1 ms. From here on its timers advance through runFor alone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
}

/**
 * The clip recorder must come before the page is opened; the token and the service are ready
 * before this returns, so the first word can already be spoken. `stored` is spread last and can
 * switch readTypedWords off.
 */
async function speechList(openPage: OpenPage, context: BrowserContext, stored: Stored = {}) {
  await recordPlayedClips(context)
  const page = await openList(openPage, { stored: { readTypedWords: true, ...stored } })
  await setBridgeReply(page, 'api.authGetToken', { value: 'token-7' })
  const service = await speechService(page)
  return { page, service }
}

const speakTyped = (page: Page, word: string) => emitBridgeEvent(page, 'api.onAutocompleteSpeakTypedWord', word)

test.describe('speaking of words', () => {
  test('a typed word is spoken by the cloud voice of the language at the word speed, once its reply is played', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context)
    await speakTyped(page, 'ok,')
    await expect.poll(() => playedClips(page)).toEqual([service.sizeOf(0)])
    // The typed "ok," is sent as "Ok.": the comma goes, the first letter is raised and a full stop
    // is added. The token from the bridge becomes the bearer header.
    expect(service.requests).toEqual([
      { body: { speed: 0.9, text: 'Ok.', voice: 'da-DK-Wavenet-F', source: 'desktop-win' }, authorization: 'Bearer token-7' },
    ])

    await writeStore(page, { wordSuggestionLanguage: 'en-US' })
    await speakTyped(page, '“quoted”')
    await expect.poll(() => service.requests.length).toBe(2)
    expect(service.requests[1]!.body).toMatchObject({ text: 'Quoted”.', voice: 'en-GB-Wavenet-B' })
    expect(pageProblems(page)).toEqual([])
  })

  test('typed words are spoken only while reading them is on, signed in, and when they hold a letter or a digit', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context, { readTypedWords: false })
    await speakTyped(page, 'hus')
    // Written by the page itself, without a storage event, so the setting has to be read anew for
    // each typed word.
    await writeStore(page, { readTypedWords: true })
    await speakTyped(page, '--')
    await speakTyped(page, '...')
    await speakTyped(page, '  ')
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_OUT)
    await speakTyped(page, 'hus')
    await emitBridgeEvent(page, 'api.onAuthState', SIGNED_IN)
    await speakTyped(page, '«Hej»')
    // Five words came before this one, and each had a reason to stay silent: reading switched off,
    // no letter or digit in three of them, signed out for the last. The list of requests must hold
    // the final word alone.
    await expect.poll(() => service.requests.map((r) => r.body.text)).toEqual(['Hej.'])
  })

  test('only the row the pointer rests on for 200 ms is spoken; one left sooner is not', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context)
    await typeWord(page, 'hus')
    await stopClock(page)
    const rows = page.locator('.row')
    await rows.nth(0).hover()
    // After two stays of 150 ms the clock has moved 300 ms, but no single row has had its 200. A
    // further 60 brings the second row to 210, and it is spoken; the first was cancelled when the
    // pointer left it.
    await page.clock.runFor(150)
    await rows.nth(1).hover()
    await page.clock.runFor(150)
    expect(service.requests).toEqual([])
    await page.clock.runFor(60)
    const second = (await rows.nth(1).textContent())!.trim()
    await expect.poll(() => service.requests.map((r) => r.body.text)).toEqual([`${second[0]!.toUpperCase()}${second.slice(1)}.`])

    await rows.nth(2).hover()
    // Here the pointer leaves after 120 ms, and 400 more must not bring the speech back.
    await page.clock.runFor(120)
    await page.mouse.move(900, 600)
    await page.clock.runFor(400)
    expect(service.requests).toHaveLength(1)
  })

  test('a pending hover speech is dropped at a sign-out and at an acceptance', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context)
    // Speaking through the cloud asks for a token before it sends the word, so counting these
    // calls would reveal a speech that started and was then stopped.
    const tokenRequests = () => bridgeCalls(page).then((calls) => calls.filter((c) => c.op === 'api.authGetToken').length)
    for (const end of [
      () => emitBridgeEvent(page, 'api.onAuthState', SIGNED_OUT),
      () => emitBridgeEvent(page, 'api.onAutocompleteNav', 'accept'),
    ]) {
      await emitBridgeEvent(page, 'api.onAuthState', SIGNED_IN)
      await typeWord(page, 'hus')
      await stopClock(page)
      await page.locator('.row').first().hover()
      await page.clock.runFor(120)
      await end()
      await expect(page.locator('.row')).toHaveCount(0)
      // With the 120 ms already spent, this runs far past the 200 ms delay, so a timer left alive
      // would have fired.
      await page.clock.runFor(500)
      // The pointer leaves the place of the list, so that the next round's hover enters its row
      // afresh.
      await page.mouse.move(900, 600)
    }
    expect(await tokenRequests()).toBe(0)
    expect(service.requests).toEqual([])
    // The acceptance took the hovered row.
    expect((await bridgeCalls(page)).filter((c) => c.op === 'api.autocompleteAccept')).toHaveLength(1)
  })

  test('with reading of suggestions off a hover still selects, and nothing is spoken', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context, { readWordSuggestion: false })
    await typeWord(page, 'hus')
    await stopClock(page)
    expect(await noticesAfter(page, () => page.locator('.row').nth(1).hover())).toEqual([['autocompleteSelection', true]])
    await page.clock.runFor(1000)
    expect(service.requests).toEqual([])
    expect(await bridgeCalls(page).then((calls) => calls.filter((c) => c.op === 'api.authGetToken'))).toEqual([])
  })

  test('a word typed while a hovered word waits for its token is the only one heard', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context)
    await setBridgeReply(page, 'api.authGetToken', { deferred: true })
    await typeWord(page, 'hus')
    await stopClock(page)
    await page.locator('.row').first().hover()
    // The delay has passed at 210 ms, so the hovered word is no longer a pending timer but a
    // started speech waiting for its token. Cancelling timers would not stop it; it has to notice
    // that a newer word has come.
    await page.clock.runFor(210)
    const tokenRequests = () => bridgeCalls(page).then((calls) => calls.filter((c) => c.op === 'api.authGetToken').length)
    await expect.poll(tokenRequests).toBe(1)
    await speakTyped(page, 'skole')
    await expect.poll(tokenRequests).toBe(2)
    await settleBridgeRequest(page, 'api.authGetToken', { value: 'token-8' })
    await expect.poll(() => playedClips(page)).toEqual([service.sizeOf(0)])
    // The overtaken word is dropped before its request is sent, not just before it is played.
    expect(service.requests.map((r) => r.body.text)).toEqual(['Skole.'])
  })

  test('only the newest request plays, whatever order the replies come in', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context)
    service.holdFromNow()
    await speakTyped(page, 'første')
    // Waiting for the first request fixes the numbering: "første" is request 0 and "anden" request
    // 1. The first reply arrives when "anden" is already the newest and must be thrown away, so
    // the one clip heard has the size of request 1.
    await expect.poll(() => service.requests.length).toBe(1)
    await speakTyped(page, 'anden')
    await expect.poll(() => service.requests.length).toBe(2)
    await service.releaseOldest()
    await service.releaseOldest()
    await expect.poll(() => playedClips(page)).toEqual([service.sizeOf(1)])
    await speakTyped(page, 'tredje')
    await expect.poll(() => playedClips(page)).toEqual([service.sizeOf(1), service.sizeOf(2)])
  })

  test('a request superseded while the offline engine fails never falls back to the cloud', async ({ openPage, context }) => {
    const { page, service } = await speechList(openPage, context, { useOffline: true })
    await setBridgeReply(page, 'api.piperSupport', { deferred: true })
    await speakTyped(page, 'første')
    await speakTyped(page, 'anden')
    await expect.poll(() => bridgeCalls(page).then((calls) => calls.filter((c) => c.op === 'api.piperSupport').length)).toBe(2)
    // Both offline attempts fail; only the newer request may try the cloud.
    await settleBridgeRequest(page, 'api.piperSupport', { error: 'engine gone' })
    await expect.poll(() => playedClips(page)).toEqual([service.sizeOf(0)])
    expect(service.requests.map((r) => r.body.text)).toEqual(['Anden.'])
    // A single token call shows that the older word gave up directly after its offline attempt and
    // did not start on the cloud path.
    expect((await bridgeCalls(page)).filter((c) => c.op === 'api.authGetToken')).toHaveLength(1)
  })

  test('offline voices on: a voice the engine has plays offline; a missing voice or a failed synthesis goes to the cloud', async ({ openPage, context }) => {
    const warnings: string[] = []
    const { page, service } = await speechList(openPage, context, { useOffline: true })
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    // At 0.002 s this clip is shorter than any the service sends, so its size shows that the
    // offline engine was the source.
    const offlineClip = Array.from(toneWav(0.002))
    await setBridgeReply(page, 'api.piperSupport', { value: { supported: true } })
    await setReplyInPage(page, 'api.piperSynthesize', offlineClip)
    await speakTyped(page, 'hus')
    await expect.poll(() => playedClips(page)).toEqual([offlineClip.length])
    const offlineCalls = (await bridgeCalls(page)).filter((c) => c.op.startsWith('api.piper'))
    // The engine is asked about the voice first, then given the same prepared text and speed that
    // the cloud would get.
    expect(offlineCalls).toEqual([
      { op: 'api.piperSupport', args: ['da-DK-voice-ka'] },
      { op: 'api.piperSynthesize', args: ['Hus.', 0.9, 'da-DK-voice-ka'] },
    ])
    expect(service.requests).toEqual([])

    await writeStore(page, { wordSuggestionLanguage: 'nb-NO' })
    // A voice the engine does not have is an ordinary answer, so the cloud takes over without a
    // warning. The two sides name the language differently: the stored "nb-NO" asks the engine for
    // a "no-NO" voice.
    await setBridgeReply(page, 'api.piperSupport', { value: { supported: false, reason: 'voice-unavailable' } })
    await speakTyped(page, 'hytte')
    await expect.poll(() => service.requests.map((r) => [r.body.text, r.body.voice])).toEqual([['Hytte.', 'nb-NO-Wavenet-F']])
    expect((await bridgeCalls(page)).filter((c) => c.op === 'api.piperSupport').at(-1)!.args).toEqual(['no-NO-voice-bj'])
    expect(warnings).toEqual([])

    // Now the engine promises the voice and then fails. That is worth a warning, but the word the
    // user typed must not appear in the log.
    await setBridgeReply(page, 'api.piperSupport', { value: { supported: true } })
    await setBridgeReply(page, 'api.piperSynthesize', { error: 'engine gone' })
    await speakTyped(page, 'fjord')
    await expect.poll(() => service.requests.length).toBe(2)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('speakWord: offline synthesis failed, falling back to cloud')
    expect(warnings[0]).not.toContain('fjord')
  })

  test('a failed cloud request plays nothing and logs the failure without the word; "ReauthRequired" signs out first', async ({ openPage, context }) => {
    const errors: string[] = []
    const { page, service } = await speechList(openPage, context)
    page.on('console', (message) => {
      // The browser logs its own console error for a failed load, so the messages are filtered by
      // name to keep the count exact.
      if (message.type() === 'error' && message.text().includes('speakWord')) errors.push(message.text())
    })
    service.failWith(500, 'nope')
    await speakTyped(page, 'hemmelig')
    await expect.poll(() => errors.length).toBe(1)
    expect(errors[0]).toContain('speakWord failed')
    expect(errors[0]).not.toContain('hemmelig')

    service.failWith(401, { ErrorCode: 'ReauthRequired' })
    await speakTyped(page, 'hus')
    await expect.poll(() => errors.length).toBe(2)
    expect((await bridgeCalls(page)).filter((c) => c.op === 'api.authLogout')).toEqual([{ op: 'api.authLogout', args: [{ reauthRequired: true }] }])

    // A successful status without sound data must count as a failure too.
    service.failWith(200, { audio: {} })
    await speakTyped(page, 'hus')
    await expect.poll(() => errors.length).toBe(3)

    await setBridgeReply(page, 'api.authGetToken', { value: null })
    await speakTyped(page, 'hus')
    await expect.poll(() => errors.length).toBe(4)
    expect(errors[3]).toContain('AuthNull')
    // Four errors but three requests: without a token the speech fails before anything is sent to
    // the service.
    expect(service.requests).toHaveLength(3)
    expect(await playedClips(page)).toEqual([])
  })
})

// ---- The page's share of the keystroke path ------------------------------------------

test('performance: from a typed word to the show request, 200 updates on the Danish list', async ({ openPage }) => {
  const page = await openList(openPage)
  // The first lookup loads the word list, so the load is not counted in the measured updates.
  await typeWord(page, 'hus')
  // Prefixes of the list's own words, one to four letters long.
  const words = readFileSync(new URL('../renderer/utils/wordlists/da.txt', import.meta.url), 'utf8')
    .split('\n')
    .filter((word) => word.length >= 4)
    .slice(0, 200)
    .map((word, i) => word.slice(0, 1 + (i % 4)))
  // The whole loop runs inside the page, so that the trips between the test process and the
  // browser do not count as the page's time.
  const times = await page.evaluate(async (typed) => {
    const bridge = (globalThis as unknown as PageGlobal).__fakeBridge
    const g = globalThis as unknown as { performance: { now(): number }; setTimeout(f: () => void, ms: number): void }
    const spent: number[] = []
    for (const word of typed) {
      const from = bridge.calls.length
      const start = g.performance.now()
      bridge.emit('api.onAutocompleteUpdate', word)
      for (;;) {
        const answer = bridge.calls.slice(from).find((c) => c.op === 'api.autocompleteShow' || c.op === 'api.autocompleteHide')
        if (answer) {
          // The time is taken from the moment the bridge recorded the answer, not from the moment
          // this loop found it, so the waiting between two looks does not inflate the result.
          spent.push(answer.at! - start)
          break
        }
        // A timer of 0 ms ends the current task and gives the page a chance to finish its lookup
        // and drawing; a loop without it would block the very answer it waits for.
        await new Promise<void>((resolve) => g.setTimeout(resolve, 0))
      }
    }
    return spent
  }, words)
  // The comparison function is needed because sort() otherwise compares numbers as text and would
  // put 10 before 9. With 200 times the median is the entry at index 100 and p95 the one at index
  // 190.
  const sorted = [...times].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!
  console.log(`autocomplete update to show: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${times.length} updates`)
  // The times are printed for reading; what is asserted is that each of the 200 updates got an
  // answer.
  expect(times).toHaveLength(200)
})
