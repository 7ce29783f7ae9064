import type { Browser, Page } from 'playwright-core';
import { z } from 'zod';
import { LOOPBACK_ONLY_ARG, PHONE_CONTEXT, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { buyNineSeats, callApi, dialog, meeting, registerCompany, route } from '../e2e/journeys';
import { formatUplinkTable, uplinkBetween, type SenderTotals, type UplinkFigures } from './uplink';
import { recordPeerConnections } from '../e2e/peer_connections';

/**
 * Uplink benchmark: nine participants of one meeting in one headless Chromium (each in its own
 * context, fake camera and microphone, loopback only), once with the meeting's media limits off (the
 * camera at the device's own picture, no bitrate caps, no small layer) and once with them on. For each
 * participant: the bits per second it sends over all its peer connections, and how many video
 * encoders run, measured over the same window after the same warm-up. Run after `npm run build` with
 * `npm run bench:uplink`; never part of the tests.
 */

const PARTICIPANTS = 9;
/** Time for the mesh to connect and the bandwidth estimates to settle before measuring. */
const WARM_UP_MS = 20_000;
const WINDOW_MS = 10_000;
const JOIN_TIMEOUT_MS = 60_000;

const loginReply = z.object({ data: z.object({ token: z.string(), user: z.object({ id: z.number() }) }) });

/** What one participant has sent so far over its open peer connections. */
function senderTotals(page: Page): Promise<SenderTotals> {
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const totals = {
      at: performance.now(),
      bytesSent: 0,
      audioBytesSent: 0,
      framesEncoded: [] as number[],
      frameHeights: [] as number[],
    };
    for (const pc of made) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type !== 'outbound-rtp') return;
        const bytes = Number(s.bytesSent ?? 0) + Number(s.headerBytesSent ?? 0);
        totals.bytesSent += bytes;
        if (s.kind === 'audio') totals.audioBytesSent += bytes;
        if (s.kind === 'video') {
          totals.framesEncoded.push(Number(s.framesEncoded ?? 0));
          totals.frameHeights.push(Number(s.frameHeight ?? 0));
        }
      });
    }
    return totals;
  });
}

/** A visitor on the main screen; answers the page and the visitor's server token. */
async function visitorPage(browser: Browser, backend: Backend): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, locale: 'zh-CN' });
  const page = await context.newPage();
  await recordPeerConnections(page);
  // The login reply is read on its way through, before the page may have dropped its body.
  let token = '';
  await page.route(
    (url) => url.pathname === '/user/visitorLogin',
    async (request) => {
      const response = await request.fetch();
      token = loginReply.parse(await response.json()).data.token;
      await request.fulfill({ response });
    },
  );
  await page.goto(backend.url);
  await page.getByText('游客登录>>').click();
  await route(page, 'MainPage').waitFor();
  await dialog(page).getByText('同意并继续').click();
  if (token === '') throw new Error('the visitor login gave no token');
  return { page, token };
}

/** Nine people in one room; answers their pages once every one shows nine tiles. */
async function nineInOneRoom(browser: Browser, backend: Backend): Promise<Page[]> {
  const people = [];
  for (let i = 0; i < PARTICIPANTS; i++) people.push(await visitorPage(browser, backend));
  const owner = people[0];
  const info = await callApi(backend, { token: owner.token }, '/user/getUserInfo');
  const userId = z.object({ user: z.object({ id: z.number() }) }).parse(info.data).user.id;
  await registerCompany(backend, { token: owner.token, userId });
  // Nine seats: the owner buys a VIP period through the WeChat Pay stand-in.
  await buyNineSeats(backend, { token: owner.token });
  const created = await callApi(backend, { token: owner.token }, '/av/createRoom');
  const { roomNo } = z.object({ roomNo: z.string() }).parse(created.data);
  for (const { page } of people) {
    await route(page, 'MainPage').locator('.main-bar-join').click();
    await route(page, 'JoinRoomPage').locator('.join-room-field').fill(roomNo);
    await route(page, 'JoinRoomPage').locator('.join-room-enter').click();
    await meeting(page).waitFor({ timeout: JOIN_TIMEOUT_MS });
  }
  for (const { page } of people) {
    await page.waitForFunction(
      (n) => document.querySelectorAll('.nav-page[data-route="TRTCPage"] .meeting-tile video').length === n,
      PARTICIPANTS,
      { timeout: JOIN_TIMEOUT_MS },
    );
  }
  return people.map((p) => p.page);
}

/** One meeting of nine with the limits on or off: each participant's uplink over the window. */
async function measure(limits: boolean): Promise<UplinkFigures[]> {
  const backend = await startBackend({ env: { ZEVRA_RTC_MEDIA_LIMITS: limits ? '1' : '0' } });
  const browser = await launchBrowser({ args: [LOOPBACK_ONLY_ARG] });
  try {
    const pages = await nineInOneRoom(browser, backend);
    process.stderr.write(`limits ${limits ? 'on' : 'off'}: nine in the meeting, warming up…\n`);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const before = await Promise.all(pages.map(senderTotals));
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(pages.map(senderTotals));
    return pages.map((_, i) => uplinkBetween(before[i], after[i]));
  } finally {
    await browser.close();
    await backend.close();
  }
}

async function main(): Promise<void> {
  const off = await measure(false);
  const on = await measure(true);
  console.log(formatUplinkTable(off, on, { warmUpMs: WARM_UP_MS, windowMs: WINDOW_MS }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
