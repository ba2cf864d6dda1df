// The host's entry. The speech engine client comes first: its will-quit hook must run
// before the stop sequence.

import './speech/piperClient'
import { registerAppScheme, serveAppPages } from './shell/appProtocol'
import { startHost } from './startup'

registerAppScheme()
startHost(() => serveAppPages())
