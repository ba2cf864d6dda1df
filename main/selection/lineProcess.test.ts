// The reply table under fake timers, and the clients against the stand-in helper run as a
// real child process (started exactly as the real helper is).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { installStandIn, removeStandInEnv } from '../../test/fixtures/standIn'
import { helperRequest, onHelperInputEvent, startHelper, stopHelper } from './helperClient'
import { encodeText } from './helperProtocol'
import { createReplyTable } from './lineProcess'
import { macHelperRequest, startMacHelper, stopMacHelper } from './macHelperClient'

describe('matching replies by id', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function table() {
    const replies = createReplyTable()
    const written: number[] = []
    const send = (timeoutMs = 900) => {
      let result: string[] | null | undefined
      void replies.send(timeoutMs, (id) => (written.push(id), true)).then((fields) => {
        result = fields
      })
      return { id: written.at(-1)!, result: () => result }
    }
    return { replies, send, written }
  }

  it('hands each reply to its own request, in any order', async () => {
    const { replies, send } = table()
    const first = send()
    const second = send()
    replies.receive(second.id, ['b'])
    replies.receive(first.id, [])
    await vi.advanceTimersByTimeAsync(0)
    expect([first.result(), second.result()]).toEqual([[], ['b']])
    expect(replies.pendingCount()).toBe(0)
  })

  it('drops a reply nobody waits for', async () => {
    const { replies, send } = table()
    const request = send()
    replies.receive(request.id + 5, ['stray'])
    await vi.advanceTimersByTimeAsync(0)
    expect(request.result()).toBeUndefined()
    expect(replies.pendingCount()).toBe(1)
  })

  it('lets a late reply above the highest id end the busy state', async () => {
    const { replies, send } = table()
    const older = send(100)
    const newer = send(100)
    await vi.advanceTimersByTimeAsync(100)
    expect([older.result(), newer.result()]).toEqual([null, null])
    expect(replies.pendingCount()).toBe(1)
    replies.receive(older.id, ['late'])
    expect(replies.pendingCount()).toBe(1)
    replies.receive(newer.id, ['late'])
    expect(replies.pendingCount()).toBe(0)
  })

  it('keeps counting ids after all waiting requests failed', async () => {
    const { replies, send, written } = table()
    const waiting = send()
    replies.failAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting.result()).toBeNull()
    send()
    expect(written).toEqual([1, 2])
  })

  it('answers null at once when the line cannot be written', async () => {
    const replies = createReplyTable()
    const result = await replies.send(900, () => false)
    expect(result).toBeNull()
    expect(replies.pendingCount()).toBe(0)
  })
})

describe('against the stand-in as a real child process', () => {
  let logs: string[]
  beforeEach(() => {
    logs = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '))
    })
  })
  afterEach(() => {
    stopHelper()
    stopMacHelper()
    vi.restoreAllMocks()
    removeStandInEnv()
  })

  it('Windows: answers a request and reports an event', async () => {
    fakeShell.setPlatform('win32')
    const standIn = installStandIn('win', {
      ready: '1',
      atStart: ['EVT:KD:16;2'],
      replies: { GETPIN: { fields: [encodeText('marked'), '5', '6', '1', 'notepad', '77'] } },
    })
    const keyDown = new Promise((resolve) => {
      const remove = onHelperInputEvent((event) => {
        remove()
        resolve(event)
      })
    })
    startHelper()
    // A generous time-out: this waits for a real process to start.
    expect(await helperRequest('GETPIN', 20_000)).toEqual([encodeText('marked'), '5', '6', '1', 'notepad', '77'])
    expect(await keyDown).toEqual({ type: 'keydown', keycode: 16, ctrlKey: false, altKey: true, shiftKey: false, metaKey: false })
    expect(standIn.records()).toEqual([{ start: expect.any(Number) }, { line: expect.stringMatching(/^GETPIN \d+$/), crlf: true }])
  })

  it('macOS: sends requests once the helper reports trust', async () => {
    fakeShell.setPlatform('darwin')
    installStandIn('mac', { ready: '1', replies: { FG: { fields: ['812', 'TextEdit', '0,0,10,10'] } } })
    const trusted = new Promise<void>((resolve) => {
      vi.mocked(console.log).mockImplementation((...args: unknown[]) => {
        logs.push(args.map(String).join(' '))
        if (args[0] === 'macHelper: READY trusted=true') resolve()
      })
    })
    startMacHelper()
    await trusted
    expect(await macHelperRequest('FG', 20_000)).toEqual(['812', 'TextEdit', '0,0,10,10'])
  })
})
