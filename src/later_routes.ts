/**
 * The loaders of the screens that are never a first screen, by route name. The start-up code does not
 * carry them (with them, where each screen's code and the code it needs are): this module is fetched
 * once the first screen is up (see `preloadLaterRoutes`).
 */
export const laterRoutes = {
  SetPage: () => import('./page/set_page/page').then((m) => m.SetPage),
  RoomPage: () => import('./page/room_page/page').then((m) => m.RoomPage),
  JoinRoomPage: () => import('./page/joinRoom_page/page').then((m) => m.JoinRoomPage),
  TRTCPage: () => import('./page/TRTC_page/page').then((m) => m.TRTCPage),
  ContactPage: () => import('./page/contact_page/page').then((m) => m.ContactPage),
  CompanyMemberPage: () => import('./page/companyMember_page/page').then((m) => m.CompanyMemberPage),
  CompanyInfoPage: () => import('./page/companyInfo_page/page').then((m) => m.CompanyInfoPage),
  BalancePage: () => import('./page/balance_page/page').then((m) => m.BalancePage),
  InvitePage: () => import('./page/invite_page/page').then((m) => m.InvitePage),
  MySharePage: () => import('./page/myShare_page/page').then((m) => m.MySharePage),
  HelpSuggestPage: () => import('./page/helpSuggest_page/page').then((m) => m.HelpSuggestPage),
  WebViewPage: () => import('./page/webView_page/page').then((m) => m.WebViewPage),
  PoliciesAgreementsPage: () =>
    import('./page/policiesAgreements_page/page').then((m) => m.PoliciesAgreementsPage),
} as const satisfies Record<string, () => Promise<unknown>>;

/** The name of a route that is never a first screen. */
export type LaterRouteName = keyof typeof laterRoutes;
