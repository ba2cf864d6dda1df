import { describe, expect, it } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { restoreClipboard, snapshotClipboard, takeClipboardTurn } from './clipboardSnapshot'

const userClipboard: Record<string, string>[] = [
  { 'text/plain': 'user text', 'text/html': '<b>user text</b>', 'text/rtf': '{\\rtf1 user}', 'image/png': 'PNG' },
  { 'text/uri-list': 'file:///home/u/report.odt', 'application/x-office-own': 'own data' },
]

async function saved() {
  const snapshot = await snapshotClipboard()
  expect(snapshot).not.toBeNull()
  return snapshot!
}

describe('snapshot and restore', () => {
  it('hands back every item with every type, not only the basic formats', async () => {
    fakeShell.clipboard.copyFromOtherProgram(...userClipboard)
    const snapshot = await saved()
    fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': 'assistant' })
    expect(await restoreClipboard(snapshot, 'assistant')).toBe(true)
    expect(await fakeShell.clipboard.contents()).toEqual(userClipboard)
  })

  it('keeps the basic formats when the platform refuses to write the others back', async () => {
    fakeShell.clipboard.copyFromOtherProgram(...userClipboard)
    const snapshot = await saved()
    fakeShell.clipboard.refuseTypes('application/x-office-own')
    expect(await restoreClipboard(snapshot)).toBe(true)
    expect(await fakeShell.clipboard.contents()).toEqual([userClipboard[0]])
  })

  it.each([
    ['the written text is still there', 'assistant', 'assistant', true],
    ['somebody copied since', 'assistant', 'copied by the user', false],
    ['no written text is given', undefined, 'anything', true],
  ])('restores only while it is the assistant\'s: %s', async (_case, written, now, restored) => {
    fakeShell.clipboard.copyFromOtherProgram(userClipboard[0])
    const snapshot = await saved()
    fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': now })
    expect(await restoreClipboard(snapshot, written)).toBe(restored)
    expect(await fakeShell.clipboard.contents()).toEqual(restored ? [userClipboard[0]] : [{ 'text/plain': now }])
  })

  it('clears the clipboard when it was empty', async () => {
    const snapshot = await saved()
    fakeShell.clipboard.copyFromOtherProgram({ 'text/plain': 'assistant' })
    await restoreClipboard(snapshot, 'assistant')
    expect(await fakeShell.clipboard.contents()).toEqual([])
  })

  it('gives no snapshot when the clipboard cannot be read', async () => {
    fakeShell.clipboard.failReads()
    expect(await snapshotClipboard()).toBeNull()
  })
})

describe('takeClipboardTurn', () => {
  it('lets one borrowing at a time hold the clipboard, in the order asked', async () => {
    const order: string[] = []
    const first = await takeClipboardTurn()
    const second = takeClipboardTurn().then((release) => {
      order.push('second')
      release()
    })
    const third = takeClipboardTurn().then((release) => {
      order.push('third')
      release()
    })
    await Promise.resolve()
    order.push('first ends')
    first()
    await Promise.all([second, third])
    expect(order).toEqual(['first ends', 'second', 'third'])
  })
})
