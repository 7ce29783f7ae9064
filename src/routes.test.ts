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

/** The screens still to be built: the only ones the table may lack. */
const STILL_MISSING = ['HelpSuggestPage'];

describe('route table', () => {
  it('registers every page in the table order, lacking none but the screens still to be built', () => {
    const names = [...routeTable.keys()];
    expect(names).toEqual(ALL_ROUTES.filter((n) => names.includes(n) || !STILL_MISSING.includes(n)));
  });

  it.each([...routeTable.keys()])('%s is the page registered under that name', async (name) => {
    const entry = routeTable.get(name)!;
    const page = 'page' in entry ? entry.page : await entry.load();
    expect(page.name).toBe(name);
  });
});
