// The control window's page.
import { createApp } from 'vue'
import '../styles/theme.css'
import App from '../views/index/App.vue'

createApp(App).mount('#app')
document.documentElement.dataset.page = 'index'
