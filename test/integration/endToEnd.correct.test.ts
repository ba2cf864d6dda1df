// One request, end to end: Alt+W over a marking in a word processor, the writer corrects
// it through the service, and the insert writes the corrected text back into the marking.

import { expect, it } from 'vitest'
import { useRig } from '../harness'
import { correctionReply, correctionBodies } from '../harness/fakeService'
import { encodeText } from '../../main/selection/helperProtocol'
import { markingReply, startSignedInApp, DOCUMENT_WINDOW } from './endToEnd'

const rig = useRig()

const MARKED = 'Ths sentence has a mistake.'
const CORRECTED = 'This sentence has a mistake.'
const ALT = 56
const W = 17
const ALT_BIT = 2

it('Alt+W corrects the marking through the service, and the insert writes the correction back', async () => {
  const app = await startSignedInApp(rig, {
    PEEK: { fields: markingReply(MARKED, { x: 400, y: 300 }) },
    GETPIN: { fields: markingReply(MARKED, { x: 400, y: 300 }) },
    SETSEL: { fields: ['1'] },
  })
  app.service.reply('correction', correctionReply(CORRECTED))

  for (const line of [`EVT:KD:${ALT};${ALT_BIT}`, `EVT:KD:${W};${ALT_BIT}`, `EVT:KU:${W};${ALT_BIT}`, `EVT:KU:${ALT};0`]) await app.helper.emit(line)

  await rig.waitFor(() => correctionBodies(app.service).length > 0, { what: 'the check sent to the service', timeoutMs: 10_000 })
  expect(correctionBodies(app.service)[0]).toMatchObject({ textMsg: MARKED })

  const control = app.pageOf('index')
  await control.locator('.writer-insert').click()
  // The request line ends in its id.
  const written = `SETSEL ${encodeText(CORRECTED)} ${DOCUMENT_WINDOW} `
  await rig.waitFor(() => app.helper.lines().some((line) => line.startsWith(written)), { what: 'the write-back', timeoutMs: 10_000 })
  expect(app.helper.lines().filter((line) => line.startsWith('SETSEL') || line.startsWith('PASTE'))).toHaveLength(1)
})
