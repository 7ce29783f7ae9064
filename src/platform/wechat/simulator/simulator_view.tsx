/*
 * Draws the sheet the simulator currently holds and turns clicks into calls on the simulator. The
 * components keep no state of their own: the snapshot comes in through `useSyncExternalStore`,
 * `pageOf` picks a title and a body by `kind`, and a button's effect becomes visible when the
 * simulator publishes its next snapshot. While `busy` is set, the buttons and account radios are
 * disabled, so an answer on its way cannot be sent twice from here.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { SHARE_FRIEND_NAME, truncateId, type SimulatorSheet } from './simulator_sheet';
import type { WeChatSimulator } from './wechat_simulator';
import './wechat_simulator.css';

/**
 * Picks the union member with the given `kind`, so `Sheet<'pay'>` has `request` and `order`
 * without a cast and follows changes made to `SimulatorSheet`.
 */
type Sheet<K extends SimulatorSheet['kind']> = Extract<SimulatorSheet, { kind: K }>;

/**
 * Shown as the badge and also put at the start of the dialog's accessible name, by which the tests
 * find the dialog.
 */
const SIMULATOR_NAME = '微信（模拟）';

/** The simulated WeChat app's screen: nothing while no request is open, else that request's sheet. */
export function WeChatSimulatorView({ simulator }: { simulator: WeChatSimulator }): ReactNode {
  // Both methods are passed without their object, so they must work without a call-time `this`.
  // React compares snapshots by identity: `getSnapshot` has to return the same object until
  // something changes, and a change needs a new object to be drawn. The hook stands before the
  // early return so that it runs on every render.
  const sheet = useSyncExternalStore(simulator.subscribe, simulator.getSnapshot, simulator.getSnapshot);
  if (sheet === null) return null;
  const page = pageOf(sheet, simulator);
  // The `key` on the body makes React build it anew when a different request takes over, so focus
  // or scroll position does not carry over between two sheets of the same kind. `aria-busy`
  // becomes undefined instead of false, which leaves the attribute out.
  return (
    <div
      className="wxsim"
      role="dialog"
      aria-modal="true"
      aria-label={`${SIMULATOR_NAME} ${page.title}`}
      aria-busy={sheet.busy || undefined}
      data-sheet={sheet.kind}
    >
      <header className="wxsim-bar">
        <span className="wxsim-badge">{SIMULATOR_NAME}</span>
        <h1 className="wxsim-title">{page.title}</h1>
      </header>
      <main className="wxsim-body" key={sheet.id}>
        {page.body}
      </main>
    </div>
  );
}

/**
 * There is no default case: under strict null checks, a new sheet kind without a branch here fails
 * to compile, because the function could then end without a value.
 */
function pageOf(sheet: SimulatorSheet, sim: WeChatSimulator): { title: string; body: ReactNode } {
  switch (sheet.kind) {
    case 'auth':
      return { title: '授权登录', body: <AuthSheet sheet={sheet} sim={sim} /> };
    case 'miniProgram':
      return { title: 'ZEVRA 小程序', body: <MiniProgramSheet sheet={sheet} sim={sim} /> };
    case 'pay':
      return { title: '微信支付', body: <PaySheet sheet={sheet} sim={sim} /> };
    case 'share':
      return { title: '发送给朋友', body: <ShareSheet sheet={sheet} sim={sim} /> };
  }
}

/**
 * `accounts` being null shows the loading line, while an empty list would show an empty group.
 * Allowing needs a selected account; denying and cancelling are possible even while the list
 * loads. They are separate calls because the app receives different codes, -4 for a denial and -2
 * for a cancel.
 */
function AuthSheet({ sheet, sim }: { sheet: Sheet<'auth'>; sim: WeChatSimulator }): ReactNode {
  return (
    <>
      <section className="wxsim-cell wxsim-app">
        <span className="wxsim-app-icon" aria-hidden>
          Z
        </span>
        <div>
          <p className="wxsim-strong">ZEVRA 申请获取以下权限</p>
          <p className="wxsim-muted">获得你的公开信息（昵称、头像、地区及性别）</p>
        </div>
      </section>
      <p className="wxsim-caption" id="wxsim-accounts-label">
        选择登录的微信账号
      </p>
      {sheet.accounts === null ? (
        <p className="wxsim-cell wxsim-muted" role="status">
          正在加载…
        </p>
      ) : (
        <div className="wxsim-group" role="radiogroup" aria-labelledby="wxsim-accounts-label">
          {sheet.accounts.map((account) => (
            <label className="wxsim-cell wxsim-account" key={account.id}>
              <input
                type="radio"
                name="wxsim-account"
                aria-label={account.nickname}
                checked={sheet.selectedId === account.id}
                disabled={sheet.busy}
                onChange={() => sim.selectAccount(account.id)}
              />
              <img className="wxsim-avatar" src={account.headimgurl} alt="" />
              <span className="wxsim-grow">{account.nickname}</span>
              {account.bound && <span className="wxsim-tag">已绑定</span>}
            </label>
          ))}
        </div>
      )}
      <div className="wxsim-actions">
        <button
          type="button"
          className="wxsim-primary"
          disabled={sheet.busy || sheet.selectedId === null}
          onClick={() => sim.allowAuth()}
        >
          允许
        </button>
        <button
          type="button"
          className="wxsim-secondary"
          disabled={sheet.busy}
          onClick={() => sim.denyAuth()}
        >
          拒绝
        </button>
        <button type="button" className="wxsim-link" disabled={sheet.busy} onClick={() => sim.cancel()}>
          取消
        </button>
      </div>
    </>
  );
}

function MiniProgramSheet({ sheet, sim }: { sheet: Sheet<'miniProgram'>; sim: WeChatSimulator }): ReactNode {
  // Shared by both page variants below; it cancels the request, which the app receives as errCode
  // -2.
  const back = (
    <button type="button" className="wxsim-secondary" disabled={sheet.busy} onClick={() => sim.cancel()}>
      返回
    </button>
  );
  // A key absent from the query reads as undefined at run time, although the record's type says
  // string. A missing or empty value shows the placeholder and keeps the confirm button disabled.
  const unionid = sheet.query.unionid;
  if (sheet.query.type === 'appbind') {
    // The id is shortened for reading, with the full value in the `title` attribute:
    // `oUnion1234567890abcdefXYZ` appears as `oUnion…fXYZ`.
    return (
      <>
        <section className="wxsim-cell wxsim-column">
          <h2 className="wxsim-heading">绑定ZEVRA公司账号</h2>
          <p className="wxsim-muted">将当前微信账号绑定为 ZEVRA 的公司账号，完成后返回 App。</p>
          <p>
            unionid：<code title={unionid ?? ''}>{unionid ? truncateId(unionid) : '（无）'}</code>
          </p>
        </section>
        <div className="wxsim-actions">
          <button
            type="button"
            className="wxsim-primary"
            disabled={sheet.busy || !unionid}
            onClick={() => sim.confirmBind()}
          >
            确认绑定
          </button>
          {back}
        </div>
      </>
    );
  }
  // A page of another type has nothing to confirm here, so the path and the target are shown and
  // going back is the one way out.
  return (
    <>
      <section className="wxsim-cell wxsim-column">
        <p className="wxsim-caption">页面路径</p>
        <code className="wxsim-path">{sheet.path}</code>
        <p className="wxsim-muted">小程序：{sheet.userName}</p>
      </section>
      <div className="wxsim-actions">{back}</div>
    </>
  );
}

/**
 * Paying stays disabled until the order has arrived, so an amount is on screen before it can be
 * confirmed. The amount is in yuan and needs no conversion: 88 is drawn as ¥88.00.
 */
function PaySheet({ sheet, sim }: { sheet: Sheet<'pay'>; sim: WeChatSimulator }): ReactNode {
  const order = sheet.order;
  return (
    <>
      <section className="wxsim-cell wxsim-column wxsim-center">
        <p className="wxsim-muted">ZEVRA</p>
        {order === null ? (
          <p className="wxsim-muted" role="status">
            正在加载订单…
          </p>
        ) : (
          <>
            <p className="wxsim-amount">¥{order.amount.toFixed(2)}</p>
            <p>{order.product}</p>
          </>
        )}
      </section>
      <div className="wxsim-actions">
        <button
          type="button"
          className="wxsim-primary"
          disabled={sheet.busy || order === null}
          onClick={() => sim.confirmPay()}
        >
          立即支付
        </button>
        <button type="button" className="wxsim-secondary" disabled={sheet.busy} onClick={() => sim.cancel()}>
          取消
        </button>
      </div>
    </>
  );
}

/**
 * The recipient is fixed and drawn as already chosen, so sending needs no selection and depends on
 * `busy` alone. The avatar is the first character of the name.
 */
function ShareSheet({ sheet, sim }: { sheet: Sheet<'share'>; sim: WeChatSimulator }): ReactNode {
  const r = sheet.request;
  return (
    <>
      <p className="wxsim-caption" id="wxsim-chats-label">
        最近聊天
      </p>
      <ul className="wxsim-group" aria-labelledby="wxsim-chats-label">
        <li className="wxsim-cell wxsim-account">
          <span className="wxsim-avatar wxsim-initial" aria-hidden>
            {SHARE_FRIEND_NAME.slice(0, 1)}
          </span>
          <span className="wxsim-grow">{SHARE_FRIEND_NAME}</span>
          <span className="wxsim-check" aria-label="已选择">
            ✓
          </span>
        </li>
      </ul>
      <article className="wxsim-card" aria-label="小程序卡片">
        <p className="wxsim-card-from">ZEVRA</p>
        <p className="wxsim-card-title">{r.title}</p>
        <img className="wxsim-card-thumb" src={r.thumbnail} alt="卡片封面" />
        <p className="wxsim-card-foot">
          <span className="wxsim-card-label">小程序</span>
          <code className="wxsim-card-path">{r.path}</code>
        </p>
      </article>
      <div className="wxsim-actions">
        <button type="button" className="wxsim-primary" disabled={sheet.busy} onClick={() => sim.sendShare()}>
          发送
        </button>
        <button type="button" className="wxsim-secondary" disabled={sheet.busy} onClick={() => sim.cancel()}>
          取消
        </button>
      </div>
    </>
  );
}
