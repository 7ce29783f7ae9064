/*
 * Draws the company form from the page state and turns taps into actions. The inputs are
 * uncontrolled: each takes its first text from the draft, and typing writes straight back into
 * that draft object without going through the reducer. The phone field is the exception in that it
 * also dispatches, because the verification line depends on its text. As React ignores a changed
 * `defaultValue` on a mounted input, the body is keyed by `draftRevision` so that a new draft
 * mounts new inputs.
 */
import type { ChangeEvent, MouseEvent, ReactNode } from 'react';
import { Images } from '../../images';
import { AppLocalizations } from '../../i10n/app_localizations';
import type { CompanyInfo } from '../../object/company_info';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { VerificationCodeWidget } from '../../view/verification_code_widget';
import { CompanyInfoActionCreator, type CompanyInfoPayloads } from './action';
import type { CompanyInfoState } from './state';
import './company_info.css';

type Act = Dispatch<CompanyInfoPayloads>;
type TextField = 'name' | 'alias' | 'legalPerson' | 'address';

/** The address as the form shows it: province, city and district joined by "-", once a province is set. */
export function addressText(company: CompanyInfo | null): string {
  // Without a province the result is empty even if a city or district is set, and `addressRow`
  // then shows its hint.
  if (!company?.province) return '';
  // Empty parts are dropped before joining: province "A", no city and district "C" give "A-C", not
  // "A--C".
  return [company.province, company.city, company.district].filter((part) => part).join('-');
}

/** Fields whose cursor has been put at the end of their first text. */
const placedCursors = new WeakSet<HTMLInputElement>();

function cursorAtEnd(field: HTMLInputElement | null): void {
  // React passes null when the input unmounts. The set keeps the placement to once per element, so
  // a later call cannot pull the cursor away from where the user is editing; being weak, it does
  // not keep removed inputs alive.
  if (!field || placedCursors.has(field)) return;
  placedCursors.add(field);
  field.setSelectionRange(field.value.length, field.value.length);
}

/** A tap outside the fields and buttons closes the keyboard. */
function blurOnEmptySpace(event: MouseEvent<HTMLElement>): void {
  // `closest` also accepts a tap on something inside a button, such as the hint text in the
  // address button.
  if (event.target instanceof Element && event.target.closest('input, button')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

/**
 * The frame shared by the data rows. `index` goes into the test id alone, and the arrow marks a
 * row that may be edited.
 */
function Row({
  index,
  title,
  editable,
  children,
}: {
  index: number;
  title: string;
  editable: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="company-row" role="group" aria-label={title} data-testid={`company-row-${index}`}>
      <span className="company-row-title">{title}</span>
      <div className="company-row-value">{children}</div>
      {editable && <img className="company-row-arrow" src={Images.yjt} alt="" />}
    </div>
  );
}

/** Keeps only the digits of what was typed or pasted into a number field, in the field too. */
function digitsOf(input: HTMLInputElement): string {
  const digits = input.value.replace(/\D+/g, '');
  // Written back only when something was removed, since assigning `value` can move the cursor.
  // "12-3a4" becomes "1234"; "1234" leaves the field untouched.
  if (digits !== input.value) input.value = digits;
  return digits;
}

/**
 * A plain text row bound to one draft property. Typing changes the draft in place and dispatches
 * nothing, so there is no redraw per keystroke, and a submit reads the current text from the
 * draft.
 */
function textRow(
  index: number,
  title: string,
  hint: string,
  field: TextField,
  state: CompanyInfoState,
): ReactNode {
  const company = state.company;
  return (
    <Row index={index} title={title} editable={state.editable}>
      <input
        className="company-field"
        type="text"
        placeholder={hint}
        defaultValue={company?.[field] ?? ''}
        disabled={!state.editable}
        onChange={(e) => {
          if (company) company[field] = e.target.value;
        }}
      />
    </Row>
  );
}

function phoneRow(state: CompanyInfoState, dispatch: Act, t: AppLocalizations, themeColor: string) {
  const company = state.company;
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Cleaned before it is stored, so the draft and the field hold the same digits.
    const text = digitsOf(e.target);
    if (company) company.contact = text;
    // Dispatched only when the text turns from empty to filled or back. With the line hidden,
    // typing "1" shows it; going on to "12" leaves it alone; clearing the field hides it.
    if (text !== '' && !state.isShowVerification) {
      dispatch(CompanyInfoActionCreator.saveIsShowVerification(true));
    } else if (text === '' && state.isShowVerification) {
      dispatch(CompanyInfoActionCreator.saveIsShowVerification(false));
    }
    // The draft was changed in place, so this asks for a new state on every edit; the redraw hands
    // the current number to the code button below.
    dispatch(CompanyInfoActionCreator.refresh());
  };
  return (
    <Row index={3} title={t.contactWay} editable={state.editable}>
      <button
        type="button"
        className="company-country-code"
        style={{ color: themeColor }}
        disabled={!state.editable}
        onClick={() => dispatch(CompanyInfoActionCreator.pickCountryCode())}
      >
        {`+${company?.countryCode ?? ''}`}
      </button>
      <input
        ref={cursorAtEnd}
        className="company-field"
        type="tel"
        inputMode="numeric"
        placeholder={t.inputYourMobileNumber}
        defaultValue={company?.contact ?? ''}
        disabled={!state.editable}
        onChange={onChange}
      />
    </Row>
  );
}

/**
 * The code field and the button that requests a code. The typed code is kept in the draft as well,
 * so it is still there as the first text if the line is hidden and shown again.
 */
function verificationLine(state: CompanyInfoState, dispatch: Act, t: AppLocalizations): ReactNode {
  const company = state.company;
  return (
    <>
      <hr className="company-divider company-divider-indented" />
      <div className="company-verification" data-testid="verification-line">
        <input
          className="company-field"
          type="text"
          inputMode="numeric"
          placeholder={t.inputVerifyCode}
          defaultValue={company?.code ?? ''}
          onChange={(e) => {
            const code = digitsOf(e.target);
            if (company) company.code = code;
          }}
        />
        <VerificationCodeWidget
          countryCode={company?.countryCode ?? 86}
          phone={company?.contact ?? ''}
          theme={state.theme}
          onTap={() => dispatch(CompanyInfoActionCreator.getCode())}
        />
      </div>
    </>
  );
}

function addressRow(state: CompanyInfoState, dispatch: Act, t: AppLocalizations): ReactNode {
  // Read from the draft's three names rather than from `cityResult`, so a stored address shows
  // before anything has been picked.
  const text = addressText(state.company);
  return (
    <Row index={4} title={t.corporateAddress} editable={state.editable}>
      <button
        type="button"
        className="company-address"
        disabled={!state.editable}
        onClick={() => dispatch(CompanyInfoActionCreator.pickCity())}
      >
        {text === '' ? <span className="company-hint">{t.selectCorporateAddress}</span> : text}
      </button>
    </Row>
  );
}

/** The company form: six rows of company data and, for whoever may edit, the save button. */
export function view(state: CompanyInfoState, dispatch: Act, { context }: ViewService): ReactNode {
  const t = AppLocalizations.of(context);
  const themeColor = argbToCss(GlobalThemeStyles.readable(state.theme).color);
  // One element used between all the rows; React elements are plain descriptions, so the same one
  // can stand in several places.
  const divider = <hr className="company-divider" />;
  return (
    <div className="inner-page company-info-page">
      {AppBar.myAppBar({
        title: t.companyInformation,
        backgroundColor: themeColor,
        brightness: 'dark',
        onBack: () => dispatch(CompanyInfoActionCreator.back()),
      })}
      {/* Keyed by the draft: a new one (after a save) draws every field afresh. */}
      <div className="company-info-body" key={state.draftRevision} onClick={blurOnEmptySpace}>
        {textRow(0, t.corporateName, t.inputCorporateName, 'name', state)}
        {divider}
        {textRow(1, t.externalDisplay, t.inputExternalNameDisplay, 'alias', state)}
        {divider}
        {textRow(2, t.contactor, t.inputContactName, 'legalPerson', state)}
        {divider}
        {phoneRow(state, dispatch, t, themeColor)}
        {state.isShowVerification && verificationLine(state, dispatch, t)}
        {divider}
        {addressRow(state, dispatch, t)}
        {divider}
        {textRow(5, t.detailAddress, t.inputDetailAddress, 'address', state)}
        {divider}
        {state.editable && (
          <div className="company-row company-save-row" data-testid="company-row-6">
            <button
              type="button"
              className="company-save"
              style={{ background: themeColor }}
              onClick={() => dispatch(CompanyInfoActionCreator.onSubmit())}
            >
              {t.save}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
