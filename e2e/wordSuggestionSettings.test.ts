// The word-suggestion settings page in Chromium with the recording bridge: the switches, the
// position row and its reset, the own lists and the standard lists, over the shared store.

import type { BrowserContext, Page } from '@playwright/test'
import type { PageName } from '../main/shell/pages'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, test, type OpenPageOptions, type PageServer } from './fixtures'

interface StoreGlobal {
  localStorage: { setItem(k: string, v: string): void; getItem(k: string): string | null; removeItem(k: string): void; readonly length: number }
  __writes: string[]
  __changes: string[]
}

/** Records the page's store writes (keys, in order) and its own change notices, from its start. */
async function recordStore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const g = globalThis as unknown as StoreGlobal & {
      Storage: { prototype: { setItem(k: string, v: string): void } }
      addEventListener(type: string, listener: (event: { detail: { key: string } }) => void): void
    }
    g.__writes = []
    g.__changes = []
    const setItem = g.Storage.prototype.setItem
    g.Storage.prototype.setItem = function (this: unknown, key: string, value: string) {
      g.__writes.push(key)
      setItem.call(this, key, value)
    }
    g.addEventListener('storage-item-changed', (event) => g.__changes.push(event.detail.key))
  })
}

const writes = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).__writes)
const changes = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).__changes)

async function writeStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    const { localStorage } = globalThis as unknown as StoreGlobal
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => (globalThis as unknown as StoreGlobal).localStorage.getItem(k), key)
  return text === null ? undefined : JSON.parse(text)
}

type OpenPage = (name: PageName, options?: OpenPageOptions) => Promise<Page>

/** A tab of the pages' origin that runs no page of the app: another window writing to the store. */
async function storeTab(context: BrowserContext, origin: string): Promise<Page> {
  const tab = await context.newPage()
  const address = `${origin}/__store-tab__.html`
  await tab.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }))
  await tab.goto(address)
  return tab
}

/** The settings page opened over a store that holds `stored`, its records starting from there. */
async function openSettings(
  { openPage, context, pageServer }: { openPage: OpenPage; context: BrowserContext; pageServer: PageServer },
  stored: Record<string, unknown> = {},
): Promise<Page> {
  const seed = await storeTab(context, pageServer.origin)
  await writeStore(seed, stored)
  await seed.close()
  await recordStore(context)
  const page = await openPage('word-suggestion-settings')
  await expect(page.locator('h1')).toBeVisible()
  return page
}

const switchStates = (page: Page) =>
  page.locator('input.switch').evaluateAll((inputs) => inputs.map((input) => (input as unknown as { checked: boolean }).checked))

const status = (page: Page) => page.locator('[data-position-status]')
const resetButton = (page: Page) => page.getByRole('button', { name: 'Nulstil til markør' })
const ownLists = (page: Page) => page.locator('[data-custom-list] .list-name')
const category = (page: Page, name: string) => page.locator('[data-category]', { has: page.getByRole('button', { name, exact: true }) })

async function noticesTo(page: Page, op: string): Promise<unknown[][]> {
  return (await bridgeCalls(page)).filter((call) => call.op === `api.${op}`).map((call) => call.args)
}

const lists = (...names: [name: string, active: boolean, language?: string][]) =>
  names.map(([name, active, language]) => ({ active, language: language ?? 'da-DK', name, words: [`${name.toLowerCase()}ord`] }))

test('a first opening with an empty store shows the defaults and writes nothing', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  await expect(page).toHaveTitle('Indstillinger for ordforslag')
  await expect(page.locator('h1')).toHaveText('Indstillinger for ordforslag')
  expect(await switchStates(page)).toEqual([true, false, true, true])
  await expect(status(page)).toHaveText('Følger skrivemarkøren')
  await expect(resetButton(page)).toHaveCount(0)
  await expect(page.locator('[data-custom-lists] .row')).toHaveText(['Opret ny fagordliste'])
  await expect(page.locator('[data-category] .category-header')).toHaveText([/Gymnasie\s*0 aktive/, /Folkeskole\s*0 aktive/])
  await expect(page.locator('[data-standard-list]')).toHaveCount(0)
  await expect(page.locator('.badge-orange')).toHaveCSS('background-color', 'rgb(255, 247, 237)')
  await expect(page.locator('.badge-orange')).toHaveCSS('color', 'rgb(146, 64, 14)')
  expect(await writes(page)).toEqual([])
  expect(await page.evaluate(() => (globalThis as unknown as StoreGlobal).localStorage.length)).toBe(0)
  expect(pageProblems(page)).toEqual([])
})

test('an own list stored in "en-US" is stored back as "en-GB" at once; the old standard key goes at every opening', async ({ openPage, context, pageServer }) => {
  const stored = lists(['Physics', true, 'en-US'], ['Fysik', false])
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: stored, standardWordLists: ['old'] })
  await expect(ownLists(page)).toHaveText(['Physics', 'Fysik'])
  expect(await readStore(page, 'customWordLists')).toEqual([{ ...stored[0], language: 'en-GB' }, stored[1]])
  expect(await readStore(page, 'standardWordLists')).toBeUndefined()
  expect(await writes(page)).toEqual(['customWordLists'])

  // Opened again with nothing to rewrite: nothing is written.
  await page.close()
  const again = await openPage('word-suggestion-settings')
  await expect(ownLists(again)).toHaveText(['Physics', 'Fysik'])
  expect(await writes(again)).toEqual([])
})

test('stored values of the wrong kind read as their defaults and break nothing', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, {
    readWordSuggestion: 'no',
    readTypedWords: 1,
    customWordLists: [{ name: 'Kun navn' }, 7, { name: 'God', words: ['a', 5], active: true, language: 'da-DK' }],
    activeStandardWordListNames: 'Matematik',
  })
  expect(await switchStates(page)).toEqual([true, false, true, true])
  await expect(ownLists(page)).toHaveText(['God'])
  await expect(page.locator('[data-category] .active-count')).toHaveText(['0 aktive', '0 aktive'])
  expect(pageProblems(page)).toEqual([])
})

test('each switch stores its new value; only the typed-words switch tells the host, every time', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  await page.getByText('Læs ordforslag').click()
  await page.getByText('Læs skrevne ord højt').click()
  await page.getByText('Lydbaserede forslag').click()
  await page.getByText('Fagordlister', { exact: true }).click()
  expect(await switchStates(page)).toEqual([false, true, false, false])
  for (const key of ['readWordSuggestion', 'wordSubstitutionRulesEnabled', 'wordListsEnabled']) expect(await readStore(page, key)).toBe(false)
  expect(await readStore(page, 'readTypedWords')).toBe(true)
  await page.locator('[data-switch="readTypedWords"] input').press('Space')
  expect(await readStore(page, 'readTypedWords')).toBe(false)
  expect(await noticesTo(page, 'setReadTypedWordsEnabled')).toEqual([[true], [false]])
  await page.reload()
  expect(await switchStates(page)).toEqual([false, false, false, false])
})

test('a click anywhere on a switch row flips its switch, at either end and between the text and the badge', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  const rows = page.locator('[data-switch]')
  await expect(rows).toHaveCount(4)
  const expected = [true, false, true, true]
  for (let at = 0; at < 4; at++) {
    const box = (await rows.nth(at).boundingBox())!
    for (const x of [3, box.width - 3, box.width * 0.6]) {
      await rows.nth(at).click({ position: { x, y: box.height / 2 } })
      expected[at] = !expected[at]
      expect(await switchStates(page), `row ${at} at ${x}`).toEqual(expected)
    }
  }
})

test('the "Matematik" pair: one click marks one row, the next opening marks both, and the name stays while one is on', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  const gymnasie = category(page, 'Gymnasie')
  const folkeskole = category(page, 'Folkeskole')
  await gymnasie.getByRole('button', { name: 'Gymnasie' }).click()
  await expect(gymnasie.getByRole('button', { name: 'Gymnasie' })).toHaveAttribute('aria-expanded', 'true')
  await gymnasie.getByRole('checkbox', { name: 'Matematik' }).click()
  expect(await readStore(page, 'activeStandardWordListNames')).toEqual(['Matematik'])
  await expect(gymnasie.locator('.active-count')).toHaveText('1 aktiv')
  await folkeskole.getByRole('button', { name: 'Folkeskole' }).click()
  await expect(folkeskole.getByRole('checkbox', { name: 'Matematik' })).toHaveAttribute('aria-checked', 'false')

  await page.reload()
  await expect(page.locator('[data-standard-list]')).toHaveCount(0)
  await category(page, 'Gymnasie').getByRole('button', { name: 'Gymnasie' }).click()
  await category(page, 'Folkeskole').getByRole('button', { name: 'Folkeskole' }).click()
  await expect(page.getByRole('checkbox', { name: 'Matematik' })).toHaveCount(2)
  for (const row of await page.getByRole('checkbox', { name: 'Matematik' }).all()) await expect(row).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('[data-category] .active-count')).toHaveText(['1 aktiv', '1 aktiv'])
  await category(page, 'Folkeskole').getByRole('checkbox', { name: 'Fysik' }).click()
  expect(await readStore(page, 'activeStandardWordListNames')).toEqual(['Matematik', 'Matematik', 'Fysik'])
  await expect(category(page, 'Folkeskole').locator('.active-count')).toHaveText('2 aktive')
  await category(page, 'Gymnasie').getByRole('checkbox', { name: 'Matematik' }).click()
  expect(await readStore(page, 'activeStandardWordListNames')).toEqual(['Matematik', 'Fysik'])

  await page.reload()
  await category(page, 'Gymnasie').getByRole('button', { name: 'Gymnasie' }).click()
  await expect(category(page, 'Gymnasie').getByRole('checkbox', { name: 'Matematik' })).toHaveAttribute('aria-checked', 'true')
  // "Dansk " of the one level and "Dansk" of the other switch apart.
  await category(page, 'Gymnasie').getByRole('checkbox', { name: 'Dansk', exact: true }).click()
  expect(await readStore(page, 'activeStandardWordListNames')).toEqual(['Matematik', 'Fysik', 'Dansk ', 'Matematik', 'Fysik'])
  await category(page, 'Folkeskole').getByRole('button', { name: 'Folkeskole' }).click()
  await expect(category(page, 'Folkeskole').getByRole('checkbox', { name: 'Dansk', exact: true })).toHaveAttribute('aria-checked', 'false')
})

test('own lists: switched on and off, deleted at once with the later ones moving up', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: lists(['Fysik', true], ['Kemi', false], ['Biologi', true]) })
  await page.getByRole('checkbox', { name: 'Kemi' }).click()
  await expect(page.getByRole('checkbox', { name: 'Kemi' })).toHaveAttribute('aria-checked', 'true')
  expect(await readStore(page, 'customWordLists')).toEqual(lists(['Fysik', true], ['Kemi', true], ['Biologi', true]))
  await page.getByRole('button', { name: 'Slet fagordliste' }).nth(1).click()
  await expect(ownLists(page)).toHaveText(['Fysik', 'Biologi'])
  expect(await readStore(page, 'customWordLists')).toEqual(lists(['Fysik', true], ['Biologi', true]))
  await page.getByRole('checkbox', { name: 'Fysik' }).click()
  expect(await readStore(page, 'customWordLists')).toEqual(lists(['Fysik', false], ['Biologi', true]))
})

test('records the page cannot show stay unchanged and in their places at opening, switch, delete, edit and save', async ({ openPage, context, pageServer }) => {
  const asText = { active: true, language: 'da-DK', name: 'Som tekst', words: 'kvark gluon' }
  const odd = { kind: 'another shape', entries: [1, 2] }
  const mixed = { active: false, language: 'da-DK', name: 'Blandet', words: ['ion', 5, null], note: 'egen' }
  const physics = { active: true, language: 'en-US', name: 'Physics', words: ['quark'] }
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: [asText, physics, 7, odd, mixed, 'løs'] })
  await expect(ownLists(page)).toHaveText(['Physics', 'Blandet'])
  const gb = { ...physics, language: 'en-GB' }
  expect(await readStore(page, 'customWordLists')).toEqual([asText, gb, 7, odd, mixed, 'løs'])

  await page.getByRole('checkbox', { name: 'Blandet' }).click()
  expect(await readStore(page, 'customWordLists')).toEqual([asText, gb, 7, odd, { ...mixed, active: true }, 'løs'])

  await page.getByRole('button', { name: 'Rediger fagordliste' }).first().click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('Tilføj ord').fill('gluon')
  await dialog.getByRole('button', { name: 'Gem ændringer' }).click()
  await expect(dialog.getByRole('status')).toBeVisible()
  await dialog.getByRole('button', { name: 'Luk' }).first().click()
  const edited = { ...gb, words: ['quark', 'gluon'] }
  expect(await readStore(page, 'customWordLists')).toEqual([asText, edited, 7, odd, { ...mixed, active: true }, 'løs'])

  await page.getByRole('button', { name: 'Opret ny fagordliste' }).click()
  await dialog.getByLabel('Navn').fill('Ny')
  await dialog.getByRole('button', { name: 'Opret fagordliste' }).click()
  await expect(dialog.getByRole('status')).toBeVisible()
  await dialog.getByRole('button', { name: 'Luk' }).first().click()
  const added = { active: true, language: 'da-DK', name: 'Ny', words: [] }
  expect(await readStore(page, 'customWordLists')).toEqual([asText, edited, 7, odd, { ...mixed, active: true }, 'løs', added])

  await page.getByRole('button', { name: 'Slet fagordliste' }).nth(1).click()
  await expect(ownLists(page)).toHaveText(['Physics', 'Ny'])
  expect(await readStore(page, 'customWordLists')).toEqual([asText, edited, 7, odd, 'løs', added])
  expect(pageProblems(page)).toEqual([])
})

test('a store that refuses the lists leaves the page showing what is stored, with the refusal logged', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: lists(['Fysik', true]) })
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.evaluate(() => {
    const g = globalThis as unknown as { Storage: { prototype: { setItem(k: string, v: string): void } } }
    const setItem = g.Storage.prototype.setItem
    g.Storage.prototype.setItem = function (this: unknown, key: string, value: string) {
      if (key === 'customWordLists' || key === 'readWordSuggestion') throw new Error('QuotaExceededError')
      setItem.call(this, key, value)
    }
  })
  await page.getByRole('checkbox', { name: 'Fysik' }).click()
  await expect(page.getByRole('checkbox', { name: 'Fysik' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: 'Slet fagordliste' }).click()
  await expect(ownLists(page)).toHaveText(['Fysik'])
  await page.getByText('Læs ordforslag').click()
  expect(await switchStates(page)).toEqual([true, false, true, true])
  expect(errors).toHaveLength(3)
  for (const error of errors) expect(error).toContain('the store refused')

  // The dialog is told, and stays on its form rather than report the list saved.
  await page.getByRole('button', { name: 'Opret ny fagordliste' }).click()
  await page.getByLabel('Navn').fill('Kemi')
  await page.getByRole('button', { name: 'Opret fagordliste' }).click()
  await expect(page.getByRole('button', { name: 'Opret fagordliste' })).toBeEnabled()
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.getByRole('dialog').getByRole('alert')).toHaveText(
    'Fagordlisten blev ikke gemt: der er ikke mere plads til den i indstillingerne. Fjern nogle ord, eller slet en liste, du ikke bruger, og gem igen.',
  )
  await expect(ownLists(page)).toHaveText(['Fysik'])
  expect(await readStore(page, 'customWordLists')).toEqual(lists(['Fysik', true]))
  await page.getByRole('dialog').getByRole('button', { name: 'Annuller' }).click()

  // An edit the store refuses keeps what the user typed, to save again.
  await page.getByRole('button', { name: 'Rediger fagordliste' }).click()
  await page.getByLabel('Tilføj ord').fill('kraft masse')
  await page.getByRole('button', { name: 'Gem ændringer' }).click()
  await expect(page.getByRole('button', { name: 'Gem ændringer' })).toBeEnabled()
  await expect(page.getByLabel('Tilføj ord')).toHaveValue('kraft masse')
  await expect(page.getByRole('dialog').getByRole('alert')).toContainText('Fagordlisten blev ikke gemt')
  expect(await readStore(page, 'customWordLists')).toEqual(lists(['Fysik', true]))
  expect(errors).toHaveLength(5)
})

test('a reset removes the three position keys and tells the host, in that order', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, {
    wordSuggestionCustomPosition: { x: 1200, y: 640 },
    wordSuggestionUnpinned: true,
    wordSuggestionPinned: false,
  })
  await expect(status(page)).toHaveText('Frigjort på skærmen (vises altid, kan flyttes)')
  await resetButton(page).click()
  await expect(status(page)).toHaveText('Følger skrivemarkøren')
  await expect(resetButton(page)).toHaveCount(0)
  // After the opening's removal of the old standard key.
  expect(await changes(page)).toEqual(['standardWordLists', 'wordSuggestionCustomPosition', 'wordSuggestionUnpinned', 'wordSuggestionPinned'])
  for (const key of ['wordSuggestionCustomPosition', 'wordSuggestionUnpinned', 'wordSuggestionPinned']) expect(await readStore(page, key)).toBeUndefined()
  const sent = (await bridgeCalls(page)).filter((call) => call.op.startsWith('api.autocomplete'))
  expect(sent).toEqual([
    { op: 'api.autocompleteSetUnpinned', args: [false] },
    { op: 'api.autocompleteResetPosition', args: [] },
  ])
})

test('the position row follows the suggestion list in another tab', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer })
  const list = await storeTab(context, pageServer.origin)
  await writeStore(list, { wordSuggestionUnpinned: true, wordSuggestionCustomPosition: { x: 4, y: 5 } })
  await expect(status(page)).toHaveText('Frigjort på skærmen (vises altid, kan flyttes)')
  await expect(resetButton(page)).toBeVisible()
  await list.evaluate(() => (globalThis as unknown as StoreGlobal).localStorage.removeItem('wordSuggestionUnpinned'))
  await expect(status(page)).toHaveText('Fast placering på skærmen')
  await expect(resetButton(page)).toBeVisible()
  await list.evaluate(() => (globalThis as unknown as StoreGlobal).localStorage.removeItem('wordSuggestionCustomPosition'))
  await expect(status(page)).toHaveText('Følger skrivemarkøren')
  await expect(resetButton(page)).toHaveCount(0)
})

test('a change of the interface language changes every text and the title at once, not the list names', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: lists(['Fysik', true]) })
  await emitBridgeEvent(page, 'api.onUiLocaleChange', 'en')
  await expect(page).toHaveTitle('Word suggestion settings')
  await expect(page.locator('h1')).toHaveText('Word suggestion settings')
  await expect(page.getByText('Read typed words aloud')).toBeVisible()
  await expect(status(page)).toHaveText('Follows text cursor')
  await expect(page.locator('[data-category] .active-count')).toHaveText(['0 active', '0 active'])
  await expect(ownLists(page)).toHaveText(['Fysik'])
  await expect(page.getByRole('button', { name: 'Edit word list' })).toBeVisible()
})

test('a failed load of the standard lists leaves their caption alone, and the next opening tries again', async ({ openPage, context, pageServer }) => {
  const pattern = /\/assets\/standardWordLists\.da-[\w-]+\.js$/
  await context.route(pattern, (route) => route.abort())
  const page = await openSettings({ openPage, context, pageServer })
  await expect(page.getByText('Standard fagordlister')).toBeVisible()
  await expect(page.getByText('Indlæser startlister...')).toHaveCount(0)
  await expect(page.locator('[data-category]')).toHaveCount(0)
  await context.unroute(pattern)
  await page.reload()
  await expect(page.locator('[data-category]')).toHaveCount(2)
})

test('a new user makes a list: a name, pasted words, save, the summary, and the list on screen and in the store', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: lists(['Fysik', false]) })
  await page.getByRole('button', { name: 'Opret ny fagordliste' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading')).toHaveText('Opret ny fagordliste')
  await dialog.getByLabel('Navn').fill('  Geometri  ')
  await dialog.getByLabel('Ord', { exact: true }).fill('Hypotenuse katete\nhus Hus\tvinkel, Katete')
  await expect(dialog.getByText('4 unikke ord. Standardord kontrolleres ved gem.')).toBeVisible()
  await dialog.getByRole('button', { name: 'Opret fagordliste' }).click()
  await expect(dialog.getByRole('heading')).toHaveText('Fagordliste gemt')
  await expect(dialog.getByRole('status')).toHaveText(/2 ord blev fjernet som standardord\.\s*2 ord er i fagordlisten\./)
  await dialog.getByRole('status').getByRole('button', { name: 'Luk' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(ownLists(page)).toHaveText(['Fysik', 'Geometri'])
  await expect(page.getByRole('checkbox', { name: 'Geometri' })).toHaveAttribute('aria-checked', 'true')
  expect(await readStore(page, 'customWordLists')).toEqual([
    ...lists(['Fysik', false]),
    { active: true, language: 'da-DK', name: 'Geometri', words: ['Hypotenuse', 'katete'] },
  ])
})

test('an edit keeps the list in its place with its switch; the dialog then shows its summary until closed', async ({ openPage, context, pageServer }) => {
  const page = await openSettings({ openPage, context, pageServer }, { customWordLists: lists(['Fysik', true], ['Kemi', false], ['Biologi', true]) })
  await page.getByRole('button', { name: 'Rediger fagordliste' }).nth(1).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByLabel('Navn')).toHaveValue('Kemi')
  await dialog.getByLabel('Navn').fill('Uorganisk kemi')
  await dialog.getByLabel('Tilføj ord').fill('molekyle')
  await dialog.getByRole('button', { name: 'Gem ændringer' }).click()
  await expect(dialog.getByRole('heading')).toHaveText('Fagordliste gemt')
  await expect(ownLists(page)).toHaveText(['Fysik', 'Uorganisk kemi', 'Biologi'])
  expect(((await readStore(page, 'customWordLists')) as unknown[])[1]).toEqual({ active: false, language: 'da-DK', name: 'Uorganisk kemi', words: ['kemiord', 'molekyle'] })
  await dialog.getByRole('button', { name: 'Luk' }).first().click()
  await expect(dialog).toHaveCount(0)
})
