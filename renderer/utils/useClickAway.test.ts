import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { useClickAway } from './useClickAway'

// A dropdown: a button outside, and a list that counts as inside while it is shown.
const Dropdown = defineComponent({
  props: {
    callback: { type: null as unknown as PropType<unknown>, required: false },
    withRef: { type: Boolean, default: true },
  },
  setup(props, { expose }) {
    const list = ref<HTMLElement | null>(null)
    const shown = ref(true)
    const listener = useClickAway(props.withRef ? list : undefined, props.callback as () => void)
    expose({ listener, shown })
    return () =>
      h('div', [
        h('button', { class: 'outside' }, 'elsewhere'),
        shown.value
          ? h('ul', { ref: list, class: 'list' }, [h('li', { class: 'entry' }, h('span', 'Dansk')), h('li', 'English')])
          : null,
      ])
  },
})

let wrapper: VueWrapper | undefined

function mountDropdown(props: { callback?: unknown; withRef?: boolean } = {}) {
  wrapper = mount(Dropdown, { props, attachTo: document.body })
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function click(element: Element) {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('useClickAway', () => {
  it('ignores clicks on the element and anything inside it', () => {
    const callback = vi.fn()
    const w = mountDropdown({ callback })
    click(w.find('.list').element)
    click(w.find('.entry').element)
    click(w.find('.entry span').element)
    expect(callback).not.toHaveBeenCalled()
  })

  it('counts a click inside as inside even when the clicked entry leaves the list meanwhile', () => {
    const callback = vi.fn()
    const w = mountDropdown({ callback })
    const entry = w.find('.entry').element
    entry.addEventListener('click', () => entry.remove())
    click(entry)
    expect(callback).not.toHaveBeenCalled()
  })

  it.each([
    ['a click elsewhere in the page', () => click(document.querySelector('.outside')!)],
    ['a click on the page body', () => click(document.body)],
    ['the window losing focus', () => window.dispatchEvent(new FocusEvent('blur'))],
  ])('calls back without arguments on %s', (_name, act) => {
    const callback = vi.fn()
    mountDropdown({ callback })
    act()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith()
  })

  it('ignores the loss of focus of an element inside the window', () => {
    const callback = vi.fn()
    const w = mountDropdown({ callback })
    w.find('.outside').element.dispatchEvent(new FocusEvent('blur'))
    expect(callback).not.toHaveBeenCalled()
  })

  it('calls back on every click while the element is not shown', async () => {
    const callback = vi.fn()
    const w = mountDropdown({ callback })
    const exposed = w.vm as unknown as { shown: boolean }
    exposed.shown = false
    await nextTick()
    click(document.querySelector('.outside')!)
    click(document.body)
    expect(callback).toHaveBeenCalledTimes(2)
  })

  it('installs one listener for clicks and loss of focus, and removes it at unmount', () => {
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const callback = vi.fn()
    const w = mountDropdown({ callback })
    const listener = (w.vm as unknown as { listener: unknown }).listener
    expect(listener).toBeTypeOf('function')
    expect(add.mock.calls.filter(([, l]) => l === listener).map(([type]) => type).sort()).toEqual(['blur', 'click'])

    w.unmount()
    wrapper = undefined
    expect(remove.mock.calls.filter(([, l]) => l === listener).map(([type]) => type).sort()).toEqual(['blur', 'click'])
    click(document.body)
    window.dispatchEvent(new FocusEvent('blur'))
    expect(callback).not.toHaveBeenCalled()
  })

  it('installs nothing and returns nothing without an element reference', () => {
    const add = vi.spyOn(window, 'addEventListener')
    const callback = vi.fn()
    const w = mountDropdown({ callback, withRef: false })
    expect((w.vm as unknown as { listener: unknown }).listener).toBeUndefined()
    expect(add.mock.calls.map(([type]) => type)).not.toContain('click')
    click(document.body)
    window.dispatchEvent(new FocusEvent('blur'))
    expect(callback).not.toHaveBeenCalled()
  })

  it.each([
    ['a text', 'close'],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object with call and apply', { call: vi.fn(), apply: vi.fn() }],
  ])('never calls %s given as the callback', (_name, callback) => {
    const w = mountDropdown({ callback })
    const listener = (w.vm as unknown as { listener: (event: Event) => void }).listener
    expect(() => listener(new MouseEvent('click'))).not.toThrow()
    if (callback && typeof callback === 'object') {
      expect(callback.call).not.toHaveBeenCalled()
      expect(callback.apply).not.toHaveBeenCalled()
    }
  })
})
