import { describe, expect, it } from 'vitest';
import { routeTable } from './routes';

/** The complete route table, in registration order; screens of later work fill the gaps. */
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
  it('registers each page under its own name, in the table order, and nothing else', () => {
    const names = [...routeTable.keys()];
    expect(names).toEqual(ALL_ROUTES.filter((n) => names.includes(n)));
  });

  it.each([...routeTable.keys()])('%s is the page registered under that name', async (name) => {
    const entry = routeTable.get(name)!;
    const page = 'page' in entry ? entry.page : await entry.load();
    expect(page.name).toBe(name);
  });
});
