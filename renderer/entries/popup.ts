// The selection popup's page.
import { createApp } from 'vue'
import SelectionPopup from '../views/popup/SelectionPopup.vue'

createApp(SelectionPopup).mount('#app')
document.documentElement.dataset.page = 'popup'
