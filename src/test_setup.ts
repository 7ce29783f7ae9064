import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setConfigForTest } from './config';
import { livePageStores } from './platform/page/page_store';

beforeEach(() => {
  // Tests turn debug printing on where they check it.
  setConfigForTest({ debug: false });
});

afterEach(() => {
  cleanup();
  for (const page of livePageStores()) page.dispose();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
