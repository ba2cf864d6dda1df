import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl, type FakeReply } from '../../test/fake-bridge'
import { setStorageItem } from '../utils/storage'
import { listAllVoices, type Voice } from '../utils/voices'
import LangDropdown, { AUTO_FAVORITED_OFFLINE_KEY, getFlagSrc } from './LangDropdown.vue'

// A preview sample as the picker plays it: the test ends it, fails it or refuses to start it.
class FakeSample {
  static made: FakeSample[] = []
  static refuse: Error | null = null
  paused = true
  private listeners = new Map<string, (() => void)[]>()
  constructor(readonly src: string) {
    FakeSample.made.push(this)
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  play() {
    this.paused = false
    return FakeSample.refuse ? Promise.reject(FakeSample.refuse) : Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  get error() {
    return { code: 4 }
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener()
  }
}

const voice = (name: string): Voice => listAllVoices.find((v) => v.name === name)!
const BUILT_IN_FAVORITES = listAllVoices.map((v) => v.favorite)

// The picker inside an owner that makes each handed-over voice current, as the reader does.
const Owner = defineComponent({
  props: { start: { type: Object as () => Voice, required: true }, disabled: { type: Boolean, default: false } },
  setup(props, { expose }) {
    const current = shallowRef(props.start)
    const picks: string[] = []
    expose({ current, picks })
    return () =>
      h(LangDropdown, {
        voice: current.value,
        disabled: props.disabled,
        setVoice: (v: Voice) => {
          picks.push(v.name)
          current.value = v
        },
      })
  },
})

type OwnerVm = { current: Voice; picks: string[] }

let wrapper: VueWrapper | undefined
let host: FakeBridgeControl

function installBridge(replies: Record<string, FakeReply> = {}) {
  host = installFakeBridge(fakeBridgeSetup([windowBridge], { replies }), window as unknown as Record<string, unknown>)
}

async function mountPicker(options: { voice?: string; replies?: Record<string, FakeReply>; disabled?: boolean } = {}) {
  installBridge({ 'api.piperListDownloaded': { value: [] }, ...options.replies })
  wrapper = mount(Owner, {
    props: { start: voice(options.voice ?? 'Maya'), disabled: options.disabled ?? false },
    attachTo: document.body,
  })
  await flushPromises()
  return { w: wrapper, vm: wrapper.vm as unknown as OwnerVm }
}

async function openList(w: VueWrapper) {
  await w.find('.lang-toggle').trigger('click')
  await flushPromises()
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
const rows = (w: VueWrapper, group: 'favorites' | 'all') => w.findAll(`.${group}-group .lang-row`)
const rowNames = (w: VueWrapper, group: 'favorites' | 'all') => rows(w, group).map((r) => r.find('.lang-name').text())
const row = (w: VueWrapper, group: 'favorites' | 'all', name: string) =>
  rows(w, group).find((r) => r.find('.lang-name').text() === name)!
const ops = () => host.calls.map((c) => c.op)

beforeEach(() => {
  localStorage.clear()
  FakeSample.made = []
  FakeSample.refuse = null
  vi.stubGlobal('Audio', FakeSample)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  listAllVoices.forEach((v, i) => (v.favorite = BUILT_IN_FAVORITES[i]!))
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('flags', () => {
  it.each([
    ['en-GB-Chirp3-HD-Orus', 'en-US', 'gb'],
    ['en-GB-voice-le', 'en-US', 'gb'],
    ['en-US-Neural2-G', 'en-US', 'default'],
    ['da-DK-voice-ka', 'da-DK', 'dk'],
    ['no-NO-voice-bj', 'nb-NO', 'no'],
    ['cmn-CN-Chirp3-HD-Despina', 'zh-CN', 'cn'],
    ['ar-XA-Chirp3-HD-Alnilam', 'ar-AR', 'ar'],
    ['el-GR-Chirp3-HD-Achernar', 'el-GR', 'gr'],
    ['ja-JP-Chirp3-HD-Sulafat', 'ja-JP', 'jp'],
    ['uk-UA-Chirp3-HD-Iapetus', 'uk-UA', 'ua'],
    ['fi-FI-Chirp3-HD-Gacrux', 'fi-FI', 'fi'],
  ] as const)('%s (%s) shows %s', (id, language, flag) => {
    expect(getFlagSrc({ id, language })).toBe(flag)
  })

  it('every voice has a drawn flag, and the button shows the voice and its initial', async () => {
    const { w } = await mountPicker({ voice: 'Théo' })
    expect(w.find('.lang-toggle [data-flag]').attributes('data-flag')).toBe('fr')
    expect(w.find('.lang-initial').text()).toBe('T')
    setStorageItem('useOffline', true)
    await openList(w)
    const drawn = rows(w, 'all').map((r) => r.find('[data-flag]').attributes('data-flag'))
    expect(drawn).toEqual(listAllVoices.map((v) => getFlagSrc(v)))
    expect(rows(w, 'all').every((r) => r.find('svg[data-flag] g').element.childElementCount > 0)).toBe(true)
  })
})

describe('lists', () => {
  it('offline mode off: offline voices in neither group, even as favourites; on: both', async () => {
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(['da-DK-Chirp3-HD-Vindemiatrix', 'da-DK-voice-ka']))
    const { w } = await mountPicker()
    await openList(w)
    expect(rowNames(w, 'favorites')).toEqual(['Maya'])
    expect(rowNames(w, 'all')).not.toContain('Karl')
    expect(rowNames(w, 'all')).toHaveLength(25)
    setStorageItem('useOffline', true)
    await nextTick()
    expect(rowNames(w, 'favorites')).toEqual(['Maya', 'Karl'])
    expect(rowNames(w, 'all')).toHaveLength(33)
    expect(row(w, 'all', 'Karl').find('.offline-mark').exists()).toBe(true)
    expect(row(w, 'all', 'Maya').find('.hd-mark').text()).toBe('HD')
    expect(row(w, 'all', 'Emilie').find('.hd-mark').exists()).toBe(false)
    expect(stored('favoriteVoiceIds')).toEqual(['da-DK-Chirp3-HD-Vindemiatrix', 'da-DK-voice-ka'])
  })

  it.each([
    ['a list with unknown ids', '["en-US-Neural2-J","gone-voice"]', ['William'], '["en-US-Neural2-J"]'],
    ['an empty list', '[]', [], '[]'],
    ['text that is not JSON', '[oops', ['Maya', 'Olivia', 'Harry'], '[oops'],
    ['JSON that is not a list', '{"0":"en-US-Neural2-J"}', ['Maya', 'Olivia', 'Harry'], '{"0":"en-US-Neural2-J"}'],
    ['a JSON text', '"en-US-Neural2-J"', ['Maya', 'Olivia', 'Harry'], '"en-US-Neural2-J"'],
  ])('stored favourites as %s', async (_, text, favorites, after) => {
    localStorage.setItem('favoriteVoiceIds', text)
    const { w } = await mountPicker()
    await openList(w)
    expect(rowNames(w, 'favorites')).toEqual(favorites)
    expect(localStorage.getItem('favoriteVoiceIds')).toBe(after)
  })

  it('the list toggles with its button, stays open on clicks inside and closes on clicks outside or blur', async () => {
    const { w } = await mountPicker()
    await openList(w)
    expect(w.find('.lang-list').exists()).toBe(true)
    await w.find('.lang-heading').trigger('click')
    await row(w, 'all', 'Peter').find('.lang-main').trigger('click')
    expect(w.find('.lang-list').exists()).toBe(true)
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(w.find('.lang-list').exists()).toBe(false)
    await openList(w)
    window.dispatchEvent(new FocusEvent('blur'))
    await nextTick()
    expect(w.find('.lang-list').exists()).toBe(false)
    await openList(w)
    await openList(w)
    expect(w.find('.lang-list').exists()).toBe(false)
    expect(ops().filter((op) => op === 'api.piperListDownloaded')).toHaveLength(4)
  })

  it('disabled only disables the button: an open list stays open and its rows work', async () => {
    const { w, vm } = await mountPicker()
    await openList(w)
    await w.setProps({ disabled: true })
    expect(w.find('.lang-toggle').attributes('disabled')).toBeDefined()
    await row(w, 'favorites', 'Olivia').find('.lang-main').trigger('click')
    expect(vm.picks).toEqual(['Olivia'])
  })
})

describe('presses', () => {
  it('a favourites row picks the voice and closes the list', async () => {
    const { w, vm } = await mountPicker()
    await openList(w)
    await row(w, 'favorites', 'Harry').find('.lang-main').trigger('click')
    expect(vm.picks).toEqual(['Harry'])
    expect(w.find('.lang-list').exists()).toBe(false)
  })

  it('an all-voices row marks a voice and picks it, or unmarks a favourite and keeps the current voice', async () => {
    const { w, vm } = await mountPicker()
    await openList(w)
    await row(w, 'all', 'Peter').find('.lang-main').trigger('click')
    expect(vm.picks).toEqual(['Peter'])
    expect(rowNames(w, 'favorites')).toEqual(['Maya', 'Peter', 'Olivia', 'Harry'])
    expect(row(w, 'all', 'Peter').find('.star').classes()).toContain('filled')
    await row(w, 'all', 'Olivia').find('.lang-main').trigger('click')
    expect(vm.picks).toEqual(['Peter'])
    expect(vm.current.name).toBe('Peter')
    expect(rowNames(w, 'favorites')).toEqual(['Maya', 'Peter', 'Harry'])
    expect(w.find('.lang-list').exists()).toBe(true)
    expect(stored('favoriteVoiceIds')).toEqual([
      'da-DK-Chirp3-HD-Vindemiatrix',
      'da-DK-Chirp3-HD-Algenib',
      'en-GB-Chirp3-HD-Orus',
    ])
  })

  it('a favourite offline voice not downloaded becomes current at once and starts its download', async () => {
    localStorage.setItem('useOffline', 'true')
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(['da-DK-voice-ka']))
    const { w, vm } = await mountPicker({ replies: { 'api.piperDownload': { deferred: true } } })
    await openList(w)
    await row(w, 'favorites', 'Karl').find('.lang-main').trigger('click')
    expect(vm.picks).toEqual(['Karl'])
    expect(host.calls.filter((c) => c.op === 'api.piperDownload').map((c) => c.args)).toEqual([['da-DK-voice-ka']])
  })

  it('marking an offline voice downloads it; unmarking one that is not downloaded downloads nothing', async () => {
    localStorage.setItem('useOffline', 'true')
    const { w, vm } = await mountPicker({ replies: { 'api.piperDownload': { value: false } } })
    await openList(w)
    await row(w, 'all', 'Elsa').find('.lang-main').trigger('click')
    await flushPromises()
    expect(vm.picks).toEqual(['Elsa'])
    await row(w, 'all', 'Elsa').find('.lang-main').trigger('click')
    await flushPromises()
    expect(host.calls.filter((c) => c.op === 'api.piperDownload').map((c) => c.args)).toEqual([['sv-SE-voice-el']])
    expect(vm.current.name).toBe('Elsa')
  })
})

describe('downloads and removals', () => {
  it('the download button: title, spinner while running, a second press refused, then the remove button', async () => {
    localStorage.setItem('useOffline', 'true')
    const { w } = await mountPicker({ replies: { 'api.piperDownload': { deferred: true } } })
    await openList(w)
    const button = () => row(w, 'all', 'Paul').find('.lang-action.download')
    expect(button().attributes('title')).toBe('Download stemme')
    expect(row(w, 'all', 'Paul').find('.remove').exists()).toBe(false)
    expect(row(w, 'all', 'Maya').find('.download').exists()).toBe(false)
    await button().trigger('click')
    expect(button().attributes()).toMatchObject({ title: 'Downloader...', disabled: '' })
    expect(button().classes()).toContain('busy')
    expect(button().find('.spin').exists()).toBe(true)
    await button().trigger('click')
    await row(w, 'all', 'Paul').find('.lang-main').trigger('click')
    expect(host.calls.filter((c) => c.op === 'api.piperDownload')).toHaveLength(1)
    host.settle('api.piperDownload', { value: true })
    await flushPromises()
    expect(row(w, 'all', 'Paul').find('.download').exists()).toBe(false)
    expect(row(w, 'all', 'Paul').find('.remove').attributes('title')).toBe('Fjern stemme')
    expect(row(w, 'favorites', 'Paul').find('.remove').exists()).toBe(false)
  })

  it.each([
    ['a false answer', { value: false }, 0],
    ['a failure', { error: 'network down' }, 1],
  ] as const)('after %s the voice stays not downloaded and the button is usable', async (_, reply, logged) => {
    localStorage.setItem('useOffline', 'true')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { w } = await mountPicker({ replies: { 'api.piperDownload': reply } })
    await openList(w)
    await row(w, 'all', 'Paul').find('.download').trigger('click')
    await flushPromises()
    const button = row(w, 'all', 'Paul').find('.download')
    expect([button.attributes('title'), button.attributes('disabled')]).toEqual(['Download stemme', undefined])
    expect(log.mock.calls.filter((call) => String(call[0]).includes('de-DE-voice-pa'))).toHaveLength(logged)
  })

  it.each([
    ['a downloaded favourite', ['en-GB-voice-le', 'da-DK-voice-ka'], ['da-DK-voice-ka', 'en-GB-voice-le'], 'Leo'],
    ['the first usable voice without favourites', [], ['da-DK-voice-ka'], 'Maya'],
    ['a cloud favourite before an offline one', ['en-US-Neural2-G', 'en-GB-voice-le'], ['da-DK-voice-ka', 'en-GB-voice-le'], 'Ava'],
  ])('removing the current voice moves to %s', async (_, favorites, downloaded, next) => {
    localStorage.setItem('useOffline', 'true')
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(favorites))
    localStorage.setItem(AUTO_FAVORITED_OFFLINE_KEY, JSON.stringify(downloaded))
    const { w, vm } = await mountPicker({
      voice: 'Karl',
      replies: { 'api.piperListDownloaded': { value: downloaded }, 'api.piperDelete': { value: true } },
    })
    await openList(w)
    await row(w, 'all', 'Karl').find('.remove').trigger('click')
    await flushPromises()
    expect(vm.current.name).toBe(next)
    expect(voice('Karl').favorite).toBe(false)
    expect(stored('favoriteVoiceIds')).not.toContain('da-DK-voice-ka')
    expect(stored(AUTO_FAVORITED_OFFLINE_KEY)).not.toContain('da-DK-voice-ka')
    expect(row(w, 'all', 'Karl').find('.download').exists()).toBe(true)
  })

  it('removing a voice that is not current, or a refused removal, keeps the current voice', async () => {
    localStorage.setItem('useOffline', 'true')
    const { w, vm } = await mountPicker({
      replies: { 'api.piperListDownloaded': { value: ['da-DK-voice-ka', 'sv-SE-voice-el'] }, 'api.piperDelete': { value: true } },
    })
    await openList(w)
    await row(w, 'all', 'Karl').find('.remove').trigger('click')
    await flushPromises()
    host.setReply('api.piperDelete', { value: false })
    await row(w, 'all', 'Elsa').find('.remove').trigger('click')
    await flushPromises()
    expect(vm.picks).toEqual([])
    expect(row(w, 'all', 'Karl').find('.download').exists()).toBe(true)
    expect(row(w, 'all', 'Elsa').find('.remove').exists()).toBe(true)
    expect(voice('Elsa').favorite).toBe(true)
  })
})

describe('offline voices found on the machine', () => {
  it.each([
    ['never written', null, true],
    ['false', 'false', false],
  ])('"useOffline" %s: a found voice is favourited once, and unmarking it sticks', async (_, useOffline, after) => {
    if (useOffline !== null) localStorage.setItem('useOffline', useOffline)
    const { w } = await mountPicker({ replies: { 'api.piperListDownloaded': { value: ['da-DK-voice-ka'] } } })
    expect(stored('useOffline')).toBe(after)
    expect(voice('Karl').favorite).toBe(true)
    expect(stored('favoriteVoiceIds')).toEqual([
      'da-DK-Chirp3-HD-Vindemiatrix',
      'da-DK-voice-ka',
      'en-US-Chirp3-HD-Achernar',
      'en-GB-Chirp3-HD-Orus',
    ])
    expect(stored(AUTO_FAVORITED_OFFLINE_KEY)).toEqual(['da-DK-voice-ka'])
    setStorageItem('useOffline', true)
    await openList(w)
    await row(w, 'all', 'Karl').find('.lang-main').trigger('click')
    await openList(w)
    await openList(w)
    expect(voice('Karl').favorite).toBe(false)
    expect(stored('favoriteVoiceIds')).not.toContain('da-DK-voice-ka')
  })

  it('a refresh that fails is logged and changes nothing', async () => {
    localStorage.setItem('useOffline', 'true')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { w } = await mountPicker({ replies: { 'api.piperListDownloaded': { value: ['fr-FR-voice-ja'] } } })
    host.setReply('api.piperListDownloaded', { error: 'host gone' })
    await openList(w)
    expect(row(w, 'all', 'Jade').find('.remove').exists()).toBe(true)
    expect(log).toHaveBeenCalledWith('LangDropdown: failed to list downloaded voices:', expect.objectContaining({ message: 'host gone' }))
  })
})

describe('offline mode turned off', () => {
  it('moves an offline current voice to the first cloud favourite, at mount and on a later change', async () => {
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(['en-GB-voice-le', 'en-US-Neural2-J']))
    const { vm } = await mountPicker({ voice: 'Leo' })
    expect(vm.picks).toEqual(['William'])
    wrapper!.unmount()

    setStorageItem('useOffline', true)
    const again = await mountPicker({ voice: 'Leo' })
    expect(again.vm.picks).toEqual([])
    setStorageItem('useOffline', false)
    await nextTick()
    expect(again.vm.picks).toEqual(['William'])
    setStorageItem('useOffline', false)
    expect(again.vm.picks).toEqual(['William'])
  })

  it('leaves a cloud voice alone, and stops following the notice once unmounted', async () => {
    setStorageItem('useOffline', true)
    const { vm } = await mountPicker({ voice: 'Maya' })
    setStorageItem('useOffline', false)
    expect(vm.picks).toEqual([])
    wrapper!.unmount()
    wrapper = undefined
    setStorageItem('useOffline', true)
    setStorageItem('useOffline', false)
    expect(vm.picks).toEqual([])
  })
})

describe('previews', () => {
  const previewOf = (w: VueWrapper, name: string) => row(w, 'all', name).find('.preview')
  const icon = (w: VueWrapper, name: string) => (previewOf(w, name).find('.lucide-pause').exists() ? 'pause' : 'play')

  it('plays a sample; pressing it again stops it; another voice stops the first; the end brings the play icon back', async () => {
    const { w } = await mountPicker()
    await openList(w)
    await previewOf(w, 'Maya').trigger('click')
    expect(FakeSample.made.map((s) => s.src)).toEqual(['test-speech-maya.mp3'])
    expect([icon(w, 'Maya'), row(w, 'favorites', 'Maya').find('.lucide-pause').exists()]).toEqual(['pause', true])
    await previewOf(w, 'Maya').trigger('click')
    expect([icon(w, 'Maya'), FakeSample.made[0]!.paused]).toEqual(['play', true])

    await previewOf(w, 'Maya').trigger('click')
    await previewOf(w, 'Peter').trigger('click')
    expect(FakeSample.made.map((s) => [s.src, s.paused])).toEqual([
      ['test-speech-maya.mp3', true],
      ['test-speech-maya.mp3', true],
      ['test-speech-peter.mp3', false],
    ])
    expect([icon(w, 'Maya'), icon(w, 'Peter')]).toEqual(['play', 'pause'])
    expect(w.find('.lang-list').exists()).toBe(true)
    FakeSample.made[2]!.emit('ended')
    await nextTick()
    expect(icon(w, 'Peter')).toBe('play')
  })

  it.each([
    ['fails to load', () => FakeSample.made[0]!.emit('error')],
    ['is refused by the platform', null],
  ])('a sample that %s ends its preview at once with one log line', async (_, failNow) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (!failNow) FakeSample.refuse = new DOMException('no supported sources', 'NotSupportedError')
    const { w } = await mountPicker()
    await openList(w)
    await previewOf(w, 'Emilie').trigger('click')
    failNow?.()
    FakeSample.made[0]!.emit('error')
    await flushPromises()
    expect(icon(w, 'Emilie')).toBe('play')
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0]![0])).toContain('test-speech-emilie.mp3')
  })

  it('closing the list leaves a preview playing; removing the picker stops it', async () => {
    const { w } = await mountPicker()
    await openList(w)
    await previewOf(w, 'Olivia').trigger('click')
    await w.find('.lang-toggle').trigger('click')
    expect(FakeSample.made[0]!.paused).toBe(false)
    wrapper!.unmount()
    wrapper = undefined
    expect(FakeSample.made[0]!.paused).toBe(true)
  })
})
