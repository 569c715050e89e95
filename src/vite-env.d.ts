/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** The Varnelo service's origin; the app's own origin when empty. */
  readonly VITE_SERVICE_ORIGIN?: string;
}
