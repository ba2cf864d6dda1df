// The sentence highlight overlay's page.
import { createApp } from 'vue'
import '../styles/theme.css'
import HighlightOverlay from '../views/highlight/HighlightOverlay.vue'

createApp(HighlightOverlay).mount('#app')
document.documentElement.dataset.page = 'highlight'
