// What the watcher's handlers take, from the macOS input hook or the Windows helper, and
// the keys it knows. Key numbers are PC scan codes (set 1): extended keys are 0x0E00 plus
// their code, the arrow keys 0xE000 plus theirs. Both input sources report in this numbering.

import type { HelperInputEvent } from '../selection/helperClient'

/** A pointer event; x and y as the source reports them (physical pixels on Windows, points on macOS). */
export interface PointerInputEvent {
  type: 'mousedown' | 'mousemove' | 'mouseup'
  x: number
  y: number
  /** 1 = primary; absent counts as primary. */
  button?: number
  /** The macOS hook's click count of a press; absent counts as 1. */
  clicks?: number
}

/**
 * A key event with the modifiers held at that moment (Meta: Command or the Windows key;
 * Alt: Option): the same on both sources, so the helper's form serves.
 */
export type KeyInputEvent = Extract<HelperInputEvent, { keycode: number }>

export type InputEvent = PointerInputEvent | KeyInputEvent

export const KeyCode = {
  Escape: 1,
  Backspace: 14,
  Tab: 15,
  Q: 16,
  W: 17,
  Enter: 28,
  Ctrl: 29,
  A: 30,
  Shift: 42,
  ShiftRight: 54,
  Alt: 56,
  Space: 57,
  CapsLock: 58,
  F1: 59,
  F2: 60,
  F3: 61,
  F4: 62,
  F5: 63,
  F6: 64,
  F7: 65,
  F8: 66,
  F9: 67,
  F10: 68,
  NumLock: 69,
  ScrollLock: 70,
  F11: 87,
  F12: 88,
  F13: 91,
  F14: 92,
  F15: 93,
  F16: 99,
  F17: 100,
  F18: 101,
  F19: 102,
  F20: 103,
  F21: 104,
  F22: 105,
  F23: 106,
  F24: 107,
  CtrlRight: 3613,
  PrintScreen: 3639,
  AltRight: 3640,
  Home: 3655,
  PageUp: 3657,
  End: 3663,
  PageDown: 3665,
  Insert: 3666,
  Delete: 3667,
  Meta: 3675,
  MetaRight: 3676,
  ArrowUp: 57416,
  ArrowLeft: 57419,
  ArrowRight: 57421,
  ArrowDown: 57424,
} as const

const ARROW_KEYS = [KeyCode.ArrowLeft, KeyCode.ArrowRight, KeyCode.ArrowUp, KeyCode.ArrowDown]
const PAGE_KEYS = [KeyCode.Home, KeyCode.End, KeyCode.PageUp, KeyCode.PageDown]
const FUNCTION_KEYS = (Object.keys(KeyCode) as (keyof typeof KeyCode)[])
  .filter((name) => /^F\d+$/.test(name))
  .map((name) => KeyCode[name])

/** Keys that extend a marking while Shift is held. */
export const SHIFT_SELECTION_KEYS: ReadonlySet<number> = new Set([...ARROW_KEYS, ...PAGE_KEYS])

/** Keys that end the typing context: a word boundary. */
export const TYPING_HIDE_KEYS: ReadonlySet<number> = new Set([
  KeyCode.Escape,
  KeyCode.Enter,
  KeyCode.Tab,
  KeyCode.Space,
  ...ARROW_KEYS,
  ...PAGE_KEYS,
])

/** Keys that neither type nor end a word. */
export const TYPING_IGNORE_KEYS: ReadonlySet<number> = new Set([
  KeyCode.Shift,
  KeyCode.ShiftRight,
  KeyCode.Ctrl,
  KeyCode.CtrlRight,
  KeyCode.Alt,
  KeyCode.AltRight,
  KeyCode.Meta,
  KeyCode.MetaRight,
  KeyCode.CapsLock,
  KeyCode.NumLock,
  KeyCode.ScrollLock,
  KeyCode.Insert,
  KeyCode.PrintScreen,
  KeyCode.Delete,
  ...FUNCTION_KEYS,
])

/** Keys that belong to the suggestion list while a typing context exists. */
export const NAV_KEYS: ReadonlySet<number> = new Set([KeyCode.ArrowUp, KeyCode.ArrowDown, KeyCode.Escape])
