// The rewrite panel in the writer, in Chromium: the request through the real service client
// to the fake service, the rewritten text in the real editor field, the two undos, and the
// failures as the service and the network give them.

import type { Page } from '@playwright/test'
import { bridgeCalls, pageProblems, setBridgeReply } from './fixtures'
import { expect, field, mountWriter, plainText, test, TOKEN, typeText, type PageGlobal, type Writer } from './writerHarness'

const toggle = (page: Page) => page.locator('.rewrite-toggle')
const box = (page: Page) => page.locator('.rewrite-box')
const preset = (page: Page, prompt: string) => page.locator(`.rewrite-preset[data-prompt="${prompt}"]`)
const panelError = (page: Page) => page.locator('.rewrite-error')
const panelUndo = (page: Page) => page.locator('.rewrite-undo')
const writerUndo = (page: Page) => page.locator('.writer-undo')

async function writerWith(writer: Writer, text: string): Promise<Page> {
  const { page } = writer
  await mountWriter(page)
  await typeText(page, text)
  await toggle(page).click()
  await expect(box(page)).toBeVisible()
  return page
}

test('a preset sends the trimmed plain text, its wire value and the tab language, with the token', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, '  Hej med dig  ')
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.setStorageItem('translation', false))
  service.reply('rewrite', fake.rewriteReply('Hej med dig.'))
  await preset(page, 'consice').click()
  await expect(field(page)).toHaveText('Hej med dig.')
  expect(fake.rewriteBodies(service)).toEqual([{ textMsg: 'Hej med dig', prompt: 'consice', language: 'da-DK', source: 'desktop-win' }])
  expect(service.requestsTo('rewrite')[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`)
  // The box stays open: a further preset rewrites the rewritten text.
  await preset(page, 'formal').click()
  await expect.poll(() => fake.rewriteBodies(service).length).toBe(2)
  expect(fake.rewriteBodies(service)[1]).toMatchObject({ textMsg: 'Hej med dig.', prompt: 'formal' })
  expect(pageProblems(page)).toEqual([])
})

test('the rewritten text shows exactly as written, markup and CR LF included, and the plain text keeps it', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, 'Noget tekst')
  await page.evaluate(() => ((globalThis as unknown as { __pwned: boolean }).__pwned = false))
  service.reply('rewrite', fake.rewriteReply('A <img src=x onerror="globalThis.__pwned = true"> & B\r\nC <b>d</b>'))
  await preset(page, 'rewrite').click()
  await expect(field(page)).toContainText('A <img')
  expect(await plainText(page)).toBe('A <img src=x onerror="globalThis.__pwned = true"> & B\nC <b>d</b>')
  expect(await field(page).locator('img, b').count()).toBe(0)
  expect(await field(page).evaluate((element) => element.querySelectorAll('br').length)).toBe(1)
  expect(await page.evaluate(() => (globalThis as unknown as { __pwned: boolean }).__pwned)).toBe(false)
  // The next rewrite sends the text unchanged.
  await preset(page, 'friendly').click()
  await expect.poll(() => fake.rewriteBodies(service).length).toBe(2)
  expect(fake.rewriteBodies(service)[1]).toMatchObject({ textMsg: 'A <img src=x onerror="globalThis.__pwned = true"> & B\nC <b>d</b>' })
})

test('the panel undo, then the writer undo: back to the original, then to the rewritten text', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, 'Original tekst')
  service.reply('rewrite', fake.rewriteReply('Omskrevet tekst'))
  await preset(page, 'rewrite').click()
  await expect(field(page)).toHaveText('Omskrevet tekst')
  await panelUndo(page).click()
  await expect(field(page)).toHaveText('Original tekst')
  await expect(panelUndo(page)).toHaveCount(0)
  await writerUndo(page).click()
  await expect(field(page)).toHaveText('Omskrevet tekst')
})

test('the panel undo brings back marks whose replaced words hold a line feed byte for byte, and their revert the original words', async ({ writer }) => {
  const { page, service, fake } = writer
  await mountWriter(page)
  await typeText(page, 'one two')
  await page.keyboard.press('Enter')
  await page.keyboard.type('three four')
  service.reply('correction', fake.correctionReply('one five four'))
  await page.locator('.writer-check').click()
  await expect(field(page)).toHaveAttribute('contenteditable', 'true')
  const marked = page.locator('.underline-change')
  await expect(marked).toHaveAttribute('data-correction', 'two\nthree')
  const checkedMarkup = await field(page).evaluate((element) => element.innerHTML)

  await toggle(page).click()
  service.reply('rewrite', fake.rewriteReply('Line one\r\nline two'))
  await preset(page, 'rewrite').click()
  await expect(field(page).locator('br')).toHaveCount(1)
  await panelUndo(page).click()
  expect(await field(page).evaluate((element) => element.innerHTML)).toBe(checkedMarkup)
  await expect(marked).toHaveAttribute('data-correction', 'two\nthree')
  await page.mouse.click(5, 5)
  await marked.hover()
  await expect(page.locator('.hover-popup')).toHaveText('two\nthree')
  await page.locator('.hover-popup').click()
  expect(await plainText(page)).toBe('one two\nthree four')
})

test('an empty reply empties the editor: the box closes, the toggle is disabled, the writer undo brings the text back', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, 'Noget at omskrive')
  service.reply('rewrite', fake.rewriteReply(''))
  await preset(page, 'rewrite').click()
  await expect(field(page)).toHaveText('')
  await expect(box(page)).toHaveCount(0)
  await expect(toggle(page)).toBeDisabled()
  await expect(toggle(page)).toHaveAttribute('title', 'Write or paste text first')
  await writerUndo(page).click()
  await expect(field(page)).toHaveText('Noget at omskrive')
  await toggle(page).click()
  await expect(panelUndo(page)).toBeVisible()
})

test('a rewrite that finishes after the box was closed replaces the text, and its undo is there on reopening', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, 'Langsom tekst')
  service.reply('rewrite', fake.rewriteReply('Hurtig tekst', { delayMs: 500 }))
  await preset(page, 'rewrite').click()
  await expect(page.locator('.rewrite-send .loading-spinner')).toBeVisible()
  await page.mouse.click(5, 5)
  await expect(box(page)).toHaveCount(0)
  await expect(field(page)).toHaveText('Hurtig tekst')
  await toggle(page).click()
  await expect(panelUndo(page)).toBeVisible()
})

test('a free instruction is sent as typed on Enter and the field empties at once', async ({ writer }) => {
  const { service, fake } = writer
  const page = await writerWith(writer, 'Kort tekst')
  service.reply('rewrite', fake.rewriteReply('Som et digt', { delayMs: 300 }))
  const prompt = page.locator('.rewrite-prompt')
  await prompt.fill('  som et digt ')
  await prompt.press('Enter')
  await expect(prompt).toHaveValue('')
  await expect(field(page)).toHaveText('Som et digt')
  expect(fake.rewriteBodies(service)).toEqual([{ textMsg: 'Kort tekst', prompt: '  som et digt ', language: 'da-DK', source: 'desktop-win' }])
})

test.describe('failures through the service client', () => {
  type Case = [name: string, arrange: (writer: Writer) => Promise<void>, text: string, report: Record<string, unknown> | null]
  const cases: Case[] = [
    ['"CommandUnclear"', async ({ service, fake }) => service.reply('rewrite', fake.errorCodeReply(400, 'CommandUnclear')), 'Input did not make sense or is not supported.', null],
    ['a failed reply without a code', async ({ service }) => service.reply('rewrite', { status: 500, body: {} }), 'Could not connect. Check your internet connection and sign in again.', null],
    ['a dropped connection', async ({ service }) => service.reply('rewrite', { drop: true }), 'Could not connect to the server', null],
    ['no identity token', async ({ page }) => setBridgeReply(page, 'api.authGetToken', { value: null }), 'A sign-in error occurred. Try signing out and back in.', null],
    [
      '"MonthlyLimitReached"',
      async ({ service, fake }) => service.reply('rewrite', fake.errorCodeReply(429, 'MonthlyLimitReached')),
      'You cannot use this feature anymore this month. Please contact us.',
      { extraInfo: 'Rewrite', message: 'MonthlyLimitReached', name: null, type: 'Desktop-App', userEmail: 'ada@example.com' },
    ],
    [
      '"Unauthorized"',
      async ({ service, fake }) => service.reply('rewrite', fake.errorCodeReply(403, 'Unauthorized')),
      'An unknown error occurred',
      { extraInfo: 'Rewrite, default', message: 'Unauthorized', name: 'ErrorCode', type: 'Desktop-App', userEmail: 'ada@example.com' },
    ],
    [
      'a reply that is not JSON',
      async ({ service }) => service.reply('rewrite', { raw: 'not json' }),
      'An unknown error occurred',
      { extraInfo: 'Rewrite, default', name: 'SyntaxError', type: 'Desktop-App', userEmail: 'ada@example.com' },
    ],
  ]
  for (const [name, arrange, text, report] of cases) {
    test(`${name}: its text in the box; the editor unchanged`, async ({ writer }) => {
      const page = await writerWith(writer, 'Uændret tekst')
      await arrange(writer)
      await preset(page, 'rewrite').click()
      await expect(panelError(page)).toHaveText(text)
      await expect(preset(page, 'formal')).toBeEnabled()
      await expect(field(page)).toHaveText('Uændret tekst')
      await expect(panelUndo(page)).toHaveCount(0)
      const reports = () => writer.fake.reportBodies(writer.service)
      if (report) {
        await expect.poll(reports).toHaveLength(1)
        expect(reports()[0]).toMatchObject(report)
      } else {
        expect(reports()).toEqual([])
      }
    })
  }

  test('"ReauthRequired": the user is signed out with the expired-session mark, and the box says so', async ({ writer }) => {
    const { service, fake } = writer
    const page = await writerWith(writer, 'Tekst')
    service.reply('rewrite', fake.errorCodeReply(401, 'ReauthRequired'))
    await preset(page, 'rewrite').click()
    await expect(panelError(page)).toHaveText('Sign in again. Your session has expired.')
    const signOuts = (await bridgeCalls(page)).filter((call) => call.op === 'api.authLogout')
    expect(signOuts).toEqual([{ op: 'api.authLogout', args: [{ reauthRequired: true }] }])
    expect(fake.reportBodies(service)).toEqual([])
  })
})

/** What the layout test uses of the page, which the host's type settings do not describe. */
type LayoutPage = {
  DataTransfer: new () => { setData(type: string, data: string): void }
  ClipboardEvent: new (type: string, init: object) => object
  document: { elementFromPoint(x: number, y: number): { closest(selector: string): unknown } | null }
}

/** The control window's size, fixed by the host: the window cannot be resized. */
const CONTROL_WINDOW = { width: 420, height: 620 }

const LENGTHS: [name: string, text: string][] = [
  ['one line', 'Kort tekst'],
  ['twelve lines', Array.from({ length: 12 }, (_, i) => `Linje ${i + 1} med noget tekst.`).join('\n')],
  // Also past the counter's bound, whose warning takes room of its own.
  ['6,000 characters', Array.from({ length: 200 }, (_, i) => `Linje ${i + 1} med lidt mere tekst.`).join('\n').slice(0, 6000)],
]

for (const locale of ['en', 'da'] as const) {
  test.describe(`in the control window, ${locale === 'en' ? 'English' : 'Danish'}`, () => {
    test.use({ writerOptions: { replies: { 'api.getUiLocaleSync': { value: locale } } } })

    for (const [length, text] of LENGTHS) {
      test(`${length}: the open box stays inside the window in every state and covers none of Check text, Insert and Copy`, async ({ writer }) => {
        const { page, service, fake } = writer
        await page.setViewportSize(CONTROL_WINDOW)
        // The shell's own writer, in its card, as the control window shows it.
        await page.locator('.view-button').nth(1).click()
        await field(page).click()
        await field(page).evaluate((element, pasted) => {
          const page = globalThis as unknown as LayoutPage
          const data = new page.DataTransfer()
          data.setData('text/plain', pasted)
          element.dispatchEvent(new page.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }) as Event)
        }, text)
        // The writer's own error line takes room too.
        await setBridgeReply(page, 'api.replaceSelection', { value: false })
        await page.locator('.writer-insert').click()
        await expect(page.locator('.writer-error')).toBeVisible()

        const expectLaidOut = async (state: string) => {
          const boxRect = (await box(page).boundingBox())!
          const card = (await page.locator('.card').boundingBox())!
          expect(boxRect.y, state).toBeGreaterThanOrEqual(0)
          expect(boxRect.y + boxRect.height, state).toBeLessThanOrEqual(CONTROL_WINDOW.height)
          expect(card.y + card.height, state).toBeLessThanOrEqual(CONTROL_WINDOW.height)
          for (const control of ['.writer-check', '.writer-insert', '.writer-copy']) {
            const rect = (await page.locator(control).boundingBox())!
            expect(rect.y + rect.height, `${state}: ${control}`).toBeLessThanOrEqual(CONTROL_WINDOW.height)
            const apart = rect.y >= boxRect.y + boxRect.height || rect.y + rect.height <= boxRect.y
            expect(apart, `${state}: ${control} beside the box`).toBe(true)
            // Nothing lies over it: a click at its middle reaches it.
            const reached = await page.evaluate(
              ({ x, y, selector }) => !!(globalThis as unknown as LayoutPage).document.elementFromPoint(x, y)?.closest(selector),
              { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, selector: control },
            )
            expect(reached, `${state}: ${control} reachable`).toBe(true)
          }
        }

        await toggle(page).click()
        await expect(box(page)).toBeVisible()
        await expectLaidOut('open')
        // A rewrite that keeps the text's length, so that its undo is offered, then one that fails.
        service.reply('rewrite', fake.rewriteReply(text))
        await preset(page, 'rewrite').click()
        await expect(panelUndo(page)).toBeVisible()
        service.reply('rewrite', fake.errorCodeReply(400, 'SafetyFilterTripped'))
        await preset(page, 'formal').click()
        await expect(panelError(page)).toBeVisible()
        await expectLaidOut('an error, with the undo offered')
        service.reply('rewrite', { silent: true })
        await preset(page, 'friendly').click()
        await expect(page.locator('.rewrite-send .loading-spinner')).toBeVisible()
        await expectLaidOut('busy')
      })
    }
  })
}
