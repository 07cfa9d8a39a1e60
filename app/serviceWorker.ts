import { platform } from './platform.ts';

/**
 * In the browser, the service worker keeps the app's code and pictures so that it opens offline. The native
 * build carries its files inside the app and needs none. Development builds have no worker to register.
 */
export function registerServiceWorker(): void {
  if (platform() !== 'web' || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('sw.js').catch((err: unknown) => console.warn('service worker not registered', err));
  });
}
