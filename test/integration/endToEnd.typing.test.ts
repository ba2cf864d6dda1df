// One request, end to end: typing in a word processor, the suggestion list follows the
// caret with words for the typed prefix, and a click on one replaces the word at the caret.

import { expect, it } from 'vitest'
import { useRig } from '../harness'
import { encodeText } from '../../main/selection/helperProtocol'
import { state } from '../../main/watcher/state'
import { startSignedInApp, DOCUMENT_WINDOW, WORD_PROCESSOR } from './endToEnd'

const rig = useRig()

const H = 35
const U = 22
const CARET = { x: 500, y: 400 }

it('typing shows words for the prefix below the caret, and accepting one replaces the word', async () => {
  const app = await startSignedInApp(
    rig,
    {
      WORD: { fields: [encodeText('hu'), String(CARET.x), String(CARET.y), '2', WORD_PROCESSOR, DOCUMENT_WINDOW] },
      REPLACEWORD: { fields: ['1'] },
    },
    { wordSuggestions: true },
  )
  // The control window's page turns suggestions on at its start, from the stored switch.
  await rig.waitFor(() => state.wordSuggestionsEnabled, { what: 'suggestions switched on', timeoutMs: 10_000 })
  for (const key of [H, U]) {
    await app.helper.emit(`EVT:KD:${key};0`)
    await app.helper.emit(`EVT:KU:${key};0`)
  }

  const list = await rig.waitFor(() => {
    const win = app.windowOf('autocomplete')
    return win.isVisible() && win
  }, { what: 'the suggestion list', timeoutMs: 10_000 })
  // Below the caret, with the gap of the list's placement.
  expect(list.getBounds().y).toBeGreaterThan(CARET.y)
  const page = app.pageOf('autocomplete')
  const words = await page.locator('.row').allTextContents()
  expect(words.length).toBeGreaterThan(0)
  for (const word of words) expect(word.trim().toLowerCase().startsWith('hu')).toBe(true)

  const chosen = words[0]!.trim()
  await page.locator('.row').first().click()
  const written = `REPLACEWORD ${DOCUMENT_WINDOW} 2 ${encodeText(chosen)} `
  await rig.waitFor(() => app.helper.lines().some((line) => line.startsWith(written)), { what: 'the replaced word', timeoutMs: 10_000 })
  expect(app.helper.lines().filter((line) => line.startsWith('REPLACEWORD'))).toHaveLength(1)
})
