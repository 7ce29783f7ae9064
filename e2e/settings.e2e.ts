/*
 * Tests the settings screen in a real browser against a running backend: theme and language, the
 * company's share picture, paid renewal and log-out. Each case creates its own users, works the
 * page through the small locators at the top and closes the users in a finally block. Where a
 * result has to reach the server, it is read back from there, through `storedCompany` or a plain
 * fetch. The picture case draws its own images, sends them with `choosePicture` and measures the
 * served files with `jpegSize`, so the scaling is judged by the bytes and not by what the page
 * shows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { messagesEn as en } from '../src/i10n/messages_en';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { shot, journeyWorld } from './harness';
import {
  callApi,
  dialog,
  loadingGone,
  meeting,
  registerCompany,
  route,
  toast,
  weChatSheet,
  weChatUser,
  type Visitor,
} from './journeys';

const world = journeyWorld();

const settings = (page: Page) => route(page, 'SetPage');
const row = (page: Page, kind: string) => settings(page).locator(`[data-row="${kind}"]`);
const sharePicture = (page: Page) => row(page, 'shareImage').getByTestId('share-picture');
/** The path on the backend that a picture element shows. */
const shownPath = async (picture: ReturnType<Page['locator']>) =>
  new URL((await picture.getAttribute('src')) ?? '', world.backend.url).pathname;
const sheet = (page: Page) => page.locator('.option-sheet');
const DEFAULT_PICTURE = '/images/share/shareinvite.png';

/**
 * Finds the button by its Chinese name, so the app must be in Chinese with the main screen on top.
 * `closeSettings` depends on Chinese in the same way.
 */
async function openSettings(page: Page): Promise<void> {
  await route(page, 'MainPage').getByRole('button', { name: zh.set, exact: true }).click();
  await settings(page).waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await settings(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => settings(page).count()).toBe(0);
}

/** The colour of the settings screen's title bar, as the browser computed it. */
/** The title bar's colour: the theme colour's shade that white text reads on (blue 0078D6, red EB1615). */
const barColour = (page: Page) =>
  settings(page)
    .locator('.app-bar')
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

/**
 * Only the fields the cases read are listed. A user without a company and a company without a
 * picture both pass the parse.
 */
const companyOf = z.object({
  user: z.object({ Company: z.object({ id: z.number(), shareImgUrl: z.string().nullable() }).nullable() }),
});

/**
 * Asks the backend and not the page, so it shows what was really saved. A missing company is an
 * error here, which spares the callers a null check.
 */
async function storedCompany(user: Visitor) {
  const company = companyOf.parse((await callApi(world.backend, user, '/user/getUserInfo')).data).user
    .Company;
  if (company === null) throw new Error('the user has no company');
  return company;
}

/** A 2000×1500 picture drawn in the page, with something on it for the scaling to keep. */
async function largePicture(page: Page, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  const dataUrl = await page.evaluate((mime) => {
    // This function runs inside the page, so only the type goes in and only a string can come out;
    // the picture returns as a data URL.
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 2000, 1500);
    gradient.addColorStop(0, '#ff6a00');
    gradient.addColorStop(1, '#1e90ff');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 2000, 1500);
    g.fillStyle = '#ffffff';
    g.font = 'bold 320px sans-serif';
    g.fillText('ZEVRA', 480, 860);
    return canvas.toDataURL(mime);
  }, type);
  // The base64 data starts after the first comma; the part before it is the data URL's header.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * The JPEG with an Exif orientation tag saying "turn 90° clockwise to view" (6), as phone cameras
 * write a photo taken upright: the picture is 2000×1500 as stored and 1500×2000 as seen.
 */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from(
    // big-endian TIFF with its first IFD at 8; one entry, Orientation (0x0112) SHORT 1 = 6; no next IFD
    '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000',
    'hex',
  );
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length counts its own two bytes but not the marker. The 6 identifier bytes and 8 + 2 + 12
  // + 4 = 26 bytes of TIFF make 32, so 34 is written.
  header.writeUInt16BE(payload.length + 2, 2);
  // The segment goes directly after the two-byte start marker, ahead of the encoder's own
  // segments. The image data is untouched, so a reader that ignores the tag still gets 2000×1500.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's start-of-frame segment; throws when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  // The size fields end at `at + 8`, so this bound keeps the reads below inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    // Markers C0 to CF start a frame, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding conditions).
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    // After the marker and the length, two bytes each, and one byte of precision come the height
    // and then the width. This is the stored size; an orientation tag is not consulted.
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length leaves out the marker, hence the extra 2. The orientation segment built above
    // sits at 2 with length 34, so the walk goes on at 2 + 2 + 34 = 38.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no start-of-frame segment');
}

/** Picks `label` in the option sheet and hands the file chooser that opens `file`. */
async function choosePicture(
  page: Page,
  label: '拍摄' | '相册',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string | null> {
  await row(page, 'shareImage').getByRole('button', { name: zh.change }).click();
  // The wait must be set up before the click, or a chooser that opens during the click could be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet(page).getByRole('button', { name: label }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  // Read before the files are set, while the input is still as the app opened it. The result is
  // null when the attribute is absent.
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(file);
  return capture;
}

describe('settings: theme and language', () => {
  it('turns the app red and back, surviving a reload, and switches the language from the settings', async () => {
    const user = await weChatUser(world.browser, world.backend, '张晓明');
    const { page } = user;
    try {
      await openSettings(page);
      await expect(barColour(page)).resolves.toBe('rgb(0, 120, 214)');
      await settings(page).getByRole('radio', { name: zh.red }).click();
      await expect.poll(() => barColour(page)).toBe('rgb(235, 22, 21)');

      // The stored choice is what the next start draws.
      await page.reload();
      await route(page, 'MainPage').waitFor();
      await openSettings(page);
      await expect(barColour(page)).resolves.toBe('rgb(235, 22, 21)');
      await expect(
        settings(page).getByRole('radio', { name: zh.red }).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await settings(page).getByRole('radio', { name: zh.blue }).click();
      await expect.poll(() => barColour(page)).toBe('rgb(0, 120, 214)');

      // The language switch in the settings changes every screen at once, and the choice is kept.
      await settings(page).getByRole('button', { name: zh.language }).click();
      await settings(page).getByRole('heading', { name: en.set }).waitFor();
      await settings(page).getByText(en.chineseEnglishSwitch).waitFor();
      await page.reload();
      // Opened by hand, because `openSettings` looks for the Chinese name.
      await route(page, 'MainPage').getByRole('button', { name: en.set, exact: true }).click();
      await settings(page).getByRole('heading', { name: en.set }).waitFor();
      // Switching the language must leave the stored theme alone.
      await expect(barColour(page)).resolves.toBe('rgb(0, 120, 214)');
      // Back to Chinese, which `closeSettings` needs.
      await settings(page).getByRole('button', { name: en.language }).click();
      await settings(page).getByRole('heading', { name: zh.set }).waitFor();
      await closeSettings(page);
      await route(page, 'MainPage').getByRole('button', { name: zh.set, exact: true }).waitFor();
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('settings: the share picture', () => {
  it('the administrator uploads a picture scaled to fit 480×640; the cards show it; restore default', async () => {
    const admin = await weChatUser(world.browser, world.backend, '李雨桐');
    const member = await weChatUser(world.browser, world.backend, '王建国');
    const { page } = admin;
    try {
      await registerCompany(world.backend, admin, '李氏视频面试有限公司');
      world.backend.app.services.vip.extend(admin.userId, 1);
      // The company and the membership were set up on the backend behind the page's back, so it
      // has to load again to show them.
      await page.reload();
      await route(page, 'MainPage').waitFor();
      await openSettings(page);
      // The rows are compared as a list in document order, so a row in the wrong place fails just
      // as a missing one does.
      await expect
        .poll(() =>
          settings(page)
            .locator('[data-row]')
            .evaluateAll((rows) => rows.map((r) => r.dataset.row)),
        )
        .toEqual([
          'version',
          'theme',
          'suggestions',
          'contact',
          'language',
          'shareImage',
          'vip',
          'recommend',
          'closing',
        ]);
      await expect(shownPath(sharePicture(page))).resolves.toBe(DEFAULT_PICTURE);
      await expect(
        row(page, 'shareImage').getByRole('button', { name: zh.restoreDefault }).count(),
      ).resolves.toBe(0);
      // `naturalWidth` is 0 until a picture has loaded, so this shows that the default picture
      // really arrived and not just that an address is set.
      await expect
        .poll(() => sharePicture(page).evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      await loadingGone(page).catch(() => undefined);
      await shot(page, 'settings_admin_zh');

      // A file the browser cannot decode, taken with the camera: a clear message, nothing sent.
      const uploads: string[] = [];
      // The listener stays for the rest of the case: the unreadable file must leave `uploads`
      // empty, and the two good pictures must make it exactly two POSTs.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/user/uploadImage') uploads.push(r.method());
      });
      const capture = await choosePicture(page, '拍摄', {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('this is not a picture'),
      });
      expect(capture).toBe('environment');
      // The message comes when the app has given up on the file, so only after it does an empty
      // list mean that nothing was sent.
      await toast(page).getByText(zh.pictureCannotBeRead, { exact: true }).waitFor();
      expect(uploads).toEqual([]);

      // A camera photo whose tag says it stands upright arrives upright: 1500×2000 seen, 480×640 sent.
      const upright = withOrientation6(await largePicture(page, 'image/jpeg'));
      await choosePicture(page, '相册', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: upright });
      await expect.poll(() => shownPath(sharePicture(page))).toMatch(/^\/uploads\/share\/[0-9a-f]+\.jpg$/);
      const uprightPath = await shownPath(sharePicture(page));
      // The size is taken from the served bytes and not from the page, since a browser applies an
      // orientation tag when it draws a picture.
      const uprightServed = Buffer.from(
        await (await fetch(new URL(uprightPath, world.backend.url))).arrayBuffer(),
      );
      // As seen, 1500×2000 scales by 480 / 1500 = 640 / 2000 = 0.32 and fills the limits exactly.
      // Were the tag ignored, 2000×1500 would come out as 480×360.
      expect(jpegSize(uprightServed)).toEqual({ width: 480, height: 640 });

      // The gallery: a 2000×1500 picture arrives on the server as a JPEG within 480×640.
      expect(
        await choosePicture(page, '相册', {
          name: 'big.png',
          mimeType: 'image/png',
          buffer: await largePicture(page, 'image/png'),
        }),
      ).toBeNull();
      // The previous address already has the uploaded form, so the wait is for a different one;
      // matching the pattern at once would accept the old picture.
      await expect.poll(() => shownPath(sharePicture(page))).not.toBe(uprightPath);
      const path = await shownPath(sharePicture(page));
      expect(path).toMatch(/^\/uploads\/share\/[0-9a-f]+\.jpg$/);
      await expect.poll(() => sharePicture(page).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(480);
      expect(uploads).toEqual(['POST', 'POST']);
      await expect(storedCompany(admin)).resolves.toMatchObject({ shareImgUrl: path });
      const served = await fetch(new URL(path, world.backend.url));
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      const size = jpegSize(Buffer.from(await served.arrayBuffer()));
      // The width is the tighter limit: 480 / 2000 = 0.24 against 640 / 1500 ≈ 0.43, so the height
      // becomes 1500 × 0.24 = 360.
      expect(size).toEqual({ width: 480, height: 360 });
      await row(page, 'shareImage').getByRole('button', { name: zh.restoreDefault }).waitFor();

      await loadingGone(page).catch(() => undefined);
      await shot(page, 'settings_admin_uploaded_zh');
      await settings(page).getByRole('button', { name: zh.language }).click();
      await settings(page).getByText(en.replaceWeChatShareChart).waitFor();
      await shot(page, 'settings_admin_en');
      // The steps below look up Chinese names again.
      await settings(page).getByRole('button', { name: en.language }).click();
      await settings(page).getByText(zh.replaceWeChatShareChart).waitFor();

      // The picture viewer shows the same address.
      await row(page, 'shareImage').getByRole('button', { name: '微信分享图' }).click();
      await expect.poll(() => page.locator(`.nav-modal img[src$="${path}"]`).count()).toBeGreaterThan(0);
      await page.locator('.nav-modal').last().click();
      await expect.poll(() => page.locator('.nav-modal').count()).toBe(0);

      // The invitation cards of the room screen and the meeting carry the new picture.
      await closeSettings(page);
      await route(page, 'MainPage').locator('.main-bar').click();
      const room = route(page, 'RoomPage');
      await room.getByRole('button', { name: zh.createRoom }).click();
      await room.getByTestId('room-number').waitFor();
      await room.getByRole('button', { name: zh.inviteFriendsJoin }).click();
      await expect(shownPath(weChatSheet(page).locator('.wxsim-card-thumb'))).resolves.toBe(path);
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      await expect.poll(() => weChatSheet(page).count()).toBe(0);
      await room.getByRole('button', { name: zh.enterRoom }).click();
      await meeting(page).waitFor();
      await meeting(page).locator('.meeting-invite').click();
      await expect(shownPath(weChatSheet(page).locator('.wxsim-card-thumb'))).resolves.toBe(path);
      await weChatSheet(page).getByRole('button', { name: '发送' }).click();
      await meeting(page).getByRole('button', { name: '退出房间' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => meeting(page).count()).toBe(0);

      // Back to the default picture.
      await room.getByRole('button', { name: zh.set, exact: true }).click();
      // This time the settings are reached from the room, so `openSettings`, which starts at the
      // main screen, does not serve.
      await settings(page).waitFor();
      await row(page, 'shareImage').getByRole('button', { name: zh.restoreDefault }).click();
      await expect.poll(() => shownPath(sharePicture(page))).toBe(DEFAULT_PICTURE);
      await expect(
        row(page, 'shareImage').getByRole('button', { name: zh.restoreDefault }).count(),
      ).resolves.toBe(0);
      // Restoring stores the default picture's own path and not null.
      await expect(storedCompany(admin)).resolves.toMatchObject({ shareImgUrl: DEFAULT_PICTURE });

      // A member of the same company sees the picture but no buttons to change it.
      world.backend.app.services.companies.addMember((await storedCompany(admin)).id, member.userId);
      await member.page.reload();
      await route(member.page, 'MainPage').waitFor();
      await openSettings(member.page);
      // Waiting for the picture gives the missing buttons their meaning: on a screen not yet drawn
      // the counts below would be 0 anyway.
      await sharePicture(member.page).waitFor();
      await expect(
        row(member.page, 'shareImage').getByRole('button', { name: zh.change }).count(),
      ).resolves.toBe(0);
      await expect(
        row(member.page, 'shareImage').getByRole('button', { name: zh.restoreDefault }).count(),
      ).resolves.toBe(0);
      expect(admin.errors).toEqual([]);
      expect(member.errors).toEqual([]);
    } finally {
      await member.close();
      await admin.close();
    }
  });
});

describe('settings: renewal and log-out', () => {
  it('renews through WeChat Pay and the due date moves; log-out ends the session for good', async () => {
    const user = await weChatUser(world.browser, world.backend, 'Emily Carter');
    const { page } = user;
    try {
      // A first membership gives the row a due date to compare with later.
      world.backend.app.services.vip.extend(user.userId, 1);
      await page.reload();
      await route(page, 'MainPage').waitFor();
      await openSettings(page);
      const due = row(page, 'vip').getByTestId('vip-due');
      const before = (await due.textContent()) ?? '';
      expect(before).toMatch(/^9人房间到期时间：\d{4}-\d{2}-\d{2} 23:59$/);
      await row(page, 'vip').getByRole('button', { name: zh.renewal }).click();
      await dialog(page).locator('.pay-option').first().click();
      await weChatSheet(page).getByRole('button', { name: '立即支付' }).click();
      // Polled, since the new date arrives some time after the payment.
      await expect.poll(() => due.textContent()).not.toBe(before);
      // Takes what lies between the full-width colon and the first space. Dates written year,
      // month, day with leading zeros sort as text in calendar order, so a string comparison is
      // enough.
      const dateOf = (text: string) => text.slice(text.indexOf('：') + 1, text.indexOf(' '));
      expect(dateOf((await due.textContent()) ?? '') > dateOf(before)).toBe(true);
      await loadingGone(page).catch(() => undefined);

      // Log-out: asked first, then only the login screen is left, also after a reload.
      await settings(page).getByRole('button', { name: zh.logOut }).click();
      await dialog(page).getByText(zh.areYouSureToLogOut).waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await route(page, 'LoginPage').waitFor();
      // A single page left means that the main and settings screens are gone and not merely
      // covered by the login screen.
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
      await page.reload();
      await route(page, 'LoginPage').waitFor();
      await expect(route(page, 'MainPage').count()).resolves.toBe(0);
      // The server no longer takes the old token.
      const refused = await fetch(new URL('/user/getUserInfo', world.backend.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: user.token },
        body: '{}',
      });
      expect(await refused.json()).toMatchObject({ success: false });
      // The back action cannot return to the screens of the session.
      await page.goBack().catch(() => undefined);
      // Going back may fail when there is nothing to return to, so its error is dropped and these
      // two counts decide.
      await expect(settings(page).count()).resolves.toBe(0);
      await expect(route(page, 'MainPage').count()).resolves.toBe(0);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('settings: both languages', () => {
  it('draws every row in Chinese and in English', async () => {
    const user = await weChatUser(world.browser, world.backend, '张晓明');
    const { page } = user;
    try {
      await openSettings(page);
      await settings(page).getByText(zh.serviceAgreement).waitFor();
      await shot(page, 'settings_zh');
      await settings(page).getByRole('button', { name: zh.language }).click();
      // Waiting for a row's English text keeps the picture from being taken before the switch has
      // been drawn.
      await settings(page).getByText(en.serviceAgreement).waitFor();
      await shot(page, 'settings_en');
      await settings(page).getByRole('button', { name: en.language }).click();
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});
