import { config } from '../../config';
import { BottomSelectSubmitDialog, loadCountryData } from '../../dialog/bottom_select_submit_dialog';
import { CityPickerDialog, emptyCityResult, type CityResult } from '../../dialog/city_picker_dialog';
import { Loading } from '../../dialog/loading';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { AppLocalizations } from '../../i10n/app_localizations';
import { AddressComponent, AddressInfo, Location as GeoPoint } from '../../object/address_info';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import { locationService, type LocatedAddress } from '../../platform/location/location_service';
import { logger } from '../../platform/logger/logger';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import { permissions } from '../../platform/permissions/permissions';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { NWMethod } from '../../utils/http/nw_method';
import { loadRegionTable, type RegionTable } from '../../utils/region_table';
import { Util } from '../../utils/util';
import {
  CompanyInfoAction,
  CompanyInfoActionCreator,
  type CompanyInfoPayloads,
  type CompanyInfoReduced,
} from './action';
import { CompanyInfoState } from './state';
import { submitRefusal } from './submit_checks';

type Ctx = EffectContext<CompanyInfoState, CompanyInfoPayloads>;

/** The form's fixed (not localized) text after a successful save. */
export const SUBMIT_SUCCESS_TEXT = '提交成功!';
/** The company record a user without a company fills in: empty texts and the mainland calling code. */
export function blankCompany(): CompanyInfo {
  return new CompanyInfo({ name: '', legalPerson: '', contact: '', address: '', alias: '', countryCode: 86 });
}

/** A copy of a company to edit, without the code of any earlier save. */
export function draftOf(company: CompanyInfo | null): CompanyInfo {
  if (company === null) return blankCompany();
  const copy = CompanyInfo.fromJson(company.toJson());
  copy.code = null;
  return copy;
}

/** A coordinate as plain decimal text, never in exponent notation. */
export function decimalText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** The device location in the record form the form keeps and later copies into the company. */
export function addressInfoOf(located: LocatedAddress): AddressInfo {
  return new AddressInfo({
    address: located.address,
    address_component: new AddressComponent({
      district: located.district,
      city: located.city,
      province: located.province,
      street: located.street,
      street_number: located.streetNumber,
      nation: located.nation,
      location: new GeoPoint({ lat: located.latitude, lng: located.longitude }),
    }),
  });
}

/**
 * Rebuilds the picker selection from the company's stored names, compared exactly: as deep as the names
 * match, province, then city, then district. `complete` tells whether all three matched.
 */
export function reconstructCityResult(
  table: RegionTable,
  names: { province: string | null; city: string | null; district: string | null },
): { result: CityResult; complete: boolean } {
  const result = emptyCityResult();
  const province = table.provinces.find((p) => p.name === names.province);
  if (!province) return { result, complete: false };
  result.provinceCode = province.code;
  result.provinceName = province.name;
  const city = table.cities(province.code).find((c) => c.name === names.city);
  if (!city) return { result, complete: false };
  result.cityCode = city.code;
  result.cityName = city.name;
  const district = table.districts(city.code).find((d) => d.name === names.district);
  if (!district) return { result, complete: false };
  result.districtCode = district.code;
  result.districtName = district.name;
  return { result, complete: true };
}

/** Reads the country-code table once per process; an empty table is tried again next time. */
async function _initCountryStr(): Promise<void> {
  if (CompanyInfoState.countryData.length > 0) return;
  CompanyInfoState.countryData = await loadCountryData();
}

/** The AMap iOS key of the development builds, where a deployment gives none. */
const DEVELOPMENT_AMAP_IOS_KEY = '0123456789abcdef0123456789abcdef';

/** Where a new company is registered; refused permissions or a failed fetch leave it unknown, silently. */
async function locate(ctx: Ctx): Promise<void> {
  try {
    const service = locationService();
    service.init(config.amapIosKey ?? DEVELOPMENT_AMAP_IOS_KEY);
    if (!(await permissions().request('location'))) return;
    if (!(await permissions().request('locationWhenInUse'))) return;
    const located = await service.locateOnce();
    if (located === null || ctx.disposed) return;
    // Kept without an action: nothing shows it, the next submit reads it.
    ctx.state.addressInfo = addressInfoOf(located);
  } catch (e) {
    logger.debug('company location: ', e instanceof Error ? e.message : String(e));
  }
}

async function reconstruct(ctx: Ctx): Promise<void> {
  let table: RegionTable;
  try {
    table = await loadRegionTable();
  } catch (e) {
    logger.debug('region table: ', e instanceof Error ? e.message : String(e));
    return;
  }
  const company = ctx.state.company;
  if (ctx.disposed || !company) return;
  const { result, complete } = reconstructCityResult(table, company);
  // A partial match stays as it is: the address counts as chosen, the stored names are kept.
  ctx.state.cityResult = result;
  if (complete) ctx.dispatch(CompanyInfoActionCreator.saveCityResult(result));
}

function _initState(_action: unknown, ctx: Ctx): void {
  if (ctx.state.userInfo)
    ctx.dispatch(CompanyInfoActionCreator.saveDraft(draftOf(ctx.state.userInfo.Company)));
  ctx.afterFirstBuild(() => {
    void (async () => {
      await _initCountryStr();
      if (ctx.disposed) return;
      const company = ctx.state.company;
      if (!company || company.id === null) await locate(ctx);
      else if (ctx.state.userInfo?.isAdmin === 1) await reconstruct(ctx);
    })();
  });
}

function _smsCode(ctx: Ctx): void {
  const company = ctx.state.company;
  if (!company) return;
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.smsCode, {
    params: { phone: `+${company.countryCode ?? ''}${company.contact ?? ''}` },
    success: () => Loading.dismiss(),
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _getCode(_action: unknown, ctx: Ctx): void {
  _smsCode(ctx);
}

function copyLocation(company: CompanyInfo, info: AddressInfo): void {
  const part = info.address_component;
  company.loc_Address = info.address;
  company.loc_district = part?.district ?? null;
  company.loc_city = part?.city ?? null;
  company.loc_province = part?.province ?? null;
  company.loc_street = part?.street ?? null;
  company.loc_street_number = part?.street_number ?? null;
  company.loc_nation = part?.nation ?? null;
  const point = part?.location ?? null;
  company.loc_lat = point?.lat == null ? null : decimalText(point.lat);
  company.loc_lng = point?.lng == null ? null : decimalText(point.lng);
}

function _onSubmit(_action: unknown, ctx: Ctx): void {
  const state = ctx.state;
  const company = state.company;
  const refusal = submitRefusal(company, state);
  if (refusal !== null) {
    Util.showToastMsg(AppLocalizations.of(ctx.context)[refusal]);
    return;
  }
  if (!company) return;
  if (state.addressInfo) copyLocation(company, state.addressInfo);
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.holdCompany, {
    params: { company, codeStyle: state.isShowVerification ? 1 : 0 },
    success: (data) => {
      Loading.dismiss();
      let user: UserInfo;
      try {
        user = UserInfo.fromJson(data);
      } catch (e) {
        if (!ctx.disposed) Util.showUnusableReply('holdCompany', e);
        return;
      }
      Util.showToastMsg(SUBMIT_SUCCESS_TEXT);
      GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
      // The form goes on from the saved record: the code it was saved with is used up.
      if (!ctx.disposed) ctx.dispatch(CompanyInfoActionCreator.saveDraft(draftOf(user.Company)));
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _pickCountryCode(_action: unknown, ctx: Ctx): void {
  const data = CompanyInfoState.countryData;
  if (!ctx.state.editable || data.length === 0) return;
  void BottomSelectSubmitDialog.show(ctx.context, data, (_letter, code) => {
    if (!ctx.disposed) ctx.dispatch(CompanyInfoActionCreator.saveCountryCode(code));
  });
}

async function _pickCity(_action: unknown, ctx: Ctx): Promise<void> {
  if (!ctx.state.editable) return;
  const table = await loadRegionTable();
  if (ctx.disposed) return;
  const picked = await CityPickerDialog.show(ctx.context, table, ctx.state.cityResult);
  if (picked && !ctx.disposed) ctx.dispatch(CompanyInfoActionCreator.saveCityResult(picked));
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the company form; page init works once the form has been drawn. */
export const effect = {
  [Lifecycle.init]: _initState,
  [CompanyInfoAction.getCode]: _getCode,
  [CompanyInfoAction.onSubmit]: _onSubmit,
  [CompanyInfoAction.pickCountryCode]: _pickCountryCode,
  [CompanyInfoAction.pickCity]: _pickCity,
  [CompanyInfoAction.back]: _back,
} satisfies EffectTable<
  CompanyInfoState,
  CompanyInfoPayloads,
  Exclude<CompanyInfoAction, CompanyInfoReduced>
>;
