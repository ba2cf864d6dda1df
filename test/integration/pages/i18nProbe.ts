// A tiny view for the rig's tests: shows one catalogue text through useI18n, so a tab
// proves the language read at start and the live switch through the real preload.
import { createApp, h } from 'vue'
import { useI18n } from '../../../renderer/utils/useI18n'

const mountPoint = document.createElement('div')
document.body.append(mountPoint)
createApp({
  setup() {
    const { locale, t } = useI18n()
    return () => h('p', { id: 'probe', 'data-locale': locale.value }, t('tray.quit'))
  },
}).mount(mountPoint)
