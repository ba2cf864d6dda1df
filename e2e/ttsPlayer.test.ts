// The writer's read-aloud button in Chromium: real audio of WAV clips from the fake service
// or from the scripted offline engine, the button's states through a whole reading, the
// writer's tabs changing the voice mid-reading, and the button going with the editor's text.

import type { Page } from '@playwright/test'
import { toneWav } from '../test/fixtures/wav'
import { bridgeCalls, pageProblems, setBridgeReply } from './fixtures'
import { expect, field, mountWriter, test, typeText, type PageGlobal, type Writer } from './writerHarness'

const D = ['Hunden løber over den store mark.', 'Børnene leger længe i haven.', 'Solen skinner hele dagen i dag.']
const TEXT = D.join(' ')

/** What these tests use of the page, which the host's type settings do not describe. */
interface PageScope {
  HTMLMediaElement: { prototype: { play(): Promise<void> } }
  __media: { paused: boolean; ended: boolean }[]
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void }
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null; body: unknown }
  __states: string[]
}

// Records every clip element that starts, and every state the button shows.
function recordPlayback(): void {
  const page = globalThis as unknown as PageScope
  const media: PageScope['__media'] = []
  page.__media = media
  const play = page.HTMLMediaElement.prototype.play
  page.HTMLMediaElement.prototype.play = function (this: PageScope['__media'][number]) {
    media.push(this)
    return play.call(this)
  }
  const states: string[] = []
  page.__states = states
  new page.MutationObserver(() => {
    const state = page.document.querySelector('.tts-player')?.getAttribute('data-state') ?? 'none'
    if (states.at(-1) !== state) states.push(state)
  }).observe(page.document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] })
}

const ttsButton = (page: Page) => page.locator('.tts-player')
const stateOf = (page: Page) => ttsButton(page).getAttribute('data-state')
/** The states shown since the button appeared. */
const states = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__states.filter((state) => state !== 'none'))
const playing = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__media.filter((m) => !m.paused && !m.ended).length)

async function readerWriter({ page }: Writer, text = TEXT): Promise<Page> {
  await page.evaluate(recordPlayback)
  await mountWriter(page)
  await typeText(page, text)
  return page
}

const spoken = ({ service }: Writer) => service.requestsTo('textToSpeech').map((request) => request.json)

test('a whole reading from the service: Loading, Playing per sentence, Replay; speed 1.1 in the language\'s voice', async ({ writer }) => {
  writer.service.reply('textToSpeech', writer.fake.speechReply(0.3))
  const page = await readerWriter(writer)
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Replay')
  await ttsButton(page).click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  // The player stops any reading before it starts: a Paused between Replay and Loading.
  expect(await states(page)).toEqual(['Replay', 'Paused', 'Loading', 'Playing', 'Loading', 'Playing', 'Loading', 'Playing', 'Replay'])
  expect(spoken(writer)).toEqual(D.map((text) => ({ speed: 1.1, text, voice: 'da-DK-Chirp3-HD-Vindemiatrix', source: 'desktop-win' })))
  expect(pageProblems(page)).toEqual([])
})

test('pause and resume, then the writer\'s language tab while playing: the sentence again in the new voice', async ({ writer }) => {
  writer.service.reply('textToSpeech', writer.fake.speechReply(1.5))
  const page = await readerWriter(writer)
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Paused')
  expect(await playing(page)).toBe(0)
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
  await page.locator('.language-tab[data-code="en-US"]').click()
  const english = () => spoken(writer).filter((request) => (request as { voice: string }).voice.startsWith('en-'))
  await expect.poll(() => english().length).toBeGreaterThan(0)
  // The first in the new voice; the look-ahead of the next sentence in it follows once it came.
  expect(english()[0]).toMatchObject({ text: D[0], voice: 'en-US-Chirp3-HD-Achernar' })
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
})

test('typing while playing changes nothing; once read to the end, the next click reads the new text', async ({ writer }) => {
  writer.service.reply('textToSpeech', writer.fake.speechReply(0.4))
  const page = await readerWriter(writer, D[0])
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
  await field(page).click()
  await page.keyboard.press('End')
  await page.keyboard.type(' Katten sover i solen.')
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  await ttsButton(page).click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  // The first sentence comes from the cache.
  expect(spoken(writer).map((request) => (request as { text: string }).text)).toEqual([D[0], 'Katten sover i solen.'])
})

test('offline, the engine ready: the host is asked for every sentence at 1.1, the service never', async ({ writer }) => {
  const { page } = writer
  await setBridgeReply(page, 'api.piperSupport', { value: { supported: true } })
  await setBridgeReply(page, 'api.piperSynthesize', { value: toneWav(0.3) })
  await page.evaluate(() => {
    const harness = (globalThis as unknown as PageGlobal).__writerHarness
    harness.setStorageItem('useOffline', true)
    harness.setStorageItem('lastVoiceByLanguage', { 'da-DK': 'da-DK-voice-ka' })
  })
  await readerWriter(writer)
  await ttsButton(page).click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  const calls = await bridgeCalls(page)
  expect(calls.filter((call) => call.op === 'api.piperSynthesize').map((call) => call.args)).toEqual(D.map((text) => [text, 1.1, 'da-DK-voice-ka']))
  expect(spoken(writer)).toEqual([])
})

test('offline, the chosen offline voice not on this machine: every sentence from a cloud voice of the language', async ({ writer }) => {
  const { page } = writer
  writer.service.reply('textToSpeech', writer.fake.speechReply(0.2))
  await setBridgeReply(page, 'api.piperSupport', { value: { supported: false, reason: 'voice-unavailable' } })
  await page.evaluate(() => {
    const harness = (globalThis as unknown as PageGlobal).__writerHarness
    harness.setStorageItem('useOffline', true)
    harness.setStorageItem('lastVoiceByLanguage', { 'da-DK': 'da-DK-voice-ka' })
  })
  await readerWriter(writer)
  await ttsButton(page).click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect(spoken(writer)).toEqual(D.map((text) => ({ speed: 1.1, text, voice: 'da-DK-Chirp3-HD-Vindemiatrix', source: 'desktop-win' })))
  expect((await bridgeCalls(page)).filter((call) => call.op === 'api.piperSynthesize')).toEqual([])
})

test('an editor of nothing but line breaks shows the button, and a click does nothing', async ({ writer }) => {
  const { page } = writer
  await page.evaluate(recordPlayback)
  await mountWriter(page)
  await field(page).click()
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await expect(ttsButton(page)).toBeVisible()
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Replay')
  expect(spoken(writer)).toEqual([])
})

test('clearing the editor while reading removes the button and stops the reading at once', async ({ writer }) => {
  writer.service.reply('textToSpeech', writer.fake.speechReply(2))
  const page = await readerWriter(writer)
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Playing')
  expect(await playing(page)).toBe(1)
  await page.locator('.writer-clear').click()
  await expect(ttsButton(page)).toHaveCount(0)
  expect(await playing(page)).toBe(0)
})

test('"ReauthRequired" from the service: Paused, the user signed out, no report', async ({ writer }) => {
  const { service, fake } = writer
  service.reply('textToSpeech', fake.errorCodeReply(401, 'ReauthRequired'))
  const page = await readerWriter(writer)
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Paused')
  expect((await bridgeCalls(page)).filter((call) => call.op === 'api.authLogout')).toEqual([{ op: 'api.authLogout', args: [{ reauthRequired: true }] }])
  expect(fake.reportBodies(service)).toEqual([])
})

test('a failed sentence: Paused and reported; the play triangle asks for it again', async ({ writer }) => {
  const { service, fake } = writer
  service.reply('textToSpeech', fake.errorCodeReply(500, 'GenerativeApiError'), fake.speechReply(0.2))
  const page = await readerWriter(writer, D[0])
  await ttsButton(page).click()
  await expect(ttsButton(page)).toHaveAttribute('data-state', 'Paused')
  await expect.poll(() => fake.reportBodies(service)).toHaveLength(1)
  expect(fake.reportBodies(service)[0]).toMatchObject({ extraInfo: 'TtsPlayer', message: 'GenerativeApiError', name: 'ErrorCode' })
  await ttsButton(page).click()
  await expect.poll(() => stateOf(page), { timeout: 10_000 }).toBe('Replay')
  expect(spoken(writer)).toHaveLength(2)
})
