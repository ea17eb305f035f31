// Build settings. Each has a local default so a plain build talks to the service that serves it.
import { serviceAddressOf } from './shared/services/serviceAddress';

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location
    ? window.location.origin
    : 'http://localhost:8080';
}

const env = import.meta.env;

/** The service's origin followed by "/api". */
export const apiBaseUrl: string = env.VITE_API_BASE_URL || `${pageOrigin()}/api`;

/** The service's root (the base URL without its trailing "/api") and its Socket.IO address. */
export const serviceAddress = serviceAddressOf(apiBaseUrl);

/** The public claim link base; the vendor's handle is appended. */
export const claimLinkBase: string = env.VITE_CLAIM_LINK_BASE || `${pageOrigin()}/claim/?v=`;

/** WhatsApp's click-to-chat address; the phone number is appended. */
export const whatsAppUrl: string = env.VITE_WHATSAPP_URL || 'https://wa.me/';

/** OAuth client id of the service for which Google ID tokens are issued; empty when not configured. */
export const googleServerClientId: string = env.VITE_GOOGLE_SERVER_CLIENT_ID || '';

/** The version shown on the settings page in a browser. */
export const appVersion: string = env.VITE_APP_VERSION || '0.1.0';
