import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';
import type { JsonObject } from '../../utils/http/json_value';

/** Rows per page of the invitation list. */
export const PAGE_SIZE = 20;

/** The my-share screen: the invitations loaded so far, page by page. */
export class MyShareState extends PageStateBase<MyShareState> {
  /** The last page loaded; pages count from 1. */
  pageIndex = 1;
  /** Fixed: every clone starts again from the page size. */
  pageSize = PAGE_SIZE;
  /** The total the server reported in its last reply. */
  count = 0;
  /** The server's rows as sent, in reply order. */
  rows: JsonObject[] = [];
  /** A page came back short: there is nothing more to load, whatever `count` says. */
  ended = false;

  /** Copies the fields; the row list itself is shared. */
  clone(): MyShareState {
    const next = Object.assign(new MyShareState(), this);
    next.pageSize = PAGE_SIZE;
    return next;
  }
}

/** The route arguments are ignored: the list comes from the server. */
export function initState(_args: RouteArgs | undefined): MyShareState {
  return new MyShareState();
}
