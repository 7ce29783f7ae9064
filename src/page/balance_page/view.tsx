/*
 * Draws the balance screen from the page state and turns its two controls into actions. The
 * amounts and the movements come from the same stored reply, so they change together when the
 * reducer saves a new one. No rule is applied here: the withdraw button stays enabled at any
 * balance, and the effect compares the balance with the threshold.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { BalanceRecord } from '../../object/balance_record';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, FixedColors, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { Util } from '../../utils/util';
import { AppBar } from '../../view/app_bar';
import { BalanceActionCreator, type BalancePayloads } from './action';
import type { BalanceState } from './state';
import './balance.css';

type Act = Dispatch<BalancePayloads>;

/** The withdrawable amount (large), blue whatever the theme. */
const AMOUNT_BLUE = '#0091ff';
/** The movements' amounts: the same blue in its shade for small text. */
const AMOUNT_BLUE_TEXT = argbToCss(FixedColors.blueText);

/** A movement's time as the list writes it; empty when the server sent none. */
function timeText(record: BalanceRecord): string {
  // The page test expects `2025-01-15T04:05:06.000Z` to read `2025-01-15 12:05:06`, so the text is
  // not the UTC time.
  return record.createTime ? Util.format('yyyy-MM-dd HH:mm:ss', record.createTime) : '';
}

/**
 * The key is the record's id, and an id of 0 still counts because `??` replaces just null and
 * undefined. Without an id the position serves, such as `at-1` for the second row; such a key
 * belongs to the place, not the record, and passes to another movement if the list shifts.
 */
function row(record: BalanceRecord, index: number): ReactNode {
  return (
    <li key={record.id ?? `at-${index}`} className="balance-row" data-testid="balance-row">
      <div className="balance-row-text">
        <span className="balance-row-descript">{record.descript}</span>
        <span className="balance-row-time">{timeText(record)}</span>
      </div>
      <span className="balance-row-num" style={{ color: AMOUNT_BLUE_TEXT }}>
        {record.num}
      </span>
    </li>
  );
}

/** Title bar, the card with the two amounts and the withdraw button, then the movements in reply order. */
export function view(state: BalanceState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  const themeColor = argbToCss(GlobalThemeStyles.readable(state.theme).color);
  // Null until a first reply has been stored, which shows both amounts as 0 and an empty list. A
  // failed fetch dispatches nothing, so earlier figures stay.
  const reply = state.searchBalanceList;
  // Null entries are dropped before `row` reads their fields, so `[record, null]` gives one row,
  // and `index` counts the remaining records.
  const records = (reply?.list ?? []).filter((r): r is BalanceRecord => r !== null);
  return (
    <div className="inner-page balance-page">
      {AppBar.myAppBar({
        title: t.myBalance,
        backgroundColor: themeColor,
        // The effect handles this by removing the route with this page's id.
        onBack: () => dispatch(BalanceActionCreator.back()),
        brightness: 'dark',
      })}
      <div className="balance-scroll">
        <section className="balance-card">
          <div className="balance-amounts">
            <div className="balance-amount">
              <span className="balance-amount-label">{t.accumulatedAmount}</span>
              <span className="balance-amount-value balance-amount-total" data-testid="balance-addup">
                {reply?.addupBalance ?? 0}
              </span>
            </div>
            <div className="balance-amount">
              <span className="balance-amount-label">{t.withdrawableAmount}</span>
              <span
                className="balance-amount-value"
                style={{ color: AMOUNT_BLUE }}
                data-testid="balance-withdrawable"
              >
                {reply?.balance ?? 0}
              </span>
            </div>
          </div>
          <hr className="balance-rule" />
          <div className="balance-withdraw-line">
            <span className="balance-threshold">{t.cashWithdrawalsOf200}</span>
            <button
              type="button"
              className="balance-withdraw"
              style={{ background: themeColor }}
              onClick={() => dispatch(BalanceActionCreator.withdraw())}
            >
              {t.withdrawal}
            </button>
          </div>
        </section>
        <ul className="balance-list">{records.map(row)}</ul>
      </div>
    </div>
  );
}
