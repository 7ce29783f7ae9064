/*
 * Drives the help and suggestions screen in a phone-sized Chromium: holding to record a voice
 * note, playing, pausing and deleting it, and submitting voice or text. Each test opens a visitor
 * of its own on the backend and browser that the whole file shares, goes from the main screen to
 * the form and acts on it. Results are read from the page and, in several tests, from the
 * backend's services, where suggestions are looked up by the visitor's user id. Each test also
 * checks that the visitor collected no errors, and closes it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { messagesEn as en } from '../src/i10n/messages_en';
import { messagesZh as zh } from '../src/i10n/messages_zh';
import { parseWav } from '../server/uploads/file_types';
import { shot, journeyWorld } from './harness';
import { dialog, loadingGone, route, toast, visitor, type Visitor } from './journeys';

/**
 * Called at module level so that its hooks apply to the whole file. Do not destructure it here:
 * backend and browser are assigned later, and a copy taken now would stay undefined.
 */
const world = journeyWorld();

/**
 * Locators are resolved anew at each use, so these can be built before the screen opens and still
 * work after it has redrawn.
 */
const help = (page: Page) => route(page, 'HelpSuggestPage');
/**
 * The record and playback controls share the class help-bar; the wrapper's class tells them apart.
 */
const recordBar = (page: Page) => help(page).locator('.help-record .help-bar');
const playBar = (page: Page) => help(page).locator('.help-playback .help-bar');
/**
 * Serves recording and playback alike, and relies on the screen having exactly one progressbar at
 * a time, because Playwright refuses an ambiguous locator here.
 */
const progress = async (page: Page) =>
  Number(await help(page).getByRole('progressbar').getAttribute('aria-valuenow'));
const textField = (page: Page, hint = zh.helpSuggestHint) => help(page).getByPlaceholder(hint);

/** From the main screen through the settings' "意见与建议" row. */
async function openHelp(page: Page, t: { set: string; commentsAndSuggestions: string } = zh): Promise<void> {
  await route(page, 'MainPage').getByRole('button', { name: t.set, exact: true }).click();
  // Found by its data-row value and not by its label, so this step does not depend on the
  // language.
  await route(page, 'SetPage').locator('[data-row="suggestions"]').getByRole('button').click();
  await help(page).waitFor();
  await expect(help(page).getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
    t.commentsAndSuggestions,
  );
}

/** Holds the record control with the mouse for about `ms`, then lets go. */
async function holdToTalk(page: Page, ms: number, during?: () => Promise<void>): Promise<void> {
  // Raw mouse calls are used because click() would release the button at once. They need
  // coordinates, hence the centre of the control's box, which is null while the control is not
  // visible.
  const box = await recordBar(page).boundingBox();
  if (box === null) throw new Error('the record control is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const started = Date.now();
  await during?.();
  // The time spent in `during` counts towards the hold: with ms at 3000 and 1200 ms used by the
  // callback, 1800 ms remain. A callback that takes longer than ms leaves a wait of 0 and so
  // lengthens the hold.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
  await page.mouse.up();
}

/** The length the playback control shows, in seconds. */
async function shownLength(page: Page, seconds = zh.seconds): Promise<number> {
  const text = await help(page).locator('.help-length').textContent();
  // Expects exactly one decimal, then the unit with or without a space before it. The anchors
  // reject any further text, so a changed display format fails here and not as a wrong number
  // later.
  const match = new RegExp(`^(\\d+\\.\\d) ?${seconds}$`).exec(text ?? '');
  if (match === null) throw new Error(`the playback control shows "${text}"`);
  return Number(match[1]);
}

/**
 * The tuple demands exactly one uploaded file, so data[0] can be used without a check for
 * undefined.
 */
const uploaded = z.object({ success: z.literal(true), data: z.tuple([z.object({ filePath: z.string() })]) });

/** The suggestions the server holds for `user`, with the voice note's WAV header where there is one. */
function storedSuggestions(user: Visitor) {
  // The backend runs in the test's own process, so its services can be read directly, without a
  // request from the page.
  return world.backend.app.services.suggestions.ofUser(user.userId);
}

async function storedVoice(user: Visitor, path: string) {
  const row = world.backend.app.services.uploads.findByPath('voice', path);
  if (row === null) throw new Error(`no voice note at ${path}`);
  const data = await world.backend.app.services.uploads.read(row);
  return { row, data, wav: parseWav(data) };
}

/**
 * Read once as plain text, because it has to run inside the page and not in Node. createRequire
 * supplies the package lookup that an ES module does not have by itself.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical accessibility findings of axe on the suggestion screen, title bar included. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Defines window.axe in the page. Doing so on each call means it does not matter whether the
  // page was reloaded in between.
  await page.evaluate(axeSource);
  // This function runs in the browser and cannot reach this module's variables, so the selector is
  // written inside it and only strings come back.
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] };
    type Context = { include: string[][] };
    const axe = (window as unknown as { axe: { run(context: Context): Promise<AxeResult> } }).axe;
    const screen = '.nav-page[data-route="HelpSuggestPage"]';
    const result = await axe.run({ include: [[screen]] });
    // Each finding becomes one string with the rule's id and the elements concerned, so a failed
    // comparison with [] names what to look at.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  });
}

/** Root-mean-square level of the 16-bit samples after the 44-byte header. */
function level(data: Buffer): number {
  let sum = 0;
  // Two bytes per sample: 96044 bytes give 48000 samples.
  const count = (data.length - 44) / 2;
  // Dividing by 32768 scales samples to the range -1 to 1, so a constant 3277 gives a level of
  // about 0.1.
  for (let i = 0; i < count; i++) sum += (data.readInt16LE(44 + i * 2) / 32768) ** 2;
  // Without samples the sum is 0 and the divisor is raised to 1, which gives 0 instead of NaN.
  return Math.sqrt(sum / Math.max(1, count));
}

describe('help and suggestions: a voice note', () => {
  it('records about 3 s by holding, plays and pauses it, and the server keeps that WAV', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      await openHelp(page);
      await expect(recordBar(page).textContent()).resolves.toBe(zh.downTalk);
      await shot(page, 'help-zh');

      await holdToTalk(page, 3000, async () => {
        await expect.poll(() => recordBar(page).textContent()).toBe(zh.releaseToEnd);
        await expect.poll(() => progress(page), { timeout: 2500 }).toBeGreaterThanOrEqual(1);
        await shot(page, 'help-zh-recording');
      });
      await playBar(page).waitFor();
      const length = await shownLength(page);
      // The hold is timed by ordinary timers, so half a second either way is allowed around the 3
      // s.
      expect(length).toBeGreaterThanOrEqual(2.5);
      expect(length).toBeLessThanOrEqual(3.5);
      expect(await progress(page)).toBe(0);

      // Play: the progress moves; pause: it stays; play again: it goes on and the end resets it.
      await playBar(page).click();
      await expect.poll(() => progress(page)).toBeGreaterThanOrEqual(1);
      await expect(playBar(page).getAttribute('aria-pressed')).resolves.toBe('true');
      await expect(playBar(page).locator('img').getAttribute('src')).resolves.toMatch(/tz\.svg$/);
      await playBar(page).click();
      // One reading cannot show that playback stopped, so the value is read again after 1.1 s and
      // must be the same. The poll above made sure that playback had advanced before the pause.
      const paused = await progress(page);
      expect(paused).toBeGreaterThan(0);
      await page.waitForTimeout(1100);
      expect(await progress(page)).toBe(paused);
      await expect(playBar(page).locator('img').getAttribute('src')).resolves.toMatch(/bf\.svg$/);
      await shot(page, 'help-zh-paused');
      await playBar(page).click();
      await expect.poll(() => progress(page)).toBeGreaterThan(paused);
      // Nothing is clicked here, so aria-pressed turns false because the note has ended. At most
      // 3.5 s of sound fits well into the 6 s limit.
      await expect.poll(() => playBar(page).getAttribute('aria-pressed'), { timeout: 6000 }).toBe('false');
      expect(await progress(page)).toBe(0);

      // Registered before the click so that a fast reply is not missed. The path is compared
      // exactly as spelled and has to match the client's request.
      const upload = page.waitForResponse(
        (r: Response) => new URL(r.url()).pathname === '/user/uploadReocrd',
      );
      await help(page).getByRole('button', { name: zh.submit }).click();
      const { data } = uploaded.parse(await (await upload).json());
      await toast(page).getByText(zh.submittedSuccessfully).waitFor();
      // The screen closes by itself after a successful submit; a count of 0 means that it has left
      // the DOM, not just that it is hidden.
      await expect.poll(() => help(page).count()).toBe(0);

      const [suggestion] = storedSuggestions(user);
      expect(storedSuggestions(user)).toHaveLength(1);
      // timeLen is compared exactly with the number read from the screen, so the client has to
      // send the displayed value, for example 3.1 and not 3.14.
      expect(suggestion).toMatchObject({ suggestText: '', timeLen: length });
      const voice = await storedVoice(user, data[0].filePath);
      // Ties the records together: the path in the upload reply leads to a row whose id the
      // suggestion refers to and whose owner is this visitor.
      expect(voice.row).toMatchObject({ id: suggestion!.recordId, ownerId: user.userId, kind: 'voice' });
      // Must stay ahead of the lines that use voice.wav without a null check, since it fails first
      // if the bytes did not parse as WAV.
      expect(voice.wav).toMatchObject({ channels: 1, bitsPerSample: 16 });
      // The header's data size plus 44 header bytes must account for the whole file, so neither a
      // cut-off nor a padded upload passes.
      expect(voice.data.length).toBe(44 + voice.wav!.dataBytes);
      // The header's length is the length the screen showed, and the fake microphone's tone is in it.
      expect(Math.abs(voice.wav!.seconds - length)).toBeLessThan(0.06);
      // A silent recording would give 0; the limit of 0.01 corresponds to about 328 in 16-bit
      // units.
      expect(level(voice.data)).toBeGreaterThan(0.01);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });

  it('deletes a recording after the question and is back to an empty record control; axe finds nothing serious', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      await openHelp(page);
      expect(await seriousFindings(page)).toEqual([]);
      await holdToTalk(page, 1200);
      await playBar(page).waitFor();
      // Checked a second time because the form now shows the playback control in place of the
      // record control.
      expect(await seriousFindings(page)).toEqual([]);
      // Playback is started first, so the deletion is requested on a note that has just begun to
      // play.
      await playBar(page).click();
      await help(page).getByRole('button', { name: zh.deleteTheVoice }).click();
      await dialog(page).getByText(zh.makeSureToDeleteTheCurrentVoice).waitFor();
      await shot(page, 'help-zh-delete');
      await dialog(page).getByRole('button', { name: zh.confirm }).click();
      await recordBar(page).waitFor();
      expect([await recordBar(page).textContent(), await progress(page)]).toEqual([zh.downTalk, 0]);
      // A new recording after the deletion, through the same audio device.
      await holdToTalk(page, 1500);
      await playBar(page).waitFor();
      expect(await shownLength(page)).toBeGreaterThanOrEqual(1);
      await help(page).getByRole('button', { name: zh.deleteTheVoice }).click();
      await dialog(page).getByRole('button', { name: zh.confirm }).click();
      await recordBar(page).waitFor();
      // With both notes deleted and no text entered, the form has to refuse. A recording that
      // survived its deletion would be sent here instead.
      await help(page).getByRole('button', { name: zh.submit }).click();
      await toast(page).getByText(zh.pleaseEnterTheSuggestedContentOrRecord).waitFor();
      expect(storedSuggestions(user)).toEqual([]);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('help and suggestions: touch', () => {
  it('a quick tap records nothing; holding with a finger records', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      await openHelp(page);
      await recordBar(page).click();
      // Gives a recording that starts late the time to show itself before the control is checked.
      await page.waitForTimeout(1200);
      expect([await recordBar(page).textContent(), await progress(page)]).toEqual([zh.downTalk, 0]);

      const box = await recordBar(page).boundingBox();
      if (box === null) throw new Error('the record control is not on screen');
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // A Playwright tap lifts the finger at once, so the touch is held through the DevTools
      // protocol: touchStart with one point, later touchEnd with none left.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
      // The 2 s wait begins only after recording is shown, which keeps the expected length near 2
      // s.
      await expect.poll(() => recordBar(page).textContent()).toBe(zh.releaseToEnd);
      await page.waitForTimeout(2000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await playBar(page).waitFor();
      const length = await shownLength(page);
      expect(length).toBeGreaterThanOrEqual(1.5);
      expect(length).toBeLessThanOrEqual(2.5);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});

describe('help and suggestions: text', () => {
  it('sends a text of several lines alone', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      await openHelp(page);
      await textField(page).fill('登录页面加载有点慢\n希望增加深色模式');
      await help(page).getByRole('button', { name: zh.submit }).click();
      await toast(page).getByText(zh.submittedSuccessfully).waitFor();
      await expect.poll(() => help(page).count()).toBe(0);
      // A text on its own is stored with no recordId and a length of 0, and its line break must
      // survive. Comparing the whole list also proves that there is just one suggestion.
      expect(storedSuggestions(user)).toEqual([
        expect.objectContaining({
          suggestText: '登录页面加载有点慢\n希望增加深色模式',
          recordId: null,
          timeLen: 0,
        }),
      ]);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });

  it('says "请输入建议内容或录音" when there is nothing to send, and sends nothing', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      await openHelp(page);
      let calls = 0;
      // Counts save requests from here on. The && increments only for this path, and void discards
      // the expression's value.
      page.on('request', (r) => void (new URL(r.url()).pathname === '/user/saveSuggest' && calls++));
      // Spaces alone have to be treated like no text at all.
      await textField(page).fill('   ');
      await help(page).getByRole('button', { name: zh.submit }).click();
      await toast(page).getByText(zh.pleaseEnterTheSuggestedContentOrRecord).waitFor();
      await shot(page, 'help-zh-empty');
      // No save request means that the client itself stopped the submit, and the empty list
      // confirms it on the server's side.
      expect([calls, storedSuggestions(user)]).toEqual([0, []]);
      await expect(help(page).isVisible()).resolves.toBe(true);
    } finally {
      await user.close();
    }
  });
});

describe('help and suggestions: microphone refused, and English', () => {
  it('tells the user when the microphone is refused and stays ready to record', async () => {
    const user = await visitor(world.browser, world.backend, {
      // An init script acts only on documents loaded after it was added, so it is passed in
      // through prepare and not added once visitor has returned.
      prepare: (page) =>
        page.addInitScript(() => {
          // The browser runs with a fake media prompt that grants access, so a refusal has to be
          // imitated. NotAllowedError is the name browsers use for a denied permission.
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        }),
    });
    const { page } = user;
    try {
      await openHelp(page);
      // The toast is awaited while the button is still down, so the refusal must be reported
      // before the release.
      await holdToTalk(page, 800, () => toast(page).getByText(zh.microphonePermissionDenied).waitFor());
      await expect.poll(() => recordBar(page).textContent()).toBe(zh.downTalk);
      expect(await progress(page)).toBe(0);
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });

  it('draws the screen in English, recording and playback included', async () => {
    const user = await visitor(world.browser, world.backend);
    const { page } = user;
    try {
      // openHelp is not used because the language is switched on the way: the buttons have Chinese
      // names up to the switch and English ones after it.
      await route(page, 'MainPage').getByRole('button', { name: zh.set, exact: true }).click();
      await route(page, 'SetPage').getByRole('button', { name: zh.language }).click();
      // Waiting for the English label makes sure that the new language has been drawn before the
      // next step.
      await route(page, 'SetPage').getByText(en.chineseEnglishSwitch).waitFor();
      await route(page, 'SetPage').locator('[data-row="suggestions"]').getByRole('button').click();
      await help(page).waitFor();
      await expect(help(page).getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
        en.commentsAndSuggestions,
      );
      await textField(page, en.helpSuggestHint).waitFor();
      await expect(recordBar(page).textContent()).resolves.toBe(en.downTalk);
      await shot(page, 'help-en');
      await holdToTalk(page, 1500, async () => {
        await expect.poll(() => recordBar(page).textContent()).toBe(en.releaseToEnd);
      });
      await playBar(page).waitFor();
      // The unit is passed in because shownLength expects the Chinese one by default.
      expect(await shownLength(page, en.seconds)).toBeGreaterThan(1);
      await shot(page, 'help-en-playback');
      await help(page).getByRole('button', { name: en.submit }).click();
      await loadingGone(page);
      await toast(page).getByText(en.submittedSuccessfully).waitFor();
      expect(user.errors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});
