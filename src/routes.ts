import { loadAllMessageTables } from './i10n/app_localizations';
import { LoginPage } from './page/login_page/page';
import type { PageDefinition, PayloadMap } from './platform/page/page_types';

/** A page definition of any state and action vocabulary, as the route generator handles it. */
// The generator only passes route arguments in and the page's own store out, so the page's types do
// not matter to it.
export type AnyPage = PageDefinition<never, PayloadMap>;

/** A registered route: the page itself (first screens), or a loader of its own chunk. */
export type RouteEntry = { readonly page: AnyPage } | { readonly load: () => Promise<AnyPage> };

const eager = (page: unknown): RouteEntry => ({ page: page as AnyPage });
// A screen that is loaded comes with every message table, so that a language switch on it (or on any
// screen after it) changes the texts at once; only the login screen, which has no switch, starts without.
const lazy = (load: () => Promise<unknown>): RouteEntry => ({
  load: () => Promise.all([load(), loadAllMessageTables()]).then(([page]) => page as AnyPage),
});

/**
 * The named routes, in the order the app registers them. The login screen is part of the start-up
 * bundle; every other screen is loaded when it is first opened (or, as a first screen, before the root
 * is built: see `preloadRoute`).
 */
export const routeTable: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  ['MainPage', lazy(() => import('./page/main_page/page').then((m) => m.MainPage))],
  ['SetPage', lazy(() => import('./page/set_page/page').then((m) => m.SetPage))],
  ['RoomPage', lazy(() => import('./page/room_page/page').then((m) => m.RoomPage))],
  ['JoinRoomPage', lazy(() => import('./page/joinRoom_page/page').then((m) => m.JoinRoomPage))],
  ['TRTCPage', lazy(() => import('./page/TRTC_page/page').then((m) => m.TRTCPage))],
  ['LoginPage', eager(LoginPage)],
  ['ContactPage', lazy(() => import('./page/contact_page/page').then((m) => m.ContactPage))],
  [
    'CompanyMemberPage',
    lazy(() => import('./page/companyMember_page/page').then((m) => m.CompanyMemberPage)),
  ],
  ['CompanyInfoPage', lazy(() => import('./page/companyInfo_page/page').then((m) => m.CompanyInfoPage))],
  ['BalancePage', lazy(() => import('./page/balance_page/page').then((m) => m.BalancePage))],
  ['InvitePage', lazy(() => import('./page/invite_page/page').then((m) => m.InvitePage))],
  ['MySharePage', lazy(() => import('./page/myShare_page/page').then((m) => m.MySharePage))],
  ['HelpSuggestPage', lazy(() => import('./page/helpSuggest_page/page').then((m) => m.HelpSuggestPage))],
  ['WebViewPage', lazy(() => import('./page/webView_page/page').then((m) => m.WebViewPage))],
  [
    'PoliciesAgreementsPage',
    lazy(() => import('./page/policiesAgreements_page/page').then((m) => m.PoliciesAgreementsPage)),
  ],
]);

/** Loads a route's code ahead of its first push, so a first screen shows without an empty frame. */
export async function preloadRoute(name: string): Promise<void> {
  const entry = routeTable.get(name);
  if (entry && 'load' in entry) await entry.load();
}
