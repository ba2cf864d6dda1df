import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import SpeedSlider, { clampSpeed, MAX_SPEED, MIN_SPEED } from './SpeedSlider.vue'

// The slider with an owner that keeps the speed, as the reader does, and counts commits.
const Owner = defineComponent({
  props: { start: { type: Number, default: 1 }, disabled: { type: Boolean, default: false } },
  setup(props, { expose }) {
    const speed = ref(props.start)
    const seen: number[] = []
    const commits = ref(0)
    expose({ speed, seen, commits })
    return () =>
      h(SpeedSlider, {
        speed: speed.value,
        disabled: props.disabled,
        'onUpdate:speed': (value: number) => {
          seen.push(value)
          speed.value = value
        },
        onCommit: () => commits.value++,
      })
  },
})

type OwnerVm = { speed: number; seen: number[]; commits: number }

let wrapper: VueWrapper | undefined

async function mountOwner(start = 1, disabled = false) {
  wrapper = mount(Owner, { props: { start, disabled }, attachTo: document.body })
  await wrapper.find('.speed-toggle').trigger('click')
  return { w: wrapper, vm: wrapper.vm as unknown as OwnerVm }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('clampSpeed', () => {
  it.each([
    [1, 1],
    [1.04, 1],
    [1.05, 1.1],
    [1.15, 1.2],
    [1.7000000000000002, 1.7],
    [0.55, 0.6],
    [0.2, MIN_SPEED],
    [3.04, MAX_SPEED],
    [7, MAX_SPEED],
    [-1, MIN_SPEED],
  ])('%d gives %d', (value, expected) => {
    expect(clampSpeed(value)).toBe(expected)
  })
})

describe('SpeedSlider', () => {
  it('shows the speed with one decimal and fills the track to it', async () => {
    const { w, vm } = await mountOwner()
    expect(w.find('.speed-toggle').text()).toBe('1.0x')
    const range = w.find<HTMLInputElement>('.speed-range').element
    expect(range.style.getPropertyValue('--progress')).toBe('16.7%')
    vm.speed = 3
    await nextTick()
    expect(w.find('.speed-toggle').text()).toBe('3.0x')
    expect(range.style.getPropertyValue('--progress')).toBe('100.0%')
  })

  it('seven steps up from 1.0 give exactly 1.7, each step a change and a commit', async () => {
    const { w, vm } = await mountOwner()
    for (let i = 0; i < 7; i++) await w.find('.increase').trigger('click')
    expect(vm.seen).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7])
    expect(vm.speed).toBe(1.7)
    expect(vm.commits).toBe(7)
    expect(w.find('.speed-toggle').text()).toBe('1.7x')
  })

  it.each([
    [MAX_SPEED, '.increase', '.decrease'],
    [MIN_SPEED, '.decrease', '.increase'],
  ])('at %d the button %s is disabled and does nothing', async (start, off, on) => {
    const { w, vm } = await mountOwner(start)
    expect(w.find(off).attributes('disabled')).toBeDefined()
    expect(w.find(on).attributes('disabled')).toBeUndefined()
    await w.find(off).trigger('click')
    expect([vm.seen, vm.commits]).toEqual([[], 0])
  })

  it('a drag from 1.0 to 2.0 changes the speed at every step and commits once, at release', async () => {
    const { w, vm } = await mountOwner()
    const range = w.find<HTMLInputElement>('.speed-range')
    for (const value of ['1.3', '1.6', '1.9', '2.0']) {
      range.element.value = value
      await range.trigger('input')
      expect(vm.commits).toBe(0)
    }
    await range.trigger('change')
    expect(vm.seen).toEqual([1.3, 1.6, 1.9, 2])
    expect(vm.commits).toBe(1)
    expect(w.find('.speed-toggle').text()).toBe('2.0x')
  })

  it('closes on a click elsewhere and on losing the focus, not on a click inside', async () => {
    const { w } = await mountOwner()
    await w.find('.speed-labels').trigger('click')
    expect(w.find('.speed-popover').exists()).toBe(true)
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(w.find('.speed-popover').exists()).toBe(false)
    await w.find('.speed-toggle').trigger('click')
    window.dispatchEvent(new FocusEvent('blur'))
    await nextTick()
    expect(w.find('.speed-popover').exists()).toBe(false)
  })

  it('disabled: the pop-over closes, the button is disabled and cannot open it', async () => {
    const { w } = await mountOwner()
    expect(w.find('.speed-popover').exists()).toBe(true)
    await w.setProps({ disabled: true })
    expect(w.find('.speed-popover').exists()).toBe(false)
    expect(w.find('.speed-toggle').attributes('disabled')).toBeDefined()
    await w.find('.speed-toggle').trigger('click')
    expect(w.find('.speed-popover').exists()).toBe(false)
  })
})
