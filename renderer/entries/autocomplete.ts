// The suggestion list window's page.
import { createApp } from 'vue'
import '../styles/theme.css'
import AutocompletePopup from '../views/autocomplete/AutocompletePopup.vue'

document.documentElement.dataset.page = 'autocomplete'
createApp(AutocompletePopup).mount('#app')
