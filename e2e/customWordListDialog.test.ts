// The custom word list dialog in Chromium, opened from the word-suggestion settings page as
// the user opens it: the form, the language menu, the existing words, saving and its summary.

import type { BrowserContext, Locator, Page } from '@playwright/test'
import type { PageName } from '../main/shell/pages'
import { expect, test, type OpenPageOptions, type PageServer } from './fixtures'

/**
 * Callbacks handed to `evaluate` run in the page, where `globalThis` is the window. The test's own
 * types do not describe that window, so the callbacks cast to this small shape.
 */
interface StoreGlobal {
  localStorage: { setItem(k: string, v: string): void; getItem(k: string): string | null }
}

/**
 * Both helpers take the fixtures as one object, so a test can pass on what it received without
 * caring for the order.
 */
type OpenPage = (name: PageName, options?: OpenPageOptions) => Promise<Page>
type Fixtures = { openPage: OpenPage; context: BrowserContext; pageServer: PageServer }

/** The settings page over a store holding `lists`, in `locale`. */
async function openSettings({ openPage, context, pageServer }: Fixtures, lists: unknown[] = [], locale: 'da' | 'en' = 'da'): Promise<Page> {
  // Local storage belongs to an origin, so the lists are written from a tab on the page server's
  // origin. They must be there before the settings page opens and reads them.
  const seed = await context.newPage()
  const address = `${pageServer.origin}/__store-tab__.html`
  // The route has to stand before `goto`. It answers with a bare document, so no script of the
  // program runs in this tab and touches the store while it is being seeded.
  await seed.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }))
  await seed.goto(address)
  // The lists travel as an argument because the callback is serialised and cannot see variables of
  // the test. With the default `[]` the key holds the text "[]", which is why tests that save
  // nothing expect `[]` and not `null`.
  await seed.evaluate((value) => (globalThis as unknown as StoreGlobal).localStorage.setItem('customWordLists', JSON.stringify(value)), lists)
  await seed.close()
  const page = await openPage('word-suggestion-settings', { replies: { 'api.getUiLocaleSync': { value: locale } } })
  // Waiting for the heading means the page has rendered before a test starts clicking.
  await expect(page.locator('h1')).toBeVisible()
  return page
}

/**
 * Reads the store afresh at each call. A missing key gives `null` through the `'null'` fallback
 * instead of a parse error, so it stays distinct from an empty array of lists.
 */
async function storedLists(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate(() => (globalThis as unknown as StoreGlobal).localStorage.getItem('customWordLists'))) ?? 'null')
}

/**
 * A locator is looked up again at each use, so one `dialog` constant keeps working after the
 * dialog has been closed and opened again.
 */
const dialogOf = (page: Page) => page.getByRole('dialog')
const saveButton = (dialog: Locator) => dialog.locator('button.save')
/**
 * The pattern holds the Danish and the English label, so tests can share this helper whatever
 * locale they passed to `openSettings`.
 */
const openNew = (page: Page) => page.getByRole('button', { name: /Opret ny fagordliste|Create new word list/ }).click()

/**
 * Builds both the seeds and the expected results. `extra` is spread last, so it overrides the
 * defaults: `{ active: false, language: 'en-US' }` replaces both `active` and the Danish language.
 */
const list = (name: string, words: string[], extra: Record<string, unknown> = {}) => ({ active: true, language: 'da-DK', name, words, ...extra })

test('a new list starts in Danish with an empty name; a blank name keeps it from being saved, by button or Return', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures)
  await openNew(page)
  const dialog = dialogOf(page)
  await expect(dialog.getByLabel('Navn')).toHaveValue('')
  await expect(dialog.locator('.language-button')).toHaveText(/Dansk/)
  await expect(dialog.locator('.language-button [data-flag]')).toHaveAttribute('data-flag', 'dk')
  await expect(saveButton(dialog)).toBeDisabled()
  // Three spaces are not an empty string, so this shows that the name is judged after trimming.
  await dialog.getByLabel('Navn').fill('   ')
  await expect(saveButton(dialog)).toBeDisabled()
  // Return in the field is a way to save that does not go through the disabled button, so it needs
  // a check of its own. The missing status element shows that no summary came up.
  await dialog.getByLabel('Navn').press('Enter')
  await expect(dialog.getByRole('status')).toHaveCount(0)
  await expect(dialog.getByText('0 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()
  // Three words are typed but two are counted, since "gluon" and "Gluon" differ in case alone.
  await dialog.getByLabel('Ord', { exact: true }).fill('kvark gluon Gluon')
  await expect(dialog.getByText('2 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()

  await dialog.getByLabel('Navn').fill(' Fysik ')
  await dialog.getByLabel('Navn').press('Enter')
  await expect(dialog.getByRole('status')).toBeVisible()
  // The spaces around the name are gone, and of the two spellings the one typed first is stored.
  expect(await storedLists(page)).toEqual([list('Fysik', ['kvark', 'gluon'])])
})

test('the summary counts the frequency words left out once each, with the "one" and "other" texts', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures, [], 'en')
  // In the first row "house" is typed three times in two spellings, yet it counts as one removed
  // word, and "eigenvalue" is the one left. The other rows give 0 and 2, which both need the
  // plural text.
  for (const [words, removed, retained] of [
    ['house House house eigenvalue', '1 word was removed as a standard word.', '1 word is in the word list.'],
    ['eigenvalue tensor', '0 words were removed as standard words.', '2 words are in the word list.'],
    ['the and', '2 words were removed as standard words.', '0 words are in the word list.'],
  ] as const) {
    await openNew(page)
    const dialog = dialogOf(page)
    await dialog.getByLabel('Name').fill('Maths')
    // A new list starts in Danish, and the words are checked against the frequency list of the
    // chosen language. Without this step "house" and "the" would not be compared with English.
    await dialog.locator('.language-button').click()
    await dialog.getByRole('option', { name: 'English' }).click()
    await dialog.getByLabel('Words').fill(words)
    await saveButton(dialog).click()
    await expect(dialog.getByRole('heading')).toHaveText('Word list saved')
    await expect(dialog.getByRole('status').locator('p')).toHaveText([removed, retained])
    // The summary has a Close button besides the cross at the top, so the name matches twice.
    // `first()` takes the cross.
    await dialog.getByRole('button', { name: 'Close' }).first().click()
  }
  // Each round added a list at the end of the store. The third one is saved although all its words
  // were removed, so an empty list is a valid result.
  expect(((await storedLists(page)) as { words: string[] }[]).map((entry) => entry.words)).toEqual([['eigenvalue'], ['eigenvalue', 'tensor'], []])
})

test('editing: long stored words are hidden and gone at save, existing words are kept once, a deleted one typed again goes last', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  // A stored word of 41 characters, which the dialog neither counts nor shows. That is why four
  // stored words give "3 unikke ord" further down.
  const long = 'x'.repeat(41)
  const stored = [list('Particles', ['Gluon', long, 'boson', 'Lepton'], { active: false, language: 'en-US' })]
  const page = await openSettings(fixtures, stored)
  await page.getByRole('button', { name: 'Rediger fagordliste' }).click()
  const dialog = dialogOf(page)
  await expect(dialog.getByRole('heading')).toHaveText('Rediger fagordliste')
  await expect(dialog.getByLabel('Navn')).toHaveValue('Particles')
  await expect(dialog.locator('.language-button')).toHaveText(/Engelsk/)
  await expect(dialog.getByText('3 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()
  const section = dialog.getByRole('button', { name: /Ord i fagordlisten/ })
  await expect(section).toHaveAttribute('aria-expanded', 'false')
  await expect(section).toHaveText(/3$/)
  await section.click()
  await expect(dialog.locator('.existing-word')).toHaveText(['Gluon', 'boson', 'Lepton'])
  await dialog.getByRole('button', { name: 'Slet Gluon' }).click()
  await expect(section).toHaveText(/2$/)
  // After the deletion "boson" and "Lepton" are left. "BOSON" matches an existing word, while
  // "GLUON" and "muonium" are new, so the count is 2 + 2 = 4.
  await dialog.getByLabel('Tilføj ord').fill('GLUON BOSON muonium')
  await expect(dialog.getByText('4 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()

  // Cancelling keeps the stored list as it was.
  await dialog.getByRole('button', { name: 'Annuller' }).click()
  await expect(dialog).toHaveCount(0)
  // The seed said `en-US`, but the store holds `en-GB` by now although nothing was saved in the
  // dialog. The long word is still there, since it goes at a save and not at opening.
  expect(await storedLists(page)).toEqual([{ ...stored[0], language: 'en-GB' }])

  await page.getByRole('button', { name: 'Rediger fagordliste' }).click()
  // The cancelled edit has left nothing behind: the field is empty, and "Gluon" is in the list
  // again to be deleted a second time.
  await expect(dialog.getByLabel('Tilføj ord')).toHaveValue('')
  await dialog.getByRole('button', { name: /Ord i fagordlisten/ }).click()
  await dialog.getByRole('button', { name: 'Slet Gluon' }).click()
  await dialog.getByLabel('Tilføj ord').fill('GLUON BOSON muonium')
  await saveButton(dialog).click()
  await expect(dialog.getByRole('status').locator('p')).toHaveText(['0 ord blev fjernet som standardord.', '4 ord er i fagordlisten.'])
  // Kept words come first, in their stored order and spelling, so "boson" wins over the typed
  // "BOSON". New words follow in the order typed, which puts "GLUON" behind "Lepton". The list
  // also stays inactive, as an edit does not touch `active`.
  expect(await storedLists(page)).toEqual([list('Particles', ['boson', 'Lepton', 'GLUON', 'muonium'], { active: false, language: 'en-GB' })])
})

test('a list in a language none of the eight shows Danish with no option checked, and keeps its language', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures, [list('Gammel', ['ord'], { language: 'xx-XX' })])
  await page.getByRole('button', { name: 'Rediger fagordliste' }).click()
  const dialog = dialogOf(page)
  await expect(dialog.locator('.language-button')).toHaveText(/Dansk/)
  await dialog.locator('.language-button').click()
  await expect(dialog.getByRole('option')).toHaveText(['Dansk', 'Engelsk', 'Tysk', 'Norsk', 'Svensk', 'Fransk', 'Spansk', 'Italiensk'])
  // The button has to show something and falls back to Danish, but no option is marked. That tells
  // the fallback apart from a list that really is in Danish.
  await expect(dialog.locator('[role=option][aria-selected=true]')).toHaveCount(0)
  await expect(dialog.getByRole('option').locator('[data-flag]')).toHaveCount(8)
  // A click outside the menu closes it without a pick. Choosing an option here would replace the
  // very language the test wants to see kept.
  await dialog.getByLabel('Navn').click()
  await saveButton(dialog).click()
  await expect(dialog.getByRole('status')).toBeVisible()
  expect(((await storedLists(page)) as { language: string }[])[0]!.language).toBe('xx-XX')
})

test('the language menu closes on a pick, on a click outside it and when the window loses the focus', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures)
  await openNew(page)
  const dialog = dialogOf(page)
  // The menu leaves the document when it closes, so the tests count 0 elements instead of asking
  // whether it is hidden.
  const menu = dialog.getByRole('listbox')
  const button = dialog.locator('.language-button')

  await button.click()
  await expect(menu).toBeVisible()
  await expect(button).toHaveAttribute('aria-expanded', 'true')
  await dialog.getByRole('option', { name: 'Svensk' }).click()
  await expect(menu).toHaveCount(0)
  await expect(button).toHaveText(/Svensk/)
  // The menu is opened again to see that the pick is marked in it. It then stays open for the
  // click on the heading, which tests the click outside.
  await button.click()
  await expect(dialog.locator('[role=option][aria-selected=true]')).toHaveText('Svensk')

  await dialog.getByRole('heading').click()
  await expect(menu).toHaveCount(0)

  await button.click()
  await expect(menu).toBeVisible()
  // The window's `blur` event is sent by hand, so the test does not depend on another window
  // taking the focus. The event must be built with the page's own `Event` constructor. The dialog
  // itself has to survive it.
  await page.evaluate(() => (globalThis as unknown as { dispatchEvent(event: unknown): void; Event: new (type: string) => unknown }).dispatchEvent(new (globalThis as unknown as { Event: new (type: string) => unknown }).Event('blur')))
  await expect(menu).toHaveCount(0)
  await expect(dialog).toBeVisible()
})

test('the dialog closes by its cross, by Cancel and by a click on the dimmed layer, and a new one starts afresh', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures)
  const dialog = dialogOf(page)
  // Each way of closing is a function, because the click must happen inside the loop once a dialog
  // is open. The point (5, 5) lies in the window's top left corner, on the dimmed layer beside the
  // dialog.
  for (const close of [
    () => dialog.getByRole('button', { name: 'Luk' }).click(),
    () => dialog.getByRole('button', { name: 'Annuller' }).click(),
    () => page.mouse.click(5, 5),
  ]) {
    await openNew(page)
    // From the second round on, this shows that the "Halvfærdig" typed before the last close has
    // not been carried over.
    await expect(dialog.getByLabel('Navn')).toHaveValue('')
    await dialog.getByLabel('Navn').fill('Halvfærdig')
    await dialog.getByLabel('Ord', { exact: true }).click()
    await close()
    await expect(dialog).toHaveCount(0)
  }
  expect(await storedLists(page)).toEqual([])
})

/** What the tests read of the focused element, which the host's type settings do not describe. */
interface FocusScope {
  /**
   * `labels` is optional because form controls have it and other elements do not. `blur` is here
   * for the test that takes the focus off the dialog.
   */
  document: {
    activeElement: {
      closest(selector: string): unknown
      getAttribute(name: string): string | null
      labels?: ArrayLike<{ textContent: string | null }>
      textContent: string | null
      blur(): void
    } | null
  }
}

/** The focused control by its label, or else its text, and whether it is in the dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    // With nothing focused the active element is the body. It lies outside the dialog, so
    // `inDialog` is then false.
    const element = (globalThis as unknown as FocusScope).document.activeElement!
    // The order matters: an `aria-label` names a control whatever text it holds, a field has its
    // text in its label element, and a plain button is named by its own text.
    const name = element.getAttribute('aria-label') ?? element.labels?.[0]?.textContent ?? element.textContent ?? ''
    return { name: name.trim(), inDialog: element.closest('[role="dialog"]') !== null }
  })
}

test('the dialog takes the focus and keeps it: Tab and Shift+Tab go round its controls, also from the page behind; Escape closes it and gives the focus back', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, [], 'en')
  const create = page.getByRole('button', { name: 'Create new word list' })
  await create.click()
  const dialog = dialogOf(page)
  await expect(dialog.getByLabel('Name')).toBeFocused()
  // A name is needed to enable Save. A disabled button cannot take the focus, so Tab would skip it
  // and the round below would come out one control short.
  await dialog.getByLabel('Name').fill('Physics')

  // From the name on round its controls: past Save to the cross at the top, and on.
  const round: { name: string; inDialog: boolean }[] = []
  // The ring has six controls. Starting on the name, the sixth press comes back to it, and the
  // seventh lands on Language again, which shows that the ring goes on.
  for (let press = 0; press < 7; press++) {
    await page.keyboard.press('Tab')
    round.push(await focused(page))
  }
  expect(round).toEqual(
    ['Language', 'Words', 'Cancel', 'Create word list', 'Close', 'Name', 'Language'].map((name) => ({ name, inDialog: true })),
  )

  // Shift+Tab from the first control goes round to the last.
  await dialog.getByRole('button', { name: 'Close' }).focus()
  // The cross comes first in the dialog, so stepping back from it would leave the dialog if the
  // focus were not sent round to Save.
  await page.keyboard.press('Shift+Tab')
  await expect(saveButton(dialog)).toBeFocused()

  // Focus left on the page (here: taken off the dialog's control) comes back in by Tab.
  await page.evaluate(() => (globalThis as unknown as FocusScope).document.activeElement!.blur())
  await page.keyboard.press('Tab')
  expect((await focused(page)).inDialog).toBe(true)
  await page.keyboard.press('Shift+Tab')
  expect((await focused(page)).inDialog).toBe(true)

  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  // The focus returns to the button that opened the dialog, so a keyboard user goes on from the
  // same place.
  await expect(create).toBeFocused()
  expect(await storedLists(page)).toEqual([])
})

test('Escape closes the open language menu first, then the dialog; after a save the summary holds the focus; the edit button gets it back', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, [list('Particles', ['boson'])], 'en')
  const edit = page.getByRole('button', { name: 'Edit word list' })
  await edit.click()
  const dialog = dialogOf(page)
  const languageButton = dialog.locator('.language-button')
  await languageButton.focus()
  await page.keyboard.press('Enter')
  // The option is focused but not picked. After Escape the button must still say Danish, so moving
  // the focus through the options does not change the language.
  await dialog.getByRole('option', { name: 'Swedish' }).focus()
  await page.keyboard.press('Escape')
  await expect(dialog.getByRole('listbox')).toHaveCount(0)
  await expect(dialog).toBeVisible()
  await expect(languageButton).toBeFocused()
  await expect(languageButton).toHaveText(/Danish/)
  // The second Escape finds no open menu and therefore reaches the dialog.
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(edit).toBeFocused()

  await edit.click()
  await saveButton(dialog).click()
  // Looked up inside the status element, since the cross has the same name and would otherwise
  // match as well.
  const close = dialog.getByRole('status').getByRole('button', { name: 'Close' })
  await expect(close).toBeFocused()
  // The summary leaves two controls in the ring, its own Close and the cross, so one Tab goes
  // round to the top and Shift+Tab comes back.
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: 'Close' }).first()).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(close).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  await expect(edit).toBeFocused()
})

test('a frequency list that cannot be loaded at save stores nothing and lets the user save again', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures)
  // Matches the built script whose name starts with `de-`, which is requested when a save in
  // German needs the frequency list. The part after the dash changes between builds, so it is left
  // open.
  const german = /\/assets\/de-[\w-]+\.js$/
  await page.route(german, (route) => route.abort())
  await openNew(page)
  const dialog = dialogOf(page)
  await dialog.getByLabel('Navn').fill('Deutsch')
  await dialog.locator('.language-button').click()
  await dialog.getByRole('option', { name: 'Tysk' }).click()
  await dialog.getByLabel('Ord', { exact: true }).fill('Haus Vektorraum')
  await saveButton(dialog).click()
  // The label is back to its idle text and the button is enabled, so the failed save has ended
  // fully and is not stuck in its waiting state.
  await expect(saveButton(dialog)).toHaveText('Opret fagordliste')
  await expect(saveButton(dialog)).toBeEnabled()
  await expect(dialog.getByRole('status')).toHaveCount(0)
  expect(await storedLists(page)).toEqual([])

  // With the route gone the same dialog is saved again. This passes only if the failed load is
  // tried anew and not remembered as failed. "Haus" is then found in the list and "Vektorraum" is
  // kept.
  await page.unroute(german)
  await saveButton(dialog).click()
  await expect(dialog.getByRole('status').locator('p')).toHaveText(['1 ord blev fjernet som standardord.', '1 ord er i fagordlisten.'])
  expect(await storedLists(page)).toEqual([list('Deutsch', ['Vektorraum'], { language: 'de-DE' })])
})

test('while a save waits for the frequency list the button says so, a second save is ignored, and a close drops the save', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const page = await openSettings(fixtures)
  const german = /\/assets\/de-[\w-]+\.js$/
  // Each held request is kept as a function that lets it go on, so the test decides how long the
  // save has to wait.
  const held: (() => Promise<void>)[] = []
  await page.route(german, (route) => void held.push(() => route.continue()))
  await openNew(page)
  const dialog = dialogOf(page)
  await dialog.getByLabel('Navn').fill('Deutsch')
  await dialog.locator('.language-button').click()
  await dialog.getByRole('option', { name: 'Tysk' }).click()
  await saveButton(dialog).click()
  await expect(saveButton(dialog)).toHaveText('Gemmer...')
  await expect(saveButton(dialog)).toBeDisabled()
  // The disabled button stops a second click but not Return in the name field, so that way in is
  // tried while the first save is pending.
  await dialog.getByLabel('Navn').press('Enter')
  await dialog.getByRole('button', { name: 'Annuller' }).click()
  // The request may reach the route handler later than the click returns. Without this wait the
  // array could still be empty, and nothing would be released. `splice(0)` takes out all entries,
  // so none is continued twice.
  await expect.poll(() => held.length).toBeGreaterThan(0)
  for (const go of held.splice(0)) await go()
  await page.unroute(german)
  // The load is done when a new save in German finishes.
  await openNew(page)
  await dialog.getByLabel('Navn').fill('Zweite')
  await dialog.locator('.language-button').click()
  await dialog.getByRole('option', { name: 'Tysk' }).click()
  await saveButton(dialog).click()
  await expect(dialog.getByRole('status')).toBeVisible()
  // "Deutsch" is missing although its frequency list was loaded in the end, so closing the dialog
  // cancelled that save for good.
  expect(await storedLists(page)).toEqual([list('Zweite', [], { language: 'de-DE' })])
})

// ---- Sizes and bounds ------------------------------------------------------------------

/** The part of `locator` that lies inside the window and is not covered by anything else. */
async function isShownWhole(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox()
  // An element that is not rendered has no box and counts as not shown.
  if (!box) return false
  const { width, height } = page.viewportSize()!
  if (box.x < 0 || box.y < 0 || box.x + box.width > width || box.y + box.height > height) return false
  // Three points are tried: 2 pixels inside two opposite corners, and the middle. The small inset
  // keeps rounding at the edges from hitting a neighbour.
  return locator.evaluate((element, points) => {
    const doc = (element as unknown as { ownerDocument: { elementFromPoint(x: number, y: number): unknown } }).ownerDocument
    const contains = (element as unknown as { contains(other: unknown): boolean }).contains.bind(element)
    // `elementFromPoint` gives the topmost element at a point. It may be a child, such as the flag
    // in an option, so the test is whether the element contains it. A layer on top gives an
    // element outside, and the answer is false.
    return points.every(([x, y]) => contains(doc.elementFromPoint(x!, y!)))
  }, [
    [box.x + 2, box.y + 2],
    [box.x + box.width - 2, box.y + box.height - 2],
    [box.x + box.width / 2, box.y + box.height / 2],
  ])
}

// The window's smallest size, its size at creation, and each side at its least and most.
const SIZES = [
  [380, 300],
  [600, 580],
  [380, 580],
  [600, 300],
  [1280, 900],
] as const

test('at every window size the whole language menu and both buttons are in view, for a new list and an edit', async ({ openPage, context, pageServer }) => {
  const fixtures = { openPage, context, pageServer }
  const stored = [list('Partikler', Array.from({ length: 40 }, (_, n) => `partikel${n}`))]
  for (const locale of ['da', 'en'] as const) {
    const page = await openSettings(fixtures, stored, locale)
    const dialog = dialogOf(page)
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height })
      for (const open of ['new', 'edit'] as const) {
        // Names the combination in the failure message; with 2 locales, 5 sizes and 2 ways of
        // opening there are 20 rounds in one test.
        const at = `${locale} ${width}x${height} ${open}`
        if (open === 'new') await openNew(page)
        else {
          await page.locator('[data-custom-list] .icon-button').first().click()
          // The section of existing words is unfolded so that the dialog has the most content to
          // fit in. The long text typed next does the same for the field.
          await dialog.locator('.existing-header').click()
        }
        await dialog.getByRole('textbox').last().fill('ord '.repeat(400))
        for (const button of [dialog.locator('.actions button').first(), saveButton(dialog)]) {
          expect(await isShownWhole(page, button), at).toBe(true)
        }
        await dialog.locator('.language-button').click()
        const options = dialog.getByRole('option')
        await expect(options).toHaveCount(8)
        for (let n = 0; n < 8; n++) expect(await isShownWhole(page, options.nth(n)), `${at} option ${n}`).toBe(true)
        await options.last().click()
        await expect(dialog.locator('.language-button')).toHaveText(/Italiensk|Italian/)
        // Cancel leaves the stored list alone, so the next round finds the same 40 words.
        await dialog.locator('.actions button').first().click()
        await expect(dialog).toHaveCount(0)
      }
    }
    await page.close()
  }
})

test('the language menu stays whole when the dialog has scrolled, and follows its button', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  await page.setViewportSize({ width: 380, height: 300 })
  await openNew(page)
  const dialog = dialogOf(page)
  await dialog.getByLabel('Ord', { exact: true }).fill('ord')
  // Scrolls the dialog's body before the menu opens. A menu placed without regard to the scroll
  // would sit 40 pixels away from its button.
  await dialog.locator('.dialog-body').evaluate((body) => ((body as unknown as { scrollTop: number }).scrollTop = 40))
  await dialog.locator('.language-button').click()
  for (const option of await dialog.getByRole('option').all()) expect(await isShownWhole(page, option)).toBe(true)
  await dialog.getByRole('option', { name: 'Tysk' }).click()
  await expect(dialog.locator('.language-button')).toHaveText(/Tysk/)
})

/**
 * Makes distinct words by writing a number in base 36 between a fixed start and end: 35 gives
 * "zqvzx" and 36 gives "zqv10x". `from` moves the range of numbers.
 */
const manyWords = (count: number, from = 0) => Array.from({ length: count }, (_, n) => `zqv${(from + n).toString(36)}x`)

test('a list of 150,000 words opens with only the rows in view drawn; scrolling shows the last, and a far word can be deleted', async ({ openPage, context, pageServer }) => {
  const words = manyWords(150_000)
  const page = await openSettings({ openPage, context, pageServer }, [list('Stor', words)])
  await page.getByRole('button', { name: 'Rediger fagordliste' }).click()
  const dialog = dialogOf(page)
  const section = dialog.getByRole('button', { name: /Ord i fagordlisten/ })
  await expect(section).toHaveText(/150000$/)
  await section.click()
  await expect(dialog.locator('.existing-word').first()).toHaveText(words[0]!)
  // Far fewer rows than words exist in the document, so the list draws a window of rows. The same
  // bound is checked again after scrolling, when rows from the start must have been dropped.
  expect(await dialog.locator('.existing-word').count()).toBeLessThan(30)

  const scroller = dialog.locator('.existing-list')
  await scroller.evaluate((element) => {
    const list = element as unknown as { scrollTop: number; scrollHeight: number }
    // `scrollHeight` has to stand for all the words, drawn or not, or this would not reach the
    // last one.
    list.scrollTop = list.scrollHeight
  })
  const last = dialog.getByText(words.at(-1)!, { exact: true })
  await expect(last).toBeVisible()
  expect(await dialog.locator('.existing-word').count()).toBeLessThan(30)
  // The word before the last is deleted, so the last one can show that the list stays scrolled to
  // its end after the change.
  await dialog.getByRole('button', { name: `Slet ${words.at(-2)!}` }).click()
  await expect(section).toHaveText(/149999$/)
  await expect(dialog.getByText(words.at(-2)!, { exact: true })).toHaveCount(0)
  await expect(last).toBeVisible()
  await expect(dialog.getByText('149999 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()
})

test('past 20,000 characters the count waits for a 300 ms pause in the typing, and a save brings it up to date', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  await page.clock.install()
  // From here the page's timers move only by `runFor`. The pause is set a second ahead because it
  // cannot lie in the past, and the page's clock goes on until the call arrives.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await openNew(page)
  const dialog = dialogOf(page)
  const field = dialog.getByLabel('Ord', { exact: true })
  const hint = dialog.locator('.hint')
  const counted = (count: number) => `${count} unikke ord. Standardord kontrolleres ved gem.`
  const words = manyWords(150_000).join(' ')
  // The words, then a repeat of most of them: 2 MB of text.
  const text = `${words} ${words.slice(0, 800_000)}`
  // The cut at 800,000 characters falls right at the end of a word, so the repeat adds no new word
  // by a broken piece. The words take 1,302,011 characters, and with a space and the repeat the
  // text has 2,102,012.
  expect(text.length).toBeGreaterThan(2_000_000)
  await field.fill(text)
  await expect(field).toHaveValue(text)
  // The clock stands still, so the field already holds the text while the count is still the old
  // one.
  await expect(hint).toHaveText(counted(0))
  await page.clock.runFor(300)
  await expect(hint).toHaveText(counted(150_000))

  // Each key puts the count off again: it stays as it was until the typing has paused 300 ms.
  // (Keys in so long a field are slow in the browser itself, so there are few of them.)
  await field.press('End')
  await field.pressSequentially(' n')
  await expect(field).toHaveValue(`${text} n`)
  await expect(hint).toHaveText(counted(150_000))
  // This is less than the pause needed, and the "y" that follows starts the wait anew. After that
  // key 200 + 99 ms are not enough and the last 1 ms is, although 400 ms had gone by since the "n"
  // before the "y" had even waited its 300.
  await page.clock.runFor(200)
  await field.press('y')
  await expect(field).toHaveValue(`${text} ny`)
  await page.clock.runFor(200)
  await expect(hint).toHaveText(counted(150_000))
  await page.clock.runFor(99)
  await expect(hint).toHaveText(counted(150_000))
  await page.clock.runFor(1)
  // One more than before: "n" had become "ny" before anything was counted, so no separate "n"
  // shows up.
  await expect(hint).toHaveText(counted(150_001))

  // A count still waiting is brought up to date by a save, with no pause; the list is past
  // the word bound, so the dialog stays with the count in view.
  await field.pressSequentially(' t')
  await expect(field).toHaveValue(`${text} ny t`)
  await expect(hint).toHaveText(counted(150_001))
  await dialog.getByLabel('Navn').fill('Stor')
  await saveButton(dialog).click()
  // The clock has not been moved since " t" was typed, so the new count comes from the save and
  // not from the timer.
  await expect(hint).toHaveText(counted(150_002))
  await expect(dialog.getByRole('alert')).toBeVisible()

  // A short text is counted at each key, without a pause.
  await field.fill('a b')
  await expect(hint).toHaveText(counted(2))
  await field.press('End')
  await field.pressSequentially(' c')
  await expect(hint).toHaveText(counted(3))
  expect(await storedLists(page)).toEqual([])
})

test('a list past the word bound is not saved, and the dialog says why; one at the bound is saved', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, [], 'en')
  await openNew(page)
  const dialog = dialogOf(page)
  await dialog.getByLabel('Name').fill('Big')
  // One word more than the bound, the smallest list that has to be refused.
  await dialog.getByLabel('Words').fill(manyWords(10_001).join(' '))
  await saveButton(dialog).click()
  await expect(dialog.getByRole('alert')).toHaveText(
    'A word list can hold at most 10000 words. Remove words, or share them among more lists.',
  )
  await expect(dialog.getByRole('status')).toHaveCount(0)
  await expect(saveButton(dialog)).toBeEnabled()
  expect(await storedLists(page)).toEqual([])

  // Frequency words do not count: only what the list would hold does.
  await dialog.getByLabel('Words').fill(`${manyWords(10_000).join(' ')} the and house`)
  await saveButton(dialog).click()
  // Of the 10,003 words typed, three are frequency words, which leaves exactly 10,000. A check
  // made before they are removed would refuse this list.
  await expect(dialog.getByRole('status').locator('p')).toHaveText(['3 words were removed as standard words.', '10000 words are in the word list.'])
  expect(((await storedLists(page)) as { words: string[] }[])[0]!.words).toHaveLength(10_000)
})
