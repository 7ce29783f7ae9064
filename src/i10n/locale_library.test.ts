/*
 * Checks which table answers a message lookup as locales are switched and tables are added in
 * different orders. The library keeps its tables and current locale in module state, so each test
 * works on a newly imported copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PartialMessageTable } from './message_keys';

type Library = typeof import('./locale_library');
let lib: Library;

beforeEach(async () => {
  vi.resetModules();
  lib = await import('./locale_library');
});

const zh: PartialMessageTable = { videoInterview: '视频面试' };
const en: PartialMessageTable = { videoInterview: 'Video Interview' };

describe('lookupMessage', () => {
  it('answers nothing before a locale is current', () => {
    lib.addLocale('zh', zh);
    expect(lib.lookupMessage('videoInterview')).toBeUndefined();
  });

  it('follows each switch of the current locale', () => {
    lib.addLocale('zh', zh);
    lib.addLocale('en', en);
    const seen: (string | undefined)[] = [];
    // No table has the names 'en_US', 'zh_CN' or 'zh_Hant_TW'; those fall back to the language
    // alone.
    for (const name of ['en_US', 'zh_CN', 'en', 'zh_Hant_TW']) {
      lib.setCurrentLocale(name);
      seen.push(lib.lookupMessage('videoInterview'));
    }
    expect(seen).toEqual(['Video Interview', '视频面试', 'Video Interview', '视频面试']);
  });

  it('finds a table added after its locale became current', () => {
    lib.setCurrentLocale('en_US');
    // This miss must not be remembered, or the table added next would go unseen.
    expect(lib.lookupMessage('videoInterview')).toBeUndefined();
    lib.addLocale('en', en);
    expect(lib.lookupMessage('videoInterview')).toBe('Video Interview');
  });

  it('prefers the exact name over the language alone, also when the exact table comes later', () => {
    lib.addLocale('en', en);
    lib.setCurrentLocale('en_GB');
    expect(lib.lookupMessage('videoInterview')).toBe('Video Interview');
    // The 'en' table has already answered for en_GB, yet the exact table must take over.
    lib.addLocale('en_GB', { videoInterview: 'Video interview (GB)' });
    expect(lib.lookupMessage('videoInterview')).toBe('Video interview (GB)');
  });

  it('answers nothing for a key the table lacks', () => {
    lib.addLocale('en', en);
    lib.setCurrentLocale('en');
    // Undefined leaves the choice of a fallback text to the caller.
    expect(lib.lookupMessage('contact')).toBeUndefined();
  });
});
