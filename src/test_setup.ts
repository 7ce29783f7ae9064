import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { setConfigForTest } from './config';
import { loadAllMessageTables } from './i10n/app_localizations';
import { livePageStores } from './platform/page/page_store';

// Screens are drawn with every message table in, as in the app (the first screen needs only its own).
beforeAll(() => loadAllMessageTables());

beforeEach(() => {
  // Tests turn debug printing on where they check it.
  setConfigForTest({ debug: false });
});

afterEach(() => {
  cleanup();
  for (const page of livePageStores()) page.dispose();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
