// The hidden sign-in window's page: no view, only the identity library behind the sign-in bridge.
import { failureCode, startAuthPage } from '../auth/authPage'

document.documentElement.dataset.page = 'auth'

const bridge = window.authBridge
if (!bridge) console.error('authPage: the sign-in bridge is missing')
else startAuthPage(bridge).catch((error: unknown) => console.error('authPage: the identity library did not start:', failureCode(error)))
