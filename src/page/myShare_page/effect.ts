import { Loading } from '../../dialog/loading';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import { HttpManager } from '../../utils/http/http_manager';
import { isJsonObject, type JsonObject, type JsonValue } from '../../utils/http/json_value';
import { LatestCall } from '../../utils/http/latest_call';
import { NWApi } from '../../utils/http/nw_api';
import { screenSignal } from '../../utils/http/screen_signal';
import { NWMethod } from '../../utils/http/nw_method';
import { intField, replyObject } from '../../utils/http/reply_fields';
import { Util } from '../../utils/util';
import { MyShareAction, MyShareActionCreator, type InvitationListPage, type MySharePayloads } from './action';
import type { MyShareState } from './state';

type Ctx = EffectContext<MyShareState, MySharePayloads>;

const listCalls = new LatestCall();
/** The page of each screen's fetch in flight, if any. */
const pendingPage = new WeakMap<Ctx, number>();

/** The reply checked: an integer total and a list of row objects; anything else throws. */
function invitationListPageOf(data: JsonValue | undefined): InvitationListPage {
  const reply = replyObject(data);
  const rows = reply.rows ?? [];
  if (!Array.isArray(rows)) throw new TypeError('rows is not a list');
  if (!rows.every(isJsonObject)) throw new TypeError('a row is not an object');
  return { count: intField(reply, 'count'), rows: rows as JsonObject[] };
}

/**
 * Fetches page `page`. The page becomes the state's `pageIndex` only when its reply is stored, so a
 * failed page is asked for again by the next pull; a reply overtaken by a later fetch is dropped.
 */
function _searchInviteList(ctx: Ctx, page: number): void {
  const isLatest = listCalls.start(ctx);
  pendingPage.set(ctx, page);
  const done = () => {
    if (isLatest()) pendingPage.delete(ctx);
  };
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.searchInviteList, {
    signal: screenSignal(ctx),
    params: { pageIndex: page, pageSize: ctx.state.pageSize },
    success: (data) => {
      Loading.dismiss();
      done();
      if (ctx.disposed || !isLatest()) return;
      let reply: InvitationListPage;
      try {
        reply = invitationListPageOf(data);
      } catch (e) {
        Util.showUnusableReply('searchInviteList', e);
        return;
      }
      // Written into the current state; the dispatch below clones it and stores the page.
      ctx.state.pageIndex = page;
      ctx.dispatch(MyShareActionCreator.saveDatas(reply));
    },
    error: (e) => {
      Loading.dismiss();
      done();
      if (!ctx.disposed && isLatest()) Util.showToastMsg(e.message);
    },
  });
}

function _init(_action: unknown, ctx: Ctx): void {
  ctx.afterFirstBuild(() => _searchInviteList(ctx, 1));
}

function _refresh(_action: unknown, ctx: Ctx): void {
  _searchInviteList(ctx, 1);
}

function _loadMore(_action: unknown, ctx: Ctx): void {
  const { rows, count, ended, pageIndex } = ctx.state;
  // One page at a time; a refresh on its way replaces the rows anyway.
  if (ended || rows.length >= count || pendingPage.has(ctx)) return;
  _searchInviteList(ctx, pageIndex + 1);
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the my-share screen; page init fetches page 1 once the screen has been drawn. */
export const effect = {
  [Lifecycle.init]: _init,
  [MyShareAction.refresh]: _refresh,
  [MyShareAction.loadMore]: _loadMore,
  [MyShareAction.back]: _back,
} satisfies EffectTable<MyShareState, MySharePayloads, Exclude<MyShareAction, MyShareAction.saveDatas>>;
