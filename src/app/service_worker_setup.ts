/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker of a production build (development builds have none). A new
 * version waits for the next start; nothing reloads the page under the user.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError(error: unknown) {
      // The app works on without it, only not offline.
      console.error('Service worker registration failed; the app will not open offline:', error);
    },
  });
}
