/**
 * Fetches a part of the app's code (a dynamic import) only while the browser has a connection. A module
 * whose fetch failed stays failed in the browser for the rest of the page's life, so starting one
 * offline would keep that part (a screen, a step of the login) out of reach even once the connection is
 * back; refused here, it is simply fetched on the next try.
 */
export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  if (globalThis.navigator?.onLine === false) return Promise.reject(new Error('no connection'));
  return load();
}
