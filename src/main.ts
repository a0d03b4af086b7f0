import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  // #ifdef H5
  // the browser runs the scripts and mounts the app in two tasks, so that neither holds the first screen up
  // long; the runtime's start-up that calls it uses nothing it returns
  const mount = app.mount
  app.mount = ((container: string | Element) => void setTimeout(() => mount(container))) as unknown as typeof mount
  // #endif
  return { app }
}

// #ifdef H5
// the production build keeps itself in a service worker, to open without signal; registered a while after the
// first screen has loaded, so that fetching the build (about 1 MB) does not compete with that screen's requests
const SHELL_DELAY_MS = 3000
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () =>
    setTimeout(() => {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        .catch((error) => console.warn('[shell]', error))
    }, SHELL_DELAY_MS),
  )
}
// #endif
