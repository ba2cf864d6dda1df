// The word-suggestion settings window's page.
import { createApp } from 'vue'
import '../styles/theme.css'
import WordSuggestionSettings from '../views/word-suggestion-settings/WordSuggestionSettings.vue'

document.documentElement.dataset.page = 'word-suggestion-settings'
createApp(WordSuggestionSettings).mount('#app')
