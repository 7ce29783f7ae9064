import { describe, expect, it } from 'vitest';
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
    expect([...routeTable.keys()]).toEqual(ALL_ROUTES);
  });

  it.each([...routeTable.keys()])('%s is the page registered under that name', async (name) => {
    const entry = routeTable.get(name)!;
    const page = 'page' in entry ? entry.page : await entry.load();
    expect(page.name).toBe(name);
  });
});
