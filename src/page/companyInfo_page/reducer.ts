/*
 * Builds the form's next state: every handler clones the current one and changes the clone. The
 * clone copies fields but not the objects behind them, so a draft written through the clone is the
 * same object the old state holds. An edit to the draft thus shows through both states, and the
 * new state object is what marks the change.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { CompanyInfoAction, type CompanyInfoPayloads, type CompanyInfoReduced } from './action';
import type { CompanyInfoState } from './state';

type Of<K extends CompanyInfoReduced> = ActionOf<CompanyInfoPayloads, K>;

function _saveCountryCode(state: CompanyInfoState, action: Of<CompanyInfoAction.saveCountryCode>) {
  const next = state.clone();
  if (next.company) next.company.countryCode = action.payload;
  return next;
}

function _saveCityResult(state: CompanyInfoState, action: Of<CompanyInfoAction.saveCityResult>) {
  const next = state.clone();
  const result = action.payload;
  next.cityResult = result;
  const company = next.company;
  // Without a draft the choice is still kept in `cityResult`; with one, all three names are
  // overwritten, so no part of an earlier address survives.
  if (company) {
    company.province = result.provinceName;
    company.city = result.cityName;
    company.district = result.districtName;
  }
  return next;
}

function _saveIsShowVerification(
  state: CompanyInfoState,
  action: Of<CompanyInfoAction.saveIsShowVerification>,
) {
  const next = state.clone();
  next.isShowVerification = action.payload;
  return next;
}

/** A new copy to edit: no code typed and no code asked for yet; the fields are drawn afresh. */
function _saveDraft(state: CompanyInfoState, action: Of<CompanyInfoAction.saveDraft>) {
  const next = state.clone();
  next.draft = action.payload;
  // Counted up even if the payload is the object already held: the view keys its fields by this
  // number.
  next.draftRevision = state.draftRevision + 1;
  next.isShowVerification = false;
  return next;
}

function _refresh(state: CompanyInfoState) {
  return state.clone();
}

/** The form's own state changes; the country code and the address also go into the draft. */
export const reducer = {
  [CompanyInfoAction.saveCountryCode]: _saveCountryCode,
  [CompanyInfoAction.saveCityResult]: _saveCityResult,
  [CompanyInfoAction.saveIsShowVerification]: _saveIsShowVerification,
  [CompanyInfoAction.saveDraft]: _saveDraft,
  [CompanyInfoAction.refresh]: _refresh,
} satisfies ReducerTable<CompanyInfoState, CompanyInfoPayloads, CompanyInfoReduced>;
