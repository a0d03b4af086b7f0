/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SIGN_BASE_URL?: string
  readonly VITE_FIRIM_BASE_URL?: string
  readonly VITE_FIRIM_APP_ID?: string
  readonly VITE_FIRIM_TOKEN?: string
  readonly VITE_SIGN_PUBLIC_KEY?: string
  readonly VITE_MAP_SCRIPT_URL?: string
  readonly VITE_MAP_CIPHER_KEY?: string
  readonly VITE_OFFLINE_MB?: string
}
