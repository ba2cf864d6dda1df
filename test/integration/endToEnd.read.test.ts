// One request, end to end: a drag in a word processor, the popup below the marking, its
// read button, the reading in the control window through the service, and the sentence
// highlighted over the document where the helper measured it.

import { it, expect } from 'vitest'
import { useRig } from '../harness'
import { speechReply } from '../harness/fakeService'
import { markingReply, startSignedInApp, DOCUMENT_WINDOW } from './endToEnd'

const rig = useRig()

const TEXT = 'The first sentence is read aloud. The second one follows it.'
const ANCHOR = { x: 600, y: 452 }

it('a drag shows the popup below the marking; its read button reads through the service and highlights the measured sentence', async () => {
  const app = await startSignedInApp(rig, {
    // Nothing is marked at the press; from then on the marking stays.
    PEEK: [{ fields: ['', '', '', '1', 'winword', DOCUMENT_WINDOW] }, { fields: markingReply(TEXT, ANCHOR) }],
    GETPIN: { fields: markingReply(TEXT, ANCHOR) },
    RECT: { fields: ['120,300,380,24', DOCUMENT_WINDOW] },
  })
  app.service.reply('textToSpeech', speechReply(0.4))

  await app.helper.emit('EVT:MD:300;450;1')
  const released = Date.now()
  await app.helper.emit(`EVT:MU:${ANCHOR.x};${ANCHOR.y};1`)
  const popup = await rig.waitFor(() => {
    const win = app.windowOf('popup')
    return win.isVisible() && win
  }, { what: 'the popup' })
  console.log(`end to end: release line to shown popup ${Date.now() - released} ms`)
  // Below the anchor by 6, its left edge at the anchor.
  expect(popup.getBounds()).toMatchObject({ x: ANCHOR.x, y: ANCHOR.y + 6 })

  const popupPage = app.pageOf('popup')
  await popupPage.getByRole('button').first().click()
  await rig.waitFor(() => !popup.isVisible(), { what: 'the popup to hide' })

  await rig.waitFor(() => app.service.requestsTo('textToSpeech').length > 0, { what: 'the first sentence sent to the service', timeoutMs: 10_000 })
  expect(app.service.requestsTo('textToSpeech')[0]!.json).toMatchObject({ text: expect.stringContaining('first sentence') })

  const boxes = await rig.waitFor(async () => {
    const highlight = app.pageOf('highlight')
    const box = highlight.locator('.highlight-box').first()
    return (await box.count()) > 0 && box.boundingBox()
  }, { what: 'the highlight boxes', timeoutMs: 10_000 })
  // The stand-in measured the sentence at 120,300 with 380×24 (scale 1): the box covers it.
  const overlay = app.windowOf('highlight').getBounds()
  expect(overlay.x + boxes.x).toBeCloseTo(120, 0)
  expect(overlay.y + boxes.y).toBeCloseTo(300, 0)
  expect([Math.round(boxes.width), Math.round(boxes.height)]).toEqual([380, 24])
  const lines = app.helper.lines().map((line) => line.split(' ')[0])
  expect(lines).toEqual(expect.arrayContaining(['PEEK', 'GETPIN', 'RECT']))
})
