/*
 * Walks through the app's screens as a visitor with a registered company and takes a screenshot at
 * each stop. A step run through the helper `s` does not end the walk when it fails: its error
 * becomes a note, and the next step goes on from whatever screen is showing. The log-in, the
 * company and the navigation between steps are mostly outside that helper and do fail the test.
 * All findings end up in one console line, so a passing run still has to be read.
 */
import { it } from 'vitest';
import { launchBrowser, newPhonePage, shot, startBackend } from './harness';
import { callApi, registerCompany, route, dialog } from './journeys';
import type { Page } from 'playwright-core';

/**
 * Filled by the helper and by the walk itself, and printed once at the end.
 */
const notes: string[] = [];
/**
 * Keeps only the first line of an error, then waits 400 ms for the screen to settle and takes the
 * picture whether or not the step worked. A failing screenshot is ignored.
 */
async function s(page: Page, name: string, f: () => Promise<unknown>) {
  try { await f(); } catch (e) { notes.push(`${name}: ${String(e).split('\n')[0]}`); }
  await page.waitForTimeout(400);
  await shot(page, `qw-${name}`).catch(() => undefined);
}
/**
 * Uses the last navigation page in the document, the one opened latest. Callers swallow a failure
 * here, since after a failed step there may be no screen to leave.
 */
const back = (page: Page) => page.locator('.nav-page').last().getByRole('button', { name: '返回' }).first().click();

it.each(['en-US'] as const)('walk %s', async (locale) => {
  const backend = await startBackend();
  const browser = await launchBrowser();
  const p = await newPhonePage(browser, { locale });
  const { page } = p;
  page.setDefaultTimeout(10000);
  const L = locale.slice(0, 2);
  const bad: string[] = [];
  // Registered before the first navigation, so that failed requests of the initial load are
  // collected too.
  page.on('response', (r) => { if (r.status() >= 400) bad.push(`${r.status()} ${r.url()}`); });
  // Set by the response listener below once the login reply has been parsed; the company and the
  // seeded figures need them.
  let token = ''; let userId = 0;
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/user/visitorLogin') { try { const j = await r.json(); token = j.data.token; userId = j.data.user.id; } catch { /* */ } }
  });
  await page.goto(backend.url);
  await page.getByText('游客登录>>').click();
  await dialog(page).getByText('同意并继续').click();
  await route(page, 'MainPage').waitFor();
  // The reply's body is read asynchronously and may lag behind the main screen, so this waits up
  // to 50 times 100 ms, five seconds in all.
  for (let i = 0; i < 50 && token === ''; i++) await page.waitForTimeout(100);
  const me = { token, userId };
  notes.push(`before ${token.slice(0,4)} ${userId}`);
  await registerCompany(backend, me, L === 'en' ? 'Acme Interviews Ltd' : '上海测试科技有限公司');
  await fetch(new URL('/dev/seedRewards', backend.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId, invitations: 45, companies: 9, credit: 0 }) });
  notes.push(`token ${token.slice(0, 4)} ${userId}`);
  await route(page, 'MainPage').waitFor();
  await s(page, `${L}-main`, async () => undefined);
  await s(page, `${L}-set`, async () => { await route(page, 'MainPage').locator('.main-link').first().click(); await route(page, 'SetPage').waitFor(); });
  await s(page, `${L}-set-bottom`, () => route(page, 'SetPage').locator('.set-logout').scrollIntoViewIfNeeded());
  await s(page, `${L}-set-sharepic`, () => route(page, 'SetPage').locator('.set-share-picture').click());
  await back(page).catch(() => undefined);
  await s(page, `${L}-set-renew`, () => route(page, 'SetPage').locator('[data-row] .set-text-button').last().click());
  // Read while the settings screen is still open; the loop below needs the names after it has been
  // left.
  const rows = await route(page, 'SetPage').locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
  notes.push(`rows ${rows.join(',')}`);
  await back(page).catch(() => undefined); await back(page).catch(() => undefined);
  // Every round starts from the main screen, opens the settings afresh and goes back twice, so one
  // row's outcome does not decide where the next begins.
  for (const kind of rows) {
    if (kind === null || !/help|contact|privacy|agreement|policy|user/i.test(kind)) continue;
    await route(page, 'MainPage').locator('.main-link').first().click();
    await s(page, `${L}-row-${kind}`, () => route(page, 'SetPage').locator(`[data-row="${kind}"] button`).first().click());
    await back(page).catch(() => undefined); await back(page).catch(() => undefined); await route(page, 'MainPage').waitFor();
  }
  await s(page, `${L}-room`, async () => { await route(page, 'MainPage').locator('.main-bar').click(); await route(page, 'RoomPage').waitFor(); });
  await s(page, `${L}-balance`, () => route(page, 'RoomPage').locator('.room-entry').nth(0).click());
  await s(page, `${L}-withdraw`, () => page.locator('.nav-page').last().getByRole('button').last().click());
  await back(page).catch(() => undefined); await back(page).catch(() => undefined); await route(page, 'MainPage').waitFor();
  // The two steps back ended on the main screen, so the room screen has to be opened again for the
  // remaining entries.
  await route(page, 'MainPage').locator('.main-bar').click(); await route(page, 'RoomPage').waitFor();
  await s(page, `${L}-myshare`, () => route(page, 'RoomPage').locator('.room-entry').nth(2).click());
  await back(page).catch(() => undefined);
  await s(page, `${L}-invite`, () => route(page, 'RoomPage').locator('.room-link').first().click());
  await back(page).catch(() => undefined);
  await s(page, `${L}-members`, () => route(page, 'RoomPage').locator('.room-half').nth(1).click());
  await back(page).catch(() => undefined);
  await s(page, `${L}-companyinfo`, () => route(page, 'RoomPage').locator('.room-half').nth(0).click());
  console.log('QW', L, JSON.stringify(notes), JSON.stringify(p.errors), JSON.stringify(bad));
  await browser.close(); await backend.close();
}, 120000);
