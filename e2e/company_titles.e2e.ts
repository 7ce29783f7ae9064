/*
 * Measures the English row titles of the company form in a real browser at four phone widths. A
 * visitor is taken through consent to the form, then the page's own layout figures tell whether a
 * title is cut off, wrapped or outside its row.
 */
import { describe, expect, it } from 'vitest';
import { messagesEn as en } from '../src/i10n/messages_en';
import { newPhonePage, shot, journeyWorld } from './harness';
import { dialog, route } from './journeys';

const world = journeyWorld();

describe('the company form in English', () => {
  it.each([320, 360, 390, 430])('shows every row title whole on one line at %i px', async (width) => {
    const phone = await newPhonePage(world.browser, { locale: 'en-US' });
    const { page } = phone;
    try {
      // Set before the app loads, so the first layout already has this width.
      await page.setViewportSize({ width, height: 844 });
      await page.goto(world.backend.url);
      await page.getByText('游客登录>>').click();
      await dialog(page).getByText('同意并继续').click();
      await route(page, 'MainPage').locator('.main-bar').click();
      await dialog(page).getByText(en.companyInformationIsIncomplete).waitFor();
      // The confirm button is picked by its position, not its label.
      await dialog(page).getByRole('button').last().click();
      const form = route(page, 'CompanyInfoPage');
      await form.waitFor();
      await form.locator('.company-row-title').first().waitFor();

      // The callback runs inside the page and must return plain data, as elements cannot cross
      // over to the test.
      const titles = await form.locator('.company-row-title').evaluateAll((spans) =>
        spans.map((s) => {
          const box = s.getBoundingClientRect();
          const row = s.parentElement!.getBoundingClientRect();
          // A computed line height of "normal" parses to NaN, and then 1.5 times the font size is
          // used: 16 px gives 24, so a title up to 25 px high counts as one line.
          const lineHeight =
            parseFloat(getComputedStyle(s).lineHeight) || parseFloat(getComputedStyle(s).fontSize) * 1.5;
          return {
            text: s.textContent,
            whole: s.scrollWidth <= s.clientWidth,
            oneLine: box.height <= lineHeight + 1,
            inRow: box.top >= row.top && box.bottom <= row.bottom,
          };
        }),
      );
      // Guards the next check, which an empty list would pass.
      expect(titles.map((t) => t.text)).toContain(en.corporateAddress);
      // Comparing the offenders with an empty list makes a failure print their texts and
      // measurements.
      expect(titles.filter((t) => !(t.whole && t.oneLine && t.inRow))).toEqual([]);
      if (width === 320) await shot(page, 'company_form_en_320');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
