// The host's entry.

import { app } from 'electron'
import { registerAppScheme, serveAppPages } from './shell/appProtocol'

registerAppScheme()

void app.whenReady().then(() => {
  serveAppPages()
})
