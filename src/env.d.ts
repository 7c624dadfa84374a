/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** "path:line" of the place where it stands, filled in at build time. */
declare const __POS__: string

/**
 * Vite passes these on as text, and an unset one is undefined, so each is an optional string.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
  readonly VITE_WS_URL?: string
  readonly VITE_OSS_BUCKET_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_AVATAR_HOST?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_WECOM_SERVICE_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_MP_ORIGINAL_ID?: string
  readonly VITE_PAY_APPID_1?: string
  readonly VITE_PAY_APPID_2?: string
  readonly VITE_NOTICE_LINE?: string
  /**
   * A switch is text too: '0' is truthy, so it has to be compared with '1', not tested as a
   * boolean.
   */
  readonly VITE_TEST_HOOKS?: string
  readonly VITE_SANDBOX_STAND_INS?: string
}
