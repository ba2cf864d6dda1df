// The macOS accessibility gate's page: its one view, on the permission bridge.
import { createApp } from 'vue'
import '../styles/theme.css'
import AccessibilityPermission from '../views/accessibility/AccessibilityPermission.vue'

createApp(AccessibilityPermission).mount('#app')
document.documentElement.dataset.page = 'accessibility'
