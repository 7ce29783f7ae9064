import { ContactPage } from './page/contact_page/page';
import { LoginPage } from './page/login_page/page';
import { MainPage } from './page/main_page/page';
import { PoliciesAgreementsPage } from './page/policiesAgreements_page/page';
import { WebViewPage } from './page/webView_page/page';
import type { PageDefinition, PayloadMap } from './platform/page/page_types';

/**
 * The named routes, in the order the app registers them. Every navigation goes through these names.
 */
const pages: readonly PageDefinition<never, PayloadMap>[] = [
  MainPage,
  LoginPage,
  ContactPage,
  WebViewPage,
  PoliciesAgreementsPage,
] as unknown as readonly PageDefinition<never, PayloadMap>[];

export const routeTable: ReadonlyMap<string, PageDefinition<never, PayloadMap>> = new Map(
  pages.map((p) => [p.name, p]),
);
