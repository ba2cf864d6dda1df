// The selection popup's page.
import { createApp } from 'vue'
import '../styles/theme.css'
import SelectionPopup from '../views/popup/SelectionPopup.vue'

createApp(SelectionPopup).mount('#app')
document.documentElement.dataset.page = 'popup'
