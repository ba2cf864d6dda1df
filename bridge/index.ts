import { accessibilityBridge } from './accessibilityBridge'
import { authBridge } from './authBridge'
import { windowBridge } from './windowBridge'

export { accessibilityBridge, authBridge, windowBridge }

/** Every bridge, keyed by the global name the page sees. */
export const BRIDGES = {
  [windowBridge.name]: windowBridge,
  [authBridge.name]: authBridge,
  [accessibilityBridge.name]: accessibilityBridge,
} as const

export type BridgeName = keyof typeof BRIDGES
