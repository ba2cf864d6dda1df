// The screen-capture overlay's snip page.
import { createApp } from 'vue'
import '../styles/theme.css'
import SnipOverlay from '../views/ocr/SnipOverlay.vue'

createApp(SnipOverlay).mount('#app')
document.documentElement.dataset.page = 'ocr'
