import type { ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import { parseIsoDateTime } from '../../object/json_record';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, FixedColors, GlobalThemeStyles } from '../../utils/global_theme_styles';
import type { JsonObject } from '../../utils/http/json_value';
import { Util } from '../../utils/util';
import { AppBar } from '../../view/app_bar';
import { PullRefreshList } from '../../view/pull_refresh_list';
import { MyShareActionCreator, type MySharePayloads } from './action';
import type { MyShareState } from './state';
import './my_share.css';

type Act = Dispatch<MySharePayloads>;

/** The invitation time under the nickname, blue whatever the theme (in its shade for small text). */
const TIME_BLUE = argbToCss(FixedColors.blueText);

/** A text field of a row; anything but a text shows as nothing. */
function textOf(row: JsonObject, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

/** A row's time as the list writes it; empty when it is missing or unreadable. */
function timeOf(row: JsonObject): string {
  const date = parseIsoDateTime(textOf(row, 'createTime'));
  return date ? Util.format('yyyy-MM-dd HH:mm:ss', date) : '';
}

function row(item: JsonObject, index: number, t: AppLocalizations): ReactNode {
  return (
    <li key={index} className="my-share-row" data-testid="share-row">
      <img className="my-share-avatar" src={Images.mrtxL} alt="" />
      <div className="my-share-text">
        <span className="my-share-name">{textOf(item, 'nickName')}</span>
        <span className="my-share-time" style={{ color: TIME_BLUE }}>
          {timeOf(item)}
        </span>
      </div>
      <span className="my-share-status">
        {item.registered === true ? t.friendSuccessfullyRegistered : ''}
      </span>
    </li>
  );
}

/** Title bar over the pull-to-refresh list of the invitations loaded so far. */
export function view(state: MyShareState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  const themeColor = GlobalThemeStyles.palette(state.theme).themeColor;
  return (
    <div className="inner-page my-share-page">
      {AppBar.myAppBar({
        title: t.myShare,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(MyShareActionCreator.back()),
        brightness: 'dark',
      })}
      <PullRefreshList
        color={themeColor}
        onRefresh={() => dispatch(MyShareActionCreator.refresh())}
        onLoadMore={() => dispatch(MyShareActionCreator.loadMore())}
        label={t.myShare}
      >
        <ul className="my-share-list">{state.rows.map((item, i) => row(item, i, t))}</ul>
      </PullRefreshList>
    </div>
  );
}
