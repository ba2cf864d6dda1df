import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl } from '../../test/fake-bridge'
import type { Language } from '../utils/storage'
import LanguageSwitcher from './LanguageSwitcher.vue'
import type { WriterLanguageOption } from './languageTabs'

// The offered list can be widened for a test: with two languages there is no dropdown.
const offered = vi.hoisted(() => ({ list: null as readonly WriterLanguageOption[] | null }))
vi.mock('./languageTabs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./languageTabs')>()
  return {
    ...actual,
    get ALL_LANGUAGES() {
      return offered.list ?? actual.ALL_LANGUAGES
    },
  }
})

const FOUR: WriterLanguageOption[] = [
  { code: 'da-DK', labelKey: 'languages.da', flag: 'data:image/svg+xml,a' },
  { code: 'en-US', labelKey: 'languages.en', flag: 'data:image/svg+xml,b' },
  { code: 'de-DE', labelKey: 'languages.de', flag: 'data:image/svg+xml,c' },
  { code: 'sv-SE', labelKey: 'languages.sv', flag: 'data:image/svg+xml,d' },
]

let host: FakeBridgeControl
let wrapper: VueWrapper | undefined

// The writer view's part: it takes each pick as its language, and may switch by itself.
const Owner = defineComponent({
  props: { start: { type: String as () => Language, required: true } },
  setup(props, { expose }) {
    const current = ref<Language>(props.start)
    const picks: Language[] = []
    expose({ current, picks })
    return () =>
      h(LanguageSwitcher, {
        modelValue: current.value,
        'onUpdate:modelValue': (code: Language) => {
          picks.push(code)
          current.value = code
        },
      })
  },
})
type OwnerVm = { current: Language; picks: Language[] }

beforeAll(() => {
  // The interface language is read once per page, so one bridge serves the whole file.
  host = installFakeBridge(fakeBridgeSetup([windowBridge], { replies: { 'api.getUiLocaleSync': { value: 'en' } } }), window as unknown as Record<string, unknown>)
})

beforeEach(() => {
  localStorage.clear()
  offered.list = null
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

async function mountSwitcher(start: Language = 'da-DK', storage: Record<string, string> = {}) {
  for (const [key, text] of Object.entries(storage)) localStorage.setItem(key, text)
  const writes: [string, string][] = []
  const setItem = Storage.prototype.setItem
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    writes.push([key, value])
    setItem.call(this, key, value)
  })
  wrapper = mount(Owner, { props: { start }, attachTo: document.body })
  await flushPromises()
  return { w: wrapper, vm: wrapper.vm as unknown as OwnerVm, writes }
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((tab) => tab.text())
const marked = (w: VueWrapper) => w.findAll('[role="tab"]').filter((tab) => tab.classes('current')).map((tab) => tab.text())
const entries = (w: VueWrapper) => w.findAll('.language-entry').map((entry) => entry.text())
const checkMarked = (w: VueWrapper) => w.findAll('.language-entry').filter((entry) => entry.find('svg.language-check').exists()).map((entry) => entry.text())
const tab = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('the two writer languages', () => {
  it.each<[string, Record<string, string>, string[], [string, string][]]>([
    ['nothing stored: Danish, English, nothing written', {}, ['Danish', 'English'], []],
    ['stored in tab order', { recentLanguages: '["en-US","da-DK"]' }, ['English', 'Danish'], []],
    ['one stored: topped up and written back', { recentLanguages: '["en-US"]' }, ['English', 'Danish'], [['recentLanguages', '["en-US","da-DK"]']]],
    ['a foreign code and a repeat', { recentLanguages: '["sv-SE","en-US","en-US"]' }, ['English', 'Danish'], [['recentLanguages', '["en-US","da-DK"]']]],
    ['an empty list', { recentLanguages: '[]' }, ['Danish', 'English'], [['recentLanguages', '["da-DK","en-US"]']]],
    ['a text', { recentLanguages: '"en-US"' }, ['Danish', 'English'], [['recentLanguages', '["da-DK","en-US"]']]],
    ['an object', { recentLanguages: '{"a":1}' }, ['Danish', 'English'], [['recentLanguages', '["da-DK","en-US"]']]],
    ['JSON null', { recentLanguages: 'null' }, ['Danish', 'English'], []],
    ['text that does not parse', { recentLanguages: '[en-US' }, ['Danish', 'English'], []],
  ])('%s', async (_name, storage, expected, written) => {
    const { w, writes } = await mountSwitcher('da-DK', storage)
    expect(tabs(w)).toEqual(expected)
    expect(writes).toEqual(written)
    expect(marked(w)).toEqual(['Danish'])
    expect(w.find('.language-more').exists()).toBe(false)
  })

  it('a pick writes the selected language only, emits it, and the owner marks it; the current tab picked again emits again', async () => {
    const { w, vm, writes } = await mountSwitcher()
    await tab(w, 'English').trigger('click')
    expect(vm.picks).toEqual(['en-US'])
    expect(marked(w)).toEqual(['English'])
    await tab(w, 'English').trigger('click')
    expect(vm.picks).toEqual(['en-US', 'en-US'])
    expect(writes).toEqual([
      ['selectedLanguage', '"en-US"'],
      ['selectedLanguage', '"en-US"'],
    ])
    expect(tabs(w)).toEqual(['Danish', 'English'])
  })

  it('a switch by the writer view to a tab marks it and changes nothing stored', async () => {
    const { w, vm, writes } = await mountSwitcher()
    vm.current = 'en-US'
    await flushPromises()
    expect(marked(w)).toEqual(['English'])
    expect(writes).toEqual([])
  })

  it('labels and flag texts follow the interface language at once; the tabs and the store do not change', async () => {
    const { w, writes } = await mountSwitcher()
    host.emit('api.onUiLocaleChange', 'da')
    await flushPromises()
    expect(tabs(w)).toEqual(['Dansk', 'Engelsk'])
    expect(w.findAll('img').map((img) => img.attributes('alt'))).toEqual(['Dansk', 'Engelsk'])
    host.emit('api.onUiLocaleChange', 'en')
    await flushPromises()
    expect(writes).toEqual([])
  })
})

describe('four offered languages', () => {
  beforeEach(() => {
    offered.list = FOUR
  })

  it('a pick from the list takes the current tab\'s place and closes the list', async () => {
    const { w, vm } = await mountSwitcher('en-US')
    await w.find('.language-more-button').trigger('click')
    expect(entries(w)).toEqual(['German', 'Swedish'])
    await w.findAll('.language-entry')[0]!.trigger('click')
    expect(vm.picks).toEqual(['de-DE'])
    expect(tabs(w)).toEqual(['Danish', 'German'])
    expect(marked(w)).toEqual(['German'])
    expect(w.find('.language-list').exists()).toBe(false)
    await w.find('.language-more-button').trigger('click')
    expect(entries(w)).toEqual(['English', 'Swedish'])
    expect(JSON.parse(localStorage.getItem('recentLanguages')!)).toEqual(['da-DK', 'de-DE'])
    expect(JSON.parse(localStorage.getItem('selectedLanguage')!)).toBe('de-DE')
  })

  it('a switch by the writer view to a language without a tab takes the previous language\'s tab', async () => {
    const { w, vm } = await mountSwitcher('en-US')
    vm.current = 'sv-SE'
    await flushPromises()
    expect(tabs(w)).toEqual(['Danish', 'Swedish'])
    expect(JSON.parse(localStorage.getItem('recentLanguages')!)).toEqual(['da-DK', 'sv-SE'])
  })

  it('a current language without a tab: no tab marked, its check mark in the list, and a pick replaces the last tab', async () => {
    const { w, vm } = await mountSwitcher('sv-SE')
    expect(marked(w)).toEqual([])
    await w.find('.language-more-button').trigger('click')
    expect(checkMarked(w)).toEqual(['Swedish'])
    await w.findAll('.language-entry').find((entry) => entry.text() === 'German')!.trigger('click')
    expect(vm.picks).toEqual(['de-DE'])
    expect(tabs(w)).toEqual(['Danish', 'German'])
  })

  it('the list closes on its button, on a click away and when the window loses the focus', async () => {
    const { w } = await mountSwitcher()
    const button = w.find('.language-more-button')
    await button.trigger('click')
    await button.trigger('click')
    expect(w.find('.language-list').exists()).toBe(false)
    await button.trigger('click')
    await w.find('.language-list').trigger('click')
    expect(w.find('.language-list').exists()).toBe(true)
    document.body.click()
    await flushPromises()
    expect(w.find('.language-list').exists()).toBe(false)
    await button.trigger('click')
    window.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(w.find('.language-list').exists()).toBe(false)
  })
})
