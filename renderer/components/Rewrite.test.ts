// The rewrite panel alone, with the service client stood in for: its failure table (also the
// failures a Chromium page cannot produce), the busy state around a report, the instruction
// field and the box. The way through the real client and the writer view is in Chromium
// (e2e/rewrite.test.ts).

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge } from '../../test/fake-bridge'
import { ErrorCode, getIdToken, putApiAuth, reportErrorApi } from '../utils/api'
import { translate } from '../../bridge/catalogues'
import Rewrite from './Rewrite.vue'

vi.mock('../utils/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/api')>()),
  getIdToken: vi.fn(),
  putApiAuth: vi.fn(),
  reportErrorApi: vi.fn(),
}))

const english = (key: string) => translate('en', key)

let wrapper: VueWrapper | undefined

beforeEach(() => {
  installFakeBridge(fakeBridgeSetup([windowBridge], { replies: { 'api.getUiLocaleSync': { value: 'en' } } }), window as unknown as Record<string, unknown>)
  vi.mocked(getIdToken).mockResolvedValue('token-1')
  vi.mocked(putApiAuth).mockResolvedValue({ responseText: 'Rewritten.' })
  vi.mocked(reportErrorApi).mockResolvedValue()
})

afterEach(() => {
  localStorage.clear()
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

function mountPanel(props: { text?: string; language?: string; disabled?: boolean } = {}) {
  wrapper = mount(Rewrite, { props: { text: 'Hej med dig', disabled: false, ...props }, attachTo: document.body })
  return wrapper
}

async function openBox(panel: VueWrapper) {
  await panel.find('.rewrite-toggle').trigger('click')
  return panel
}

const preset = (panel: VueWrapper, prompt: string) => panel.find(`.rewrite-preset[data-prompt="${prompt}"]`)
const errorText = (panel: VueWrapper) => (panel.find('.rewrite-error').exists() ? panel.find('.rewrite-error').text() : null)
const emitted = (panel: VueWrapper) => (panel.emitted('update-text') ?? []).map((args) => args[0])

describe('the failure table', () => {
  it.each<[string, unknown, string, [unknown, string] | null]>([
    ['the identity network failure', new Error('Firebase: Error (auth/network-request-failed).'), 'errors.network', null],
    ['"Failed to fetch"', new TypeError('Failed to fetch'), 'errors.serverConnection', null],
    ['"Load failed"', new TypeError('Load failed'), 'errors.serverConnection', null],
    ['"RequestLimitExceeded"', new ErrorCode('RequestLimitExceeded'), 'errors.rewrite.requestLimitExceeded', null],
    ['"InvalidTextInput"', new ErrorCode('InvalidTextInput'), 'errors.invalidTextShort', null],
    ['"textMsgNotSpecified"', new ErrorCode('textMsgNotSpecified'), 'errors.invalidTextShort', null],
    ['"ReauthRequired"', new ErrorCode('ReauthRequired'), 'errors.sessionExpired', null],
    ['"ApiError"', new Error('ApiError'), 'errors.apiErrorReconnect', null],
    ['"GenerativeApiError"', new ErrorCode('GenerativeApiError'), 'errors.rewrite.generativeApiError', null],
    ['"CommandUnclear"', new ErrorCode('CommandUnclear'), 'errors.rewrite.commandUnclear', null],
    ['"MonthlyLimitReached"', new ErrorCode('MonthlyLimitReached'), 'errors.rewrite.monthlyLimitReached', ['MonthlyLimitReached', 'Rewrite']],
    ['"SafetyFilterTripped"', new ErrorCode('SafetyFilterTripped'), 'errors.rewrite.safetyFilterTripped', null],
    ['"UserDisabled"', new ErrorCode('UserDisabled'), 'errors.userDisabled', null],
    ['"EmailNotVerified"', new ErrorCode('EmailNotVerified'), 'errors.emailNotVerified', null],
    ['"AuthNull"', new Error('AuthNull'), 'errors.authError', null],
    ['"NoToken"', new ErrorCode('NoToken'), 'errors.authError', null],
    ['"Unauthorized"', new ErrorCode('Unauthorized'), 'errors.unknown', ['error', 'Rewrite, default']],
    ['a reply that is not JSON', new SyntaxError('Unexpected token'), 'errors.unknown', ['error', 'Rewrite, default']],
    ['a failure that is not an error object', 'ApiError', 'errors.unknown', ['error', 'Rewrite, else']],
  ])('%s', async (_name, failure, key, report) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(putApiAuth).mockRejectedValue(failure)
    const panel = await openBox(mountPanel())
    await preset(panel, 'rewrite').trigger('click')
    await flushPromises()
    expect(errorText(panel)).toBe(english(key))
    expect(emitted(panel)).toEqual([])
    expect(panel.find('.rewrite-undo').exists()).toBe(false)
    if (report === null) expect(reportErrorApi).not.toHaveBeenCalled()
    else expect(reportErrorApi).toHaveBeenCalledWith(report[0] === 'error' ? failure : report[0], report[1])
    // Unknown failures are also logged.
    expect(vi.mocked(console.error).mock.calls.length > 0).toBe(key === 'errors.unknown')
  })

  it.each<[string, unknown]>([
    ['no reply', null],
    ['no responseText', {}],
    ['a responseText that is not a text', { responseText: 42 }],
  ])('%s counts as "GenerativeApiError"', async (_name, reply) => {
    vi.mocked(putApiAuth).mockResolvedValue(reply)
    const panel = await openBox(mountPanel())
    await preset(panel, 'formal').trigger('click')
    await flushPromises()
    expect(errorText(panel)).toBe(english('errors.rewrite.generativeApiError'))
    expect(emitted(panel)).toEqual([])
  })

  it('a failure after a successful rewrite keeps its undo and the saved text', async () => {
    const panel = await openBox(mountPanel({ text: 'Første' }))
    await preset(panel, 'rewrite').trigger('click')
    await flushPromises()
    vi.mocked(putApiAuth).mockRejectedValue(new ErrorCode('CommandUnclear'))
    await preset(panel, 'friendly').trigger('click')
    await flushPromises()
    await panel.find('.rewrite-undo').trigger('click')
    expect(emitted(panel)).toEqual(['Rewritten.', 'Første'])
  })

  it('shows the text at once and stays busy until the report has been sent', async () => {
    vi.mocked(putApiAuth).mockRejectedValue(new ErrorCode('MonthlyLimitReached'))
    let finishReport!: () => void
    vi.mocked(reportErrorApi).mockReturnValue(new Promise<void>((resolve) => (finishReport = resolve)))
    const panel = await openBox(mountPanel())
    await preset(panel, 'rewrite').trigger('click')
    await flushPromises()
    expect(errorText(panel)).toBe(english('errors.rewrite.monthlyLimitReached'))
    expect(preset(panel, 'formal').attributes('disabled')).toBeDefined()
    expect(panel.find('.rewrite-prompt').attributes('disabled')).toBeDefined()
    // A further click while busy is ignored.
    await preset(panel, 'formal').trigger('click')
    expect(putApiAuth).toHaveBeenCalledTimes(1)
    finishReport()
    await flushPromises()
    expect(preset(panel, 'formal').attributes('disabled')).toBeUndefined()
  })
})

describe('the request', () => {
  it.each<[string, string]>([
    ['rewrite', 'rewrite'],
    ['formal', 'formal'],
    ['concise', 'consice'],
    ['friendly', 'friendly'],
  ])('preset %s sends "%s" with the trimmed plain text', async (label, prompt) => {
    const panel = await openBox(mountPanel({ text: '  Hej&nbsp;<br>med dig  ', language: 'en-US' }))
    expect(preset(panel, prompt).text()).toBe(english(`rewrite.presets.${label}`))
    await preset(panel, prompt).trigger('click')
    await flushPromises()
    expect(putApiAuth).toHaveBeenCalledWith('rewrite', { textMsg: 'Hej\nmed dig', prompt, language: 'en-US' }, 'token-1')
  })

  it('the tab language is sent whatever the translation setting says, "da-DK" by default', async () => {
    localStorage.setItem('translation', 'false')
    wrapper = mount(Rewrite, { props: { text: 'Hej', disabled: false }, attachTo: document.body })
    await openBox(wrapper)
    await preset(wrapper, 'rewrite').trigger('click')
    await flushPromises()
    expect(vi.mocked(putApiAuth).mock.calls[0]![1]).toMatchObject({ language: 'da-DK' })
  })

  it('a text that trims to nothing shows "errors.invalidTextShort" and sends nothing, also from the field', async () => {
    const panel = await openBox(mountPanel({ text: ' <br> ' }))
    await preset(panel, 'rewrite').trigger('click')
    expect(errorText(panel)).toBe(english('errors.invalidTextShort'))
    await panel.find('.rewrite-prompt').setValue('make it short')
    await panel.find('.rewrite-prompt').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(putApiAuth).not.toHaveBeenCalled()
    expect((panel.find('.rewrite-prompt').element as HTMLInputElement).value).toBe('')
    expect(errorText(panel)).toBe(english('errors.invalidTextShort'))
  })
})

describe('the instruction field', () => {
  it('Enter sends the instruction as typed, ends included, and empties the field before the answer', async () => {
    let answer!: (reply: unknown) => void
    vi.mocked(putApiAuth).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const panel = await openBox(mountPanel())
    const field = panel.find('.rewrite-prompt')
    await field.setValue('  som en sang ')
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    field.element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(vi.mocked(putApiAuth).mock.calls[0]![1]).toMatchObject({ prompt: '  som en sang ' })
    expect(panel.find('.rewrite-send .loading-spinner').exists()).toBe(true)
    answer({ responseText: 'Sang' })
    await flushPromises()
    expect(emitted(panel)).toEqual(['Sang'])
    expect(panel.find('.rewrite-send .loading-spinner').exists()).toBe(false)
  })

  it('spaces only: Enter and the send button do nothing and the field keeps its spaces', async () => {
    const panel = await openBox(mountPanel())
    const field = panel.find('.rewrite-prompt')
    await field.setValue('   ')
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    field.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(panel.find('.rewrite-send').attributes('disabled')).toBeDefined()
    await panel.find('.rewrite-send').trigger('click')
    await flushPromises()
    expect(putApiAuth).not.toHaveBeenCalled()
    expect((field.element as HTMLInputElement).value).toBe('   ')
  })

  it('a typed "formal" is sent exactly as the preset is, by the send button', async () => {
    const panel = await openBox(mountPanel())
    await panel.find('.rewrite-prompt').setValue('formal')
    await panel.find('.rewrite-send').trigger('click')
    await flushPromises()
    await preset(panel, 'formal').trigger('click')
    await flushPromises()
    const [typed, preset_] = vi.mocked(putApiAuth).mock.calls.map((call) => call[1])
    expect(typed).toEqual(preset_)
  })
})

describe('the box, the result and the undo', () => {
  it('the rewritten text is escaped; the undo brings back the content as it was when the reply came', async () => {
    let answer!: (reply: unknown) => void
    vi.mocked(putApiAuth).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const panel = await openBox(mountPanel({ text: 'Før' }))
    await preset(panel, 'rewrite').trigger('click')
    await panel.setProps({ text: 'Før, rettet imens' })
    answer({ responseText: 'A <img src=x onerror=alert(1)> & B\r\nC' })
    await flushPromises()
    expect(emitted(panel)).toEqual(['A &lt;img src=x onerror=alert(1)&gt; &amp; B\r\nC'])
    expect(panel.find('.rewrite-undo').attributes('title')).toBe(english('rewrite.undoTitle'))
    await panel.find('.rewrite-undo').trigger('click')
    expect(emitted(panel)[1]).toBe('Før, rettet imens')
    // Only the new text is plain text for the view to convert; the kept content goes back as kept.
    expect(panel.emitted('update-text')!.map((args) => args[1])).toEqual([false, true])
    expect(panel.find('.rewrite-undo').exists()).toBe(false)
  })

  it('the undo stays usable while a rewrite runs', async () => {
    const panel = await openBox(mountPanel())
    await preset(panel, 'rewrite').trigger('click')
    await flushPromises()
    vi.mocked(putApiAuth).mockReturnValue(new Promise(() => undefined))
    await preset(panel, 'formal').trigger('click')
    expect(panel.find('.rewrite-undo').attributes('disabled')).toBeUndefined()
    await panel.find('.rewrite-undo').trigger('click')
    expect(emitted(panel)).toEqual(['Rewritten.', 'Hej med dig'])
  })

  it('a result that comes after the box was closed is applied, and its undo is there on reopening', async () => {
    let answer!: (reply: unknown) => void
    vi.mocked(putApiAuth).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const panel = await openBox(mountPanel())
    await preset(panel, 'rewrite').trigger('click')
    document.body.click()
    await flushPromises()
    expect(panel.find('.rewrite-box').exists()).toBe(false)
    answer({ responseText: 'Sent' })
    await flushPromises()
    expect(emitted(panel)).toEqual(['Sent'])
    await openBox(panel)
    expect(panel.find('.rewrite-undo').exists()).toBe(true)
  })

  it('the toggle: its titles, closing clears the error; a click away or losing the focus keeps it', async () => {
    const panel = mountPanel({ text: ' ' })
    expect(panel.find('.rewrite-toggle').attributes('title')).toBe(english('rewrite.enabledTitle'))
    await openBox(panel)
    await preset(panel, 'rewrite').trigger('click')
    document.body.click()
    await flushPromises()
    expect(panel.find('.rewrite-box').exists()).toBe(false)
    await openBox(panel)
    expect(errorText(panel)).toBe(english('errors.invalidTextShort'))
    window.dispatchEvent(new Event('blur'))
    await flushPromises()
    await openBox(panel)
    expect(errorText(panel)).toBe(english('errors.invalidTextShort'))
    await panel.find('.rewrite-toggle').trigger('click')
    await openBox(panel)
    expect(errorText(panel)).toBeNull()
  })

  it('turning disabled closes the box and keeps the error and the saved text; a disabled toggle does not open', async () => {
    const panel = await openBox(mountPanel())
    await preset(panel, 'rewrite').trigger('click')
    await flushPromises()
    await panel.setProps({ disabled: true })
    expect(panel.find('.rewrite-box').exists()).toBe(false)
    expect(panel.find('.rewrite-toggle').attributes('disabled')).toBeDefined()
    expect(panel.find('.rewrite-toggle').attributes('title')).toBe(english('rewrite.disabledTitle'))
    await panel.find('.rewrite-toggle').trigger('click')
    expect(panel.find('.rewrite-box').exists()).toBe(false)
    await panel.setProps({ disabled: false })
    await openBox(panel)
    expect(panel.find('.rewrite-undo').exists()).toBe(true)
  })
})
