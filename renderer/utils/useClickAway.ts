// Closes a dropdown or small panel when the user clicks elsewhere in the window or
// switches to another application.

import { onBeforeUnmount, onMounted, type Ref, type ShallowRef } from 'vue'

type ElementRef = Readonly<Ref<Element | null | undefined>> | Readonly<ShallowRef<Element | null | undefined>>

/**
 * Call during a component's setup. The returned listener is on the window for clicks
 * and for the window's loss of focus while the component is mounted. The callback may
 * run while the element is not shown, so it must be safe on an already closed list.
 */
export function useClickAway(
  elTargetRef: ElementRef | null | undefined,
  callbackFn: (() => unknown) | null | undefined,
): ((event: Event) => void) | undefined {
  if (!elTargetRef) return undefined

  const listener = (event: Event): void => {
    const element = elTargetRef.value
    // The propagation path, not `contains`: an entry that re-renders away during its
    // own click is no longer in the element, but the click was still inside.
    if (element && (event.target === element || event.composedPath().includes(element))) return
    // Callers may hand over anything at run time; only a function is called.
    if (typeof callbackFn === 'function') callbackFn()
  }

  onMounted(() => {
    window.addEventListener('click', listener)
    window.addEventListener('blur', listener)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('click', listener)
    window.removeEventListener('blur', listener)
  })
  return listener
}
