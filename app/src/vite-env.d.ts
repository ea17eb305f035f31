/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_CLAIM_LINK_BASE?: string;
  readonly VITE_WHATSAPP_URL?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_APP_VERSION?: string;
}

/**
 * Merges with Vite's own declaration only while this file has no top-level import or export, which
 * keeps it global.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
