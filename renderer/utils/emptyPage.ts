import { createApp } from 'vue'

/** Mounts a page that shows nothing yet and marks which page it is. */
export function mountEmptyPage(page: string): void {
  createApp({ render: () => null }).mount('#app')
  document.documentElement.dataset.page = page
}
