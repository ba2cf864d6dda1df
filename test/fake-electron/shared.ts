/**
 * What several facilities of the fake shell share: cancellable events, geometry, the
 * real clock's next turn, and the list of windows that the app's quit walks.
 */

import type { FakeBrowserWindow } from './windows'

/** An event object with `preventDefault`, as the shell's cancellable events carry. */
export class FakeEvent {
  defaultPrevented = false
  preventDefault(): void {
    this.defaultPrevented = true
  }
}

export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed')
}

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}


/** The real setImmediate, taken at load, so that a test's fake timers never hold the fake back. */
export const realSetImmediate = globalThis.setImmediate

/** After the promise reactions that are due now, on the real clock. */
export function afterTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

/** Every window made since the last reset, destroyed ones too, oldest first. */
export const allWindows: FakeBrowserWindow[] = []

/** The windows not destroyed, oldest first. */
export function openWindows(): FakeBrowserWindow[] {
  return allWindows.filter((w) => !w.isDestroyed())
}

/** The shell is being reset: windows destroyed now raise no app notices. */
let resettingShell = false

export function isResetting(): boolean {
  return resettingShell
}

export function setResetting(resetting: boolean): void {
  resettingShell = resetting
}
