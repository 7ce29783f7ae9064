/**
 * A loader of a part of the app's code (a dynamic import) that asks for it only while the browser has a
 * connection, until it has once arrived. A module whose fetch failed stays failed in the browser for the
 * rest of the page's life, so starting one offline would keep that part (a screen, a step of the login)
 * out of reach even once the connection is back; refused here, it is simply fetched on the next try.
 * Code that has arrived is at hand offline too, so it is never refused.
 */
export function codeLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let arrived = false;
  return async () => {
    if (!arrived && globalThis.navigator?.onLine === false) throw new Error('no connection');
    const code = await load();
    arrived = true;
    return code;
  };
}
