import type { AccessibilityApi } from '../../bridge/accessibilityBridge'
import type { AuthBridgeApi } from '../../bridge/authBridge'
import type { ShellPageInfo, WindowApi } from '../../bridge/windowBridge'

declare global {
  interface Window {
    /** The window bridge; every visible window has it. */
    api: WindowApi
    /** The sign-in bridge; only the hidden sign-in page has it. */
    authBridge?: AuthBridgeApi
    /** The permission bridge; only the macOS accessibility gate has it. */
    accessibility?: AccessibilityApi
    /** The host's platform, as the shell's page interface gives it. */
    electron?: ShellPageInfo
  }
}

export {}
