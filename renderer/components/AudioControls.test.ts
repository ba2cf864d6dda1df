import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge } from '../../test/fake-bridge'
import { PlayState } from '../utils/TextPlayer'
import { listAllVoices } from '../utils/voices'
import AudioControls from './AudioControls.vue'

let wrapper: VueWrapper | undefined

function mountBar(props: Partial<{ playerState: PlayState; isTextPlayable: boolean; hasSelection: boolean; autoSwitched: boolean }> = {}) {
  wrapper = mount(AudioControls, {
    props: {
      playerState: PlayState.Disabled,
      isTextPlayable: false,
      hasSelection: false,
      speedValue: 1,
      voice: listAllVoices[0]!,
      autoSwitched: false,
      ...props,
    },
    attachTo: document.body,
  })
  return wrapper
}

const PLAYBACK = ['.skip-backward', '.play-pause', '.skip-forward']
const enabled = (w: VueWrapper, selector: string) => w.find(selector).attributes('disabled') === undefined

beforeEach(() => {
  localStorage.clear()
  installFakeBridge(fakeBridgeSetup([windowBridge], { replies: { 'api.piperListDownloaded': { value: [] } } }), window as never)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('AudioControls', () => {
  const STATES = [
    ['Ready', PlayState.Ready, 'play', true],
    ['Playing', PlayState.Playing, 'pause', true],
    ['Paused', PlayState.Paused, 'play', true],
    ['Loading', PlayState.Loading, 'loader-circle', false],
    ['Disabled', PlayState.Disabled, 'play', true],
    ['Replay', PlayState.Replay, 'rotate-ccw', true],
  ] as const

  it.each(STATES)('%s: the %s icon; picker and speed enabled: %s', (_, playerState, icon, pickerAndSpeed) => {
    for (const [hasSelection, isTextPlayable] of [
      [true, false],
      [false, true],
      [false, false],
    ]) {
      const w = mountBar({ playerState, hasSelection, isTextPlayable })
      expect(w.find(`.play-pause .lucide-${icon}`).exists()).toBe(true)
      expect(w.find('.play-pause').findAll('svg')).toHaveLength(1)
      expect(PLAYBACK.map((s) => enabled(w, s))).toEqual(PLAYBACK.map(() => hasSelection || isTextPlayable))
      expect([enabled(w, '.lang-toggle'), enabled(w, '.speed-toggle')]).toEqual([pickerAndSpeed, pickerAndSpeed])
      w.unmount()
    }
  })

  it('a marking lightens the ring of the play button', async () => {
    const w = mountBar({ isTextPlayable: true })
    expect(w.find('.play-pause').classes()).not.toContain('marked')
    await w.setProps({ hasSelection: true })
    expect(w.find('.play-pause').classes()).toContain('marked')
  })

  it('reports each press, speed change and pick', async () => {
    const w = mountBar({ isTextPlayable: true })
    await w.find('.skip-backward').trigger('click')
    await w.find('.play-pause').trigger('click')
    await w.find('.skip-forward').trigger('click')
    await w.find('.speed-toggle').trigger('click')
    await w.find('.speed-step.increase').trigger('click')
    await w.find('.lang-toggle').trigger('click')
    await flushPromises()
    await w.find('.favorites-group .lang-row:nth-child(2) .lang-main').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(
      expect.arrayContaining(['skip-backward', 'play-pause', 'skip-forward', 'update:speedValue', 'commit-speed', 'update:voice']),
    )
    expect(w.emitted('update:speedValue')).toEqual([[1.1]])
    expect(w.emitted('update:voice')).toEqual([[listAllVoices.find((v) => v.name === 'Olivia')]])
  })

  it('Loading closes the speed pop-over and disables both buttons; an open voice list stays open', async () => {
    const w = mountBar({ isTextPlayable: true, playerState: PlayState.Playing })
    await w.find('.speed-toggle').trigger('click')
    expect(w.find('.speed-popover').exists()).toBe(true)
    await w.setProps({ playerState: PlayState.Loading })
    expect(w.find('.speed-popover').exists()).toBe(false)
    expect([enabled(w, '.lang-toggle'), enabled(w, '.speed-toggle')]).toEqual([false, false])

    await w.setProps({ playerState: PlayState.Playing })
    await w.find('.lang-toggle').trigger('click')
    await w.setProps({ playerState: PlayState.Loading })
    expect(w.find('.lang-list').exists()).toBe(true)
  })

  it('the badge is a polite status region that shows its text only while visible', async () => {
    const w = mountBar()
    const region = w.find('[role="status"]')
    expect(region.attributes('aria-live')).toBe('polite')
    expect(region.text()).toBe('')
    await w.setProps({ autoSwitched: true })
    expect(w.find('[role="status"]').text()).toBe('Skiftede automatisk')
  })
})
