import type { Locator, Page } from '@playwright/test'
import { bridgeCalls, emitBridgeEvent, expect, pageProblems, setBridgeReply, settleBridgeRequest, test } from './fixtures'

const TEXTS = {
  en: {
    title: 'Grant Accessibility access',
    heading: 'Grant Orvanta Accessibility access',
    description: 'Orvanta needs permission to assist with reading and writing.',
    steps: ['Click Open Settings.', 'Enable Orvanta under Accessibility.', 'Orvanta restarts automatically once access is granted.'],
    openSettings: 'Open Settings',
    confirm: 'I have enabled Orvanta',
    checking: 'Checking...',
    missing: 'Orvanta does not have access yet. Check that Orvanta is enabled and try again.',
  },
  da: {
    title: 'Giv adgang til Tilgængelighed',
    heading: 'Giv Orvanta adgang til Tilgængelighed',
    description: 'Orvanta skal have adgang for at kunne hjælpe med læsning og skrivning.',
    steps: ['Klik på Åbn indstillinger.', 'Slå Orvanta til under Tilgængelighed.', 'Orvanta genstarter automatisk, når adgangen er givet.'],
    openSettings: 'Åbn indstillinger',
    confirm: 'Jeg har aktiveret Orvanta',
    checking: 'Kontrollerer...',
    missing: 'Orvanta har endnu ikke adgang. Kontrollér, at Orvanta er slået til, og prøv igen.',
  },
} as const

type Locale = keyof typeof TEXTS

type StyleGlobal = { getComputedStyle(element: unknown): Record<string, string> }

function computedStyle(locator: Locator, property: 'color' | 'cursor'): Promise<string> {
  return locator.evaluate((el, p) => (globalThis as unknown as StyleGlobal).getComputedStyle(el)[p], property)
}

async function expectGateIn(page: Page, locale: Locale) {
  const texts = TEXTS[locale]
  await expect(page).toHaveTitle(texts.title)
  await expect(page.locator('html')).toHaveAttribute('lang', locale)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.heading)
  await expect(page.locator('main > p').first()).toHaveText(texts.description)
  await expect(page.locator('ol > li')).toHaveText([...texts.steps])
  await expect(page.getByRole('button')).toHaveText([texts.openSettings, texts.confirm])
}

function openGate(openPage: (name: 'accessibility', options?: object) => Promise<Page>, locale: Locale = 'en') {
  return openPage('accessibility', { replies: { 'accessibility.getUiLocaleSync': { value: locale } } })
}

for (const [locale, other] of [['en', 'da'], ['da', 'en']] as const) {
  test(`the gate shows its texts and title in ${locale}, and follows a change to ${other}`, async ({ openPage }) => {
    const page = await openGate(openPage, locale)
    await expectGateIn(page, locale)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await emitBridgeEvent(page, 'accessibility.onUiLocaleChange', other)
    await expectGateIn(page, other)
    expect(pageProblems(page)).toEqual([])
  })
}

test('the notice shown by a refused confirmation is hidden again by Open Settings', async ({ openPage }) => {
  const page = await openGate(openPage)
  await setBridgeReply(page, 'accessibility.confirm', { value: false })
  await page.getByRole('button', { name: TEXTS.en.confirm }).click()
  const notice = page.getByRole('alert')
  await expect(notice).toHaveText(TEXTS.en.missing)
  // In the error colour, apart from the body text.
  const [noticeColour, textColour] = await Promise.all([
    computedStyle(notice, 'color'),
    computedStyle(page.locator('.description'), 'color'),
  ])
  expect(noticeColour).not.toBe(textColour)

  await page.getByRole('button', { name: TEXTS.en.openSettings }).click()
  await expect(notice).toHaveCount(0)
  expect((await bridgeCalls(page)).map((call) => call.op)).toEqual([
    'accessibility.getUiLocaleSync',
    'accessibility.onUiLocaleChange',
    'accessibility.confirm',
    'accessibility.openSettings',
  ])
  expect(pageProblems(page)).toEqual([])
})

/** The gate with the notice shown by a refused confirmation, and a second confirmation held open. */
async function checkingAfterRefusal(openPage: Parameters<typeof openGate>[0]) {
  const page = await openGate(openPage)
  await setBridgeReply(page, 'accessibility.confirm', { value: false })
  await page.getByRole('button', { name: TEXTS.en.confirm }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await setBridgeReply(page, 'accessibility.confirm', { deferred: true })
  await page.getByRole('button', { name: TEXTS.en.confirm }).click()
  const checking = page.getByRole('button', { name: TEXTS.en.checking })
  await expect(checking).toBeDisabled()
  return { page, checking }
}

test('while a confirmation runs the button reads Checking..., is disabled with a busy cursor, and a true answer hides the notice', async ({ openPage }) => {
  const { page, checking } = await checkingAfterRefusal(openPage)
  expect(await computedStyle(checking, 'cursor')).toBe('wait')
  // A click on the disabled button asks nothing more.
  await checking.click({ force: true })
  expect((await bridgeCalls(page)).filter((call) => call.op === 'accessibility.confirm')).toHaveLength(2)

  await settleBridgeRequest(page, 'accessibility.confirm', { value: true })
  const confirm = page.getByRole('button', { name: TEXTS.en.confirm })
  await expect(confirm).toBeEnabled()
  await expect(page.getByRole('alert')).toHaveCount(0)
  expect(pageProblems(page)).toEqual([])
})

test('a rejected confirmation enables the button again and leaves the notice as it was', async ({ openPage }) => {
  const { page } = await checkingAfterRefusal(openPage)
  await settleBridgeRequest(page, 'accessibility.confirm', { error: 'sender-refused' })
  await expect(page.getByRole('button', { name: TEXTS.en.confirm })).toBeEnabled()
  await expect(page.getByRole('alert')).toHaveText(TEXTS.en.missing)
  expect(pageProblems(page)).toEqual([expect.stringContaining('accessibility: the permission check failed')])
})
