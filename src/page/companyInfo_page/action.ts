import type { CityResult } from '../../dialog/city_picker_dialog';
import type { CompanyInfo } from '../../object/company_info';
import type { Action } from '../../platform/store/store';

/** What the company form's controls ask for, and what its reducer stores. */
export enum CompanyInfoAction {
  saveCountryCode = 'CompanyInfoAction.saveCountryCode',
  saveCityResult = 'CompanyInfoAction.saveCityResult',
  saveIsShowVerification = 'CompanyInfoAction.saveIsShowVerification',
  /** A fresh copy to edit: on opening, and from the saved record after a save. */
  saveDraft = 'CompanyInfoAction.saveDraft',
  /** Rebuilds the screen after a field was written into the company record. */
  refresh = 'CompanyInfoAction.refresh',
  getCode = 'CompanyInfoAction.getCode',
  onSubmit = 'CompanyInfoAction.onSubmit',
  /** The calling code was tapped: the country-code picker. */
  pickCountryCode = 'CompanyInfoAction.pickCountryCode',
  /** The address row was tapped: the city picker. */
  pickCity = 'CompanyInfoAction.pickCity',
  /** The title bar's back arrow. */
  back = 'CompanyInfoAction.back',
}

export type CompanyInfoPayloads = {
  [CompanyInfoAction.saveCountryCode]: number;
  [CompanyInfoAction.saveCityResult]: CityResult;
  [CompanyInfoAction.saveIsShowVerification]: boolean;
  [CompanyInfoAction.saveDraft]: CompanyInfo;
  [CompanyInfoAction.refresh]: void;
  [CompanyInfoAction.getCode]: void;
  [CompanyInfoAction.onSubmit]: void;
  [CompanyInfoAction.pickCountryCode]: void;
  [CompanyInfoAction.pickCity]: void;
  [CompanyInfoAction.back]: void;
};

/** The actions the reducer handles; every other one goes to the effect. */
export type CompanyInfoReduced =
  | CompanyInfoAction.saveCountryCode
  | CompanyInfoAction.saveCityResult
  | CompanyInfoAction.saveIsShowVerification
  | CompanyInfoAction.saveDraft
  | CompanyInfoAction.refresh;

type Plain = Exclude<
  CompanyInfoAction,
  | CompanyInfoAction.saveCountryCode
  | CompanyInfoAction.saveCityResult
  | CompanyInfoAction.saveIsShowVerification
  | CompanyInfoAction.saveDraft
>;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

/** One factory per action; the `save…` factories carry what the reducer stores. */
export const CompanyInfoActionCreator = {
  saveCountryCode: (code: number): Action<CompanyInfoAction.saveCountryCode, number> => ({
    type: CompanyInfoAction.saveCountryCode,
    payload: code,
  }),
  saveCityResult: (result: CityResult): Action<CompanyInfoAction.saveCityResult, CityResult> => ({
    type: CompanyInfoAction.saveCityResult,
    payload: result,
  }),
  saveIsShowVerification: (show: boolean): Action<CompanyInfoAction.saveIsShowVerification, boolean> => ({
    type: CompanyInfoAction.saveIsShowVerification,
    payload: show,
  }),
  saveDraft: (draft: CompanyInfo): Action<CompanyInfoAction.saveDraft, CompanyInfo> => ({
    type: CompanyInfoAction.saveDraft,
    payload: draft,
  }),
  refresh: plain(CompanyInfoAction.refresh),
  getCode: plain(CompanyInfoAction.getCode),
  onSubmit: plain(CompanyInfoAction.onSubmit),
  pickCountryCode: plain(CompanyInfoAction.pickCountryCode),
  pickCity: plain(CompanyInfoAction.pickCity),
  back: plain(CompanyInfoAction.back),
};
