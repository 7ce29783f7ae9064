/*
 * Pins the route table to a fixed list of names, checks that each entry yields the page of that
 * name, then checks on fresh modules that loading a screen also brings in the English messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeTable } from './routes';

/** The complete route table, in registration order. */
const ALL_ROUTES = [
  'MainPage',
  'SetPage',
  'RoomPage',
  'JoinRoomPage',
  'TRTCPage',
  'LoginPage',
  'ContactPage',
  'CompanyMemberPage',
  'CompanyInfoPage',
  'BalancePage',
  'InvitePage',
  'MySharePage',
  'HelpSuggestPage',
  'WebViewPage',
  'PoliciesAgreementsPage',
];

describe('route table', () => {
  it('registers exactly the fifteen pages, in the table order', () => {
    // A Map yields its keys in insertion order, so a reordered entry fails here too.
    expect([...routeTable.keys()]).toEqual(ALL_ROUTES);
  });

  it.each([...routeTable.keys()])('%s is the page registered under that name', async (name) => {
    const entry = routeTable.get(name)!;
    const page = 'page' in entry ? entry.page : await entry.load();
    expect(page.name).toBe(name);
  });
});

describe('message tables of the loaded screens', () => {
  // The screens with a language switch switch within the same turn, which needs every table at hand.
  it.each(ALL_ROUTES.filter((name) => name !== 'LoginPage'))(
    '%s comes with the English table',
    async (name) => {
      // The test setup has already loaded every table, so without fresh modules the first check
      // below would get true before the screen is loaded.
      vi.resetModules();
      const { routeTable: fresh } = await import('./routes');
      const { initializeMessagesNow } = await import('./i10n/messages_all');
      expect(initializeMessagesNow('en_US')).toBe(false);
      const entry = fresh.get(name)!;
      if ('load' in entry) await entry.load();
      expect(initializeMessagesNow('en_US')).toBe(true);
    },
  );
});
