/*
 * Adapts the browser's WebSocket to text-only callbacks. Binary messages are ignored, and text
 * sent while the socket is not open is dropped without an error.
 */
import type { SocketEvents, SocketLike } from './media_environment';

/** A socket (the signalling's, the media server's) over the browser's WebSocket. */
export function openBrowserSocket(url: string, events: SocketEvents, protocol?: string): SocketLike {
  const ws = protocol === undefined ? new WebSocket(url) : new WebSocket(url, protocol);
  ws.onopen = () => events.onOpen();
  ws.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') events.onMessage(event.data);
  };
  ws.onclose = (event) => events.onClose(event.code);
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: (code = 1000) => {
      // Detached first, so closing from this side does not report `onClose`.
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      ws.close(code);
    },
  };
}
