// What the browser tests cannot arrange: a language detector that fails, and the stored
// language as the view finds it at creation. The view's other behaviour is tested in
// Chromium (e2e/writer.test.ts).

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge } from '../../../test/fake-bridge'
import { getIdToken, putApiAuth } from '../../utils/api'
import { detectLanguage } from '../../utils/languageDetection'
import WriterView from './WriterView.vue'

vi.mock('../../utils/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/api')>()),
  getIdToken: vi.fn(),
  putApiAuth: vi.fn(),
  reportErrorApi: vi.fn(),
}))
vi.mock('../../utils/languageDetection', () => ({ detectLanguage: vi.fn() }))

let wrapper: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  installFakeBridge(fakeBridgeSetup([windowBridge]), window as unknown as Record<string, unknown>)
  vi.mocked(getIdToken).mockResolvedValue('token')
  vi.mocked(putApiAuth).mockImplementation(async (_endpoint, body) => ({ responseText: (body as { textMsg: string }).textMsg }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

const fieldMarkup = () => wrapper!.find('.writer-field').element.innerHTML

it('a failing detection keeps the language and the check goes on, with its undo point', async () => {
  vi.mocked(detectLanguage).mockRejectedValue(new Error('detector data missing'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  wrapper = mount(WriterView, { props: { correctRequest: 'Hej med dig' }, attachTo: document.body })
  await flushPromises()
  expect(putApiAuth).toHaveBeenCalledWith('correction', { textMsg: 'Hej med dig', storeMsg: false, punctuation: true, language: 'da-DK' }, 'token')
  expect(fieldMarkup()).toBe('Hej med dig&nbsp;')
  expect(wrapper.find('.writer-undo').exists()).toBe(true)
  expect(wrapper.find('.auto-switched-pill').exists()).toBe(false)
  await wrapper.find('.writer-undo').trigger('click')
  expect(fieldMarkup()).toBe('')
})

describe('the stored language at creation', () => {
  it.each<[string, string | null, string, string | null]>([
    ['absent: Danish, nothing written', null, 'da-DK', null],
    ['English', '"en-US"', 'en-US', '"en-US"'],
    ['a language that is not a writer language: Danish, written back', '"en-GB"', 'da-DK', '"da-DK"'],
    ['an empty text: Danish, written back', '""', 'da-DK', '"da-DK"'],
    ['text that does not parse counts as absent', 'en-US', 'da-DK', 'en-US'],
  ])('%s', async (_name, stored, language, after) => {
    if (stored !== null) localStorage.setItem('selectedLanguage', stored)
    vi.mocked(detectLanguage).mockResolvedValue(null)
    wrapper = mount(WriterView, { props: { correctRequest: 'Hej' }, attachTo: document.body })
    await flushPromises()
    expect(vi.mocked(putApiAuth).mock.calls[0]![1]).toMatchObject({ language })
    expect(localStorage.getItem('selectedLanguage')).toBe(after)
  })
})
