import type { Page } from 'playwright-core';

/**
 * Makes the page keep every RTCPeerConnection it creates in `window.__peerConnections`, before any of
 * its scripts run, so journeys and benchmarks can count them and read their statistics.
 */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    Object.assign(window, { __peerConnections: made });
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
}

/** How many peer connections the page has created so far (open or closed). */
export function peerConnectionsMade(page: Page): Promise<number> {
  return page.evaluate(
    () => ((window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? []).length,
  );
}
