import { loadAllMessageTables } from './i10n/app_localizations';
import { LoginPage } from './page/login_page/page';
import type { LaterRouteName } from './later_routes';
import { codeLoader } from './platform/code_loading/code_loading';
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
const lazy = (load: () => Promise<unknown>): RouteEntry => {
  const fetchCode = codeLoader(() => Promise.all([load(), loadAllMessageTables()]));
  return { load: () => fetchCode().then(([page]) => page as AnyPage) };
};

// The other screens are loaded through the table of their loaders, which is fetched once the first screen
// is up; opening one before that table is in waits for it too.
const later = (name: LaterRouteName): RouteEntry =>
  lazy(() => import('./later_routes').then((m) => m.laterRoutes[name]()));

/**
 * The named routes, in the order the app registers them. The login screen is part of the start-up
 * bundle; every other screen is loaded when it is first opened (or, as a first screen, before the root
 * is built: see `preloadRoute`). The two first screens have their loaders here, the others in
 * `laterRoutes`.
 */
export const routeTable: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  ['MainPage', lazy(() => import('./page/main_page/page').then((m) => m.MainPage))],
  ['SetPage', later('SetPage')],
  ['RoomPage', later('RoomPage')],
  ['JoinRoomPage', later('JoinRoomPage')],
  ['TRTCPage', later('TRTCPage')],
  ['LoginPage', eager(LoginPage)],
  ['ContactPage', later('ContactPage')],
  ['CompanyMemberPage', later('CompanyMemberPage')],
  ['CompanyInfoPage', later('CompanyInfoPage')],
  ['BalancePage', later('BalancePage')],
  ['InvitePage', later('InvitePage')],
  ['MySharePage', later('MySharePage')],
  ['HelpSuggestPage', later('HelpSuggestPage')],
  ['WebViewPage', later('WebViewPage')],
  ['PoliciesAgreementsPage', later('PoliciesAgreementsPage')],
]);

/** Loads a route's code ahead of its first push, so a first screen shows without an empty frame. */
export async function preloadRoute(name: string): Promise<void> {
  const entry = routeTable.get(name);
  if (entry && 'load' in entry) await entry.load();
}

/** Fetches the loaders of the screens that are never a first one; called once the first screen is up. */
export function preloadLaterRoutes(): void {
  // When the fetch fails, opening such a screen asks for the module again.
  import('./later_routes').catch(() => {});
}
