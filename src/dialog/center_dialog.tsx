import { useState, type ReactNode } from 'react';
import type { ScreenContext } from '../platform/navigator/navigator';
import { exitApp } from '../platform/process/process_exit';
import { argbToCss, FixedColors, GlobalThemeStyles } from '../utils/global_theme_styles';
import { Util } from '../utils/util';
import { useGlobalTheme } from '../view/use_global_theme';
import { useAppLocalizations } from '../view/use_locale_version';
import './dialog.css';
import './pay_dialog.css';
import './withdrawal_dialog.css';
import '../platform/navigator/modal_routes';

/** A button action of a dialog; it runs after the dialog has closed. */
export type DialogAction = () => void;

/** The white centred box every centre dialog is drawn in. */
export function DialogCard({ className, children }: { className?: string; children: ReactNode }): ReactNode {
  return <div className={className ? `dialog-card ${className}` : 'dialog-card'}>{children}</div>;
}

/** Title and text of a message dialog, followed by the thin rule above its buttons. */
export function DialogMessage({ title, content }: { title: string; content: string }): ReactNode {
  return (
    <>
      {title !== '' && <h2 className="dialog-title">{title}</h2>}
      {content !== '' && <p className="dialog-content">{content}</p>}
      <hr className="dialog-rule" />
    </>
  );
}

/** One button of the row under a dialog's rule; `primary` draws it in the theme colour. */
export function DialogButton({
  label,
  onPress,
  primary = false,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}): ReactNode {
  const theme = useGlobalTheme();
  const color = primary ? argbToCss(GlobalThemeStyles.readable(theme).color) : undefined;
  return (
    <button
      type="button"
      className={primary ? 'dialog-button dialog-button-primary' : 'dialog-button'}
      style={color ? { color } : undefined}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

function OneButtonDialog({ title, content }: { title: string; content: string }): ReactNode {
  const texts = useAppLocalizations();
  return (
    <DialogCard>
      <DialogMessage title={title} content={content} />
      <div className="dialog-buttons">
        <DialogButton label={texts.ok} onPress={() => CenterDialog.dissmiss()} primary />
      </div>
    </DialogCard>
  );
}

function TwoButtonDialog({
  title,
  content,
  onConfirm,
  onCancel,
}: {
  title: string;
  content: string;
  onConfirm: DialogAction;
  onCancel: DialogAction | undefined;
}): ReactNode {
  const texts = useAppLocalizations();
  return (
    <DialogCard>
      <DialogMessage title={title} content={content} />
      <div className="dialog-buttons">
        <DialogButton label={texts.cancel} onPress={() => CenterDialog.closeThen(onCancel)} />
        <DialogButton label={texts.confirm} onPress={() => CenterDialog.closeThen(onConfirm)} primary />
      </div>
    </DialogCard>
  );
}

function PoliciesAgreementsDialog({
  route,
  onAccept,
}: {
  route: ScreenContext;
  onAccept: DialogAction;
}): ReactNode {
  const texts = useAppLocalizations();
  const openDocument = (type: number) => {
    void route.navigator.pushNamed('PoliciesAgreementsPage', { type });
  };
  return (
    <DialogCard className="consent-card">
      <h2 className="dialog-title">用户隐私协议概要</h2>
      <p className="consent-paragraph">
        为更好地提供视频面试服务，Zevra8会根据具体功能需要，收集必要的用户信息；
      </p>
      <p className="consent-paragraph">未经您的同意，Zevra8不会自第三方获取、共享或对外提供您的信息；</p>
      <p className="consent-paragraph">
        请认真阅读，
        <button type="button" role="link" className="consent-link" onClick={() => openDocument(1)}>
          《{texts.serviceAgreement}》
        </button>
        {texts.and}
        <button type="button" role="link" className="consent-link" onClick={() => openDocument(0)}>
          《{texts.privacyPolicy}》
        </button>
        您需要同意并接受全部条款。
      </p>
      <button
        type="button"
        className="consent-accept"
        onClick={() => {
          onAccept();
          CenterDialog.dissmiss();
        }}
      >
        同意并继续
      </button>
      <button type="button" className="consent-decline" onClick={() => exitApp(0)}>
        我不同意
      </button>
    </DialogCard>
  );
}

/** The two purchase options, in fixed colours whatever the theme (their shades under white text). */
const FIRST_OPTION_COLOR = argbToCss(FixedColors.blueText);
const SECOND_OPTION_COLOR = argbToCss(FixedColors.amberText);

/** The VIP duration choice: title, content, two coloured option buttons and a cancel row. */
function PayDialog({
  title,
  content,
  first,
  second,
  onChoose,
  onCancel,
}: {
  title: string;
  content: string;
  first: string;
  second: string;
  onChoose: (index: 0 | 1) => void;
  onCancel: () => void;
}): ReactNode {
  const texts = useAppLocalizations();
  return (
    <DialogCard className="pay-card">
      <h2 className="dialog-title">{title}</h2>
      <p className="dialog-content">{content}</p>
      <button
        type="button"
        className="pay-option"
        style={{ background: FIRST_OPTION_COLOR }}
        onClick={() => onChoose(0)}
      >
        {first}
      </button>
      <button
        type="button"
        className="pay-option"
        style={{ background: SECOND_OPTION_COLOR }}
        onClick={() => onChoose(1)}
      >
        {second}
      </button>
      <button type="button" className="pay-cancel" onClick={onCancel}>
        {texts.cancel}
      </button>
    </DialogCard>
  );
}

/** The withdrawal form's title and confirm button, blue whatever the theme (its shade for text). */
const WITHDRAWAL_BLUE = argbToCss(FixedColors.blueText);

/** What the withdrawal form hands back: name, telephone number and WeChat account, trimmed. */
export type WithdrawalConfirm = (contact: string, contactNo: string, wxno: string) => void;

/** The withdrawal form: three empty fields; confirm checks that none is blank before closing. */
function WithdrawalDialog({ title, onConfirm }: { title: string; onConfirm: WithdrawalConfirm }): ReactNode {
  const texts = useAppLocalizations();
  const [contact, setContact] = useState('');
  const [contactNo, setContactNo] = useState('');
  const [wxno, setWxno] = useState('');
  const confirm = () => {
    const values = [contact.trim(), contactNo.trim(), wxno.trim()] as const;
    if (values.some((v) => v === '')) {
      Util.showToastMsg(texts.pleaseEnterValidData);
      return;
    }
    CenterDialog.closeThen(() => onConfirm(...values));
  };
  const field = (
    hint: string,
    value: string,
    set: (v: string) => void,
    kind: { type: 'text' | 'tel'; inputMode: 'text' | 'tel'; autoComplete: string },
  ) => (
    <input
      className="withdrawal-field"
      type={kind.type}
      inputMode={kind.inputMode}
      autoComplete={kind.autoComplete}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
    />
  );
  return (
    <DialogCard className="withdrawal-card">
      <h2 className="dialog-title withdrawal-title" style={{ color: WITHDRAWAL_BLUE }}>
        {title}
      </h2>
      <form
        className="withdrawal-fields"
        onSubmit={(e) => {
          e.preventDefault();
          confirm();
        }}
      >
        {field(texts.pleaseFillYourName, contact, setContact, {
          type: 'text',
          inputMode: 'text',
          autoComplete: 'name',
        })}
        {field(texts.pleaseFillYourCellPhoneNumber, contactNo, setContactNo, {
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel',
        })}
        {field(texts.pleaseFillYourWeChatID, wxno, setWxno, {
          type: 'text',
          inputMode: 'text',
          autoComplete: 'off',
        })}
        {/* Enter in a field confirms, as the confirm button does. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <hr className="dialog-rule" />
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={() => CenterDialog.dissmiss()}>
          {texts.cancel}
        </button>
        <button
          type="button"
          className="dialog-button dialog-button-primary"
          style={{ color: WITHDRAWAL_BLUE }}
          onClick={confirm}
        >
          {texts.confirm}
        </button>
      </div>
    </DialogCard>
  );
}

/** The withdrawal form's barrier: nearly transparent, so the balance screen stays in full view. */
const WITHDRAWAL_BARRIER = 'rgba(0, 0, 0, 0.04)';

/**
 * The centred dialogs. Each remembers the screen context of its last opening; `dissmiss` closes the top
 * route of that context's navigator, and button actions run only after that, on a clean route stack.
 */
export class CenterDialog {
  /** Screen context of the last dialog opened through this class. */
  static _context: ScreenContext | null = null;

  /**
   * Opens a centred dialog route over `context` and remembers the context for `dissmiss`. Every dialog of
   * this class goes through here, including the screen-specific ones (the room upgrade's pay dialog and
   * the balance screen's withdrawal dialog are added to this class the same way). Resolves once the
   * dialog has closed.
   */
  static open(
    context: ScreenContext,
    render: (route: ScreenContext) => ReactNode,
    { barrierDismissible, barrierColor }: { barrierDismissible: boolean; barrierColor?: string },
  ): Promise<void> {
    CenterDialog._context = context;
    return context.navigator
      .showDialog<void>(render, { barrierDismissible, barrierColor })
      .then(() => undefined);
  }

  /** Closes the dialog, then runs the action (if any). */
  static closeThen(action: DialogAction | undefined): void {
    CenterDialog.dissmiss();
    action?.();
  }

  /** A message with one `ok` button; a tap outside closes it too. */
  static show(context: ScreenContext, title: string, content: string): Promise<void> {
    return CenterDialog.open(context, () => <OneButtonDialog title={title} content={content} />, {
      barrierDismissible: true,
    });
  }

  /**
   * A question with `cancel` and `confirm`. A tap outside closes it only when `isCancelable`, and then
   * runs neither action.
   */
  static showTwoBtn(
    context: ScreenContext,
    title: string,
    content: string,
    onConfirm: DialogAction,
    { isCancelable = true, onCancel }: { isCancelable?: boolean; onCancel?: DialogAction } = {},
  ): Promise<void> {
    return CenterDialog.open(
      context,
      () => <TwoButtonDialog title={title} content={content} onConfirm={onConfirm} onCancel={onCancel} />,
      { barrierDismissible: isCancelable },
    );
  }

  /**
   * The withdrawal form over a nearly transparent barrier. A tap beside the card closes it only when
   * `cancelable`; otherwise it just takes the focus (and the keyboard) away from the fields, as any tap
   * outside a field does. Confirm closes it and hands name, number and WeChat account to `onConfirm`.
   */
  static showOneWithdrawalDialog(
    context: ScreenContext,
    title: string,
    onConfirm: WithdrawalConfirm,
    cancelable: boolean,
  ): Promise<void> {
    return CenterDialog.open(context, () => <WithdrawalDialog title={title} onConfirm={onConfirm} />, {
      barrierDismissible: cancelable,
      barrierColor: WITHDRAWAL_BARRIER,
    });
  }

  /** Closes the top route of the navigator of the last context shown. */
  static dissmiss(): void {
    CenterDialog._context?.navigator.pop();
  }

  /**
   * The first-start consent dialog: accepting runs `onAccept` and closes the dialog, declining ends the
   * app; the two documents open above it. A tap outside does not close it.
   */
  static showPoliciesAgreements(context: ScreenContext, onAccept: DialogAction): void {
    void CenterDialog.open(
      context,
      (route) => <PoliciesAgreementsDialog route={route} onAccept={onAccept} />,
      {
        barrierDismissible: false,
      },
    );
  }

  /**
   * The VIP duration choice. A tap on an option closes the dialog, then reports its index; cancel or a
   * tap outside closes it and reports nothing.
   */
  static showPayDialog(
    context: ScreenContext,
    title: string,
    content: string,
    first: string,
    second: string,
    onSelect: (index: 0 | 1) => void,
  ): Promise<void> {
    return CenterDialog.open(
      context,
      () => (
        <PayDialog
          title={title}
          content={content}
          first={first}
          second={second}
          onChoose={(i) => CenterDialog.closeThen(() => onSelect(i))}
          onCancel={() => CenterDialog.dissmiss()}
        />
      ),
      { barrierDismissible: true },
    );
  }
}
