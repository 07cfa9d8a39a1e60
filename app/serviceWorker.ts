import { platform } from './platform.ts';

/** What the browser tells of the connection (`navigator.connection`, where it exists). */
export interface ConnectionInfo extends EventTarget {
  saveData?: boolean;
  effectiveType?: string;
}

/** A connection on which the worker's install download would take the line from the patient. */
export function isThinConnection(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return false;
  return connection.saveData === true || ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

/**
 * Registers the worker once the connection is neither slow nor saving data: until then nothing is
 * downloaded for it. Answers a function that stops waiting.
 */
export function registerWhenConnectionAllows(register: () => void, connection: ConnectionInfo | undefined): () => void {
  if (!isThinConnection(connection)) {
    register();
    return () => undefined;
  }
  const onChange = () => {
    if (isThinConnection(connection)) return;
    connection!.removeEventListener('change', onChange);
    register();
  };
  connection!.addEventListener('change', onChange);
  return () => connection!.removeEventListener('change', onChange);
}

/**
 * In the browser, the service worker keeps the app's code and pictures so that it opens offline. The native
 * build carries its files inside the app and needs none. Development builds have no worker to register.
 */
export function registerServiceWorker(): void {
  if (platform() !== 'web' || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const register = () =>
    registerWhenConnectionAllows(() => {
      navigator.serviceWorker.register('sw.js').catch((err: unknown) => console.warn('service worker not registered', err));
    }, connection);
  // After the page's load: its own files come first.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
