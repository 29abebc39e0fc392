/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional like the other variables here: Vite yields undefined for one left unset, so code
   * reading it needs a fallback or a check.
   */
  readonly VITE_SERVER_PROD?: string
  readonly VITE_SERVER_DEV?: string
  readonly VITE_SERVER_DEV2?: string
  readonly VITE_MAP_STYLE?: string
  readonly VITE_MAP_TOKEN?: string
  readonly VITE_MAP_CENTER?: string
  readonly VITE_FACE_PLACEHOLDER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
