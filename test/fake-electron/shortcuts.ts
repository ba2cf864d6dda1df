/** System-wide keyboard shortcuts. */

const ACCELERATOR_MODIFIERS: Record<string, string> = {
  command: 'cmd',
  cmd: 'cmd',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
}

/** Key names the shell parses (case does not matter), with the aliases that name one key. */
const ACCELERATOR_KEY_ALIASES: Record<string, string> = { enter: 'return', esc: 'escape' }
const ACCELERATOR_KEYS = new Set([
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...')!@#$%^&*(:;=<,_->.?/~`{]|\\}"\'[',
  ...Array.from({ length: 24 }, (_, i) => `f${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `num${i}`),
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return',
  'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'printscreen',
  'volumeup', 'volumedown', 'volumemute', 'medianexttrack', 'mediaprevioustrack', 'mediastop', 'mediaplaypause',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
])

/**
 * One text per key combination ("Enter" and "return" give the same), or null when the
 * shell could not parse it: exactly one key, any number of known modifiers.
 */
function acceleratorKey(accelerator: string): string | null {
  if (typeof accelerator !== 'string' || accelerator === '') return null
  const modifiers = new Set<string>()
  let key: string | null = null
  // The plus key is named "Plus": "+" only separates.
  for (const token of accelerator.toLowerCase().split('+')) {
    const cmdOrCtrl = token === 'commandorcontrol' || token === 'cmdorctrl'
    const modifier = cmdOrCtrl ? (process.platform === 'darwin' ? 'cmd' : 'ctrl') : ACCELERATOR_MODIFIERS[token]
    if (modifier) {
      modifiers.add(modifier)
      continue
    }
    const name = ACCELERATOR_KEY_ALIASES[token] ?? token
    if (key !== null || !ACCELERATOR_KEYS.has(name)) return null
    key = name
  }
  if (key === null) return null
  return [...[...modifiers].sort(), key].join('+')
}

/**
 * The system-wide shortcuts as Electron 45 types them. A key that another application
 * holds (`holdElsewhere`) cannot be registered; a press of a registered key goes to the
 * app's callback and not to the application in front.
 */
class FakeGlobalShortcut {
  private readonly registered = new Map<string, { accelerator: string; callback: () => void }>()
  private readonly heldElsewhere = new Set<string>()
  private suspended = false
  /** Every registration and removal the host asked for, in order, with register's answer. */
  readonly calls: { method: 'register' | 'unregister' | 'unregisterAll'; accelerator?: string; registered?: boolean }[] = []

  private keyOf(accelerator: string): string {
    const key = acceleratorKey(accelerator)
    if (key === null) throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`)
    return key
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = this.keyOf(accelerator)
    // Taken by another application, by this one already, or while suspended: the system says no.
    const registered = !this.suspended && !this.heldElsewhere.has(key) && !this.registered.has(key)
    if (registered) this.registered.set(key, { accelerator, callback })
    this.calls.push({ method: 'register', accelerator, registered })
    return registered
  }

  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback)
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(this.keyOf(accelerator))
  }

  unregister(accelerator: string): void {
    this.registered.delete(this.keyOf(accelerator))
    this.calls.push({ method: 'unregister', accelerator })
  }

  unregisterAll(): void {
    this.registered.clear()
    this.calls.push({ method: 'unregisterAll' })
  }

  isSuspended(): boolean {
    return this.suspended
  }

  setSuspended(suspended: boolean): void {
    this.suspended = suspended
  }

  /** Test side: another application holds `accelerator` (or lets it go again). */
  holdElsewhere(accelerator: string, held = true): void {
    const key = this.keyOf(accelerator)
    if (held) this.heldElsewhere.add(key)
    else this.heldElsewhere.delete(key)
  }

  /**
   * Test side: the user presses `accelerator`. True when the app's shortcut took the press
   * (its callback ran, and the application in front never sees the key); false when the
   * press goes on to the application in front.
   */
  press(accelerator: string): boolean {
    const entry = this.registered.get(this.keyOf(accelerator))
    if (!entry || this.suspended) return false
    entry.callback()
    return true
  }

  /** Test side: the accelerators registered now, as the host wrote them, in registration order. */
  registeredAccelerators(): string[] {
    return [...this.registered.values()].map((entry) => entry.accelerator)
  }

  reset(): void {
    this.registered.clear()
    this.heldElsewhere.clear()
    this.suspended = false
    this.calls.length = 0
  }
}

export const globalShortcut = new FakeGlobalShortcut()
