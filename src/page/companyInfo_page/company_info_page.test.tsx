/*
 * Runs the company form against a fake network, a stubbed fetch and installed permission and
 * location services, and checks the helpers submitRefusal and decimalText on their own. beforeEach
 * rebuilds the shared variables; a test then adjusts routes, granted or location and calls open,
 * in that order, because the page starts its permission and location work on opening. From there
 * the tests act through the form's controls and compare the page's own draft, the company in the
 * global store and the parameters sent to the network. Whether the user has a stored company, and
 * the isAdmin flag, decide between locating a new company, rebuilding the city selection and a
 * read-only form.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Images } from '../../images';
import type { CountryGroup } from '../../dialog/bottom_select_submit_dialog';
import { emptyCityResult, type CityResult } from '../../dialog/city_picker_dialog';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { CompanyInfo } from '../../object/company_info';
import { UserInfo } from '../../object/user_info';
import {
  installLocationService,
  type LocatedAddress,
  type LocationService,
} from '../../platform/location/location_service';
import type { Navigator, RouteArgs } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import type { PageStore } from '../../platform/page/page_store';
import { installPermissions, type Permission } from '../../platform/permissions/permissions';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Route } from '../../test_support/fake_network';
import type { JsonObject } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { loadRegionTable } from '../../utils/region_table';
import type { CompanyInfoPayloads } from './action';
import { decimalText } from './effect';
import { CompanyInfoPage } from './page';
import { CompanyInfoState } from './state';
import { submitRefusal } from './submit_checks';

/**
 * The order matters: 日本 follows 中国 in the first group, so one step down from 86 must give 81 in
 * the calling code test.
 */
const COUNTRIES: CountryGroup[] = [
  {
    letter: '常用',
    country: [
      { text: '美国', code: 1 },
      { text: '中国', code: 86 },
      { text: '日本', code: 81 },
    ],
  },
  { letter: 'A', country: [{ text: '澳大利亚', code: 61 }] },
];

/**
 * Lies in Shanghai while the picker's default is in Beijing, so a save that mixed up the located
 * and the chosen address would be noticed. The coordinates are numbers here and must arrive as
 * text in loc_lat and loc_lng.
 */
const LOCATED: LocatedAddress = {
  address: '上海市浦东新区世纪大道100号',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  street: '世纪大道',
  streetNumber: '100号',
  nation: '中国',
  latitude: 31.2304,
  longitude: 121.4737,
};

/** The stored company of an existing user. */
function storedCompany(extra: Partial<CompanyInfo> = {}): CompanyInfo {
  // The overrides are written over the finished instance, so a null or an empty string in extra
  // really replaces the value given above it.
  return Object.assign(
    new CompanyInfo({
      id: 3,
      name: '某某有限公司',
      alias: '某某',
      legalPerson: '张三',
      contact: '13800138000',
      countryCode: 86,
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      address: '世纪大道100号',
    }),
    extra,
  );
}

/**
 * Keeps the very company instance it is given, which lets tests check with toBe that the global
 * store still holds that same object.
 */
function user(company: CompanyInfo | null, isAdmin = 1): UserInfo {
  const info = new UserInfo({ id: 7, isAdmin });
  info.Company = company;
  return info;
}

/** The user record the server answers after a save. */
const SAVED_USER: JsonObject = {
  id: 7,
  isAdmin: 1,
  companyId: 9,
  Company: { id: 9, name: '新公司', legalPerson: '李四', contact: '13912345678', countryCode: 86 },
};

let navigator: Navigator;
let net: FakeNetwork;
/**
 * Tests change entries of this object in place, after beforeEach has handed it to FakeNetwork.
 * Assigning a new object to the variable would not reach the network.
 */
let routes: Record<string, Route>;
/**
 * Looked up at the moment of each request, so a test may replace the whole set, provided it does
 * so before open.
 */
let granted: Set<Permission>;
/**
 * Permissions in the order the page requested them; an empty list proves that the location step
 * was not entered.
 */
let asked: Permission[];
let location: LocationService & { locateOnce: ReturnType<typeof vi.fn> };
let countryFetch: ReturnType<typeof vi.fn>;
/**
 * A getter rather than a store, since the page body may have no store to give. It is set by open,
 * so the helpers that read the state work only after that.
 */
let page: () => PageStore<CompanyInfoState, CompanyInfoPayloads> | null;

beforeAll(async () => {
  await loadRegionTable();
});

beforeEach(async () => {
  await resetAppState();
  // This static table outlives a page, and the page skips loading when it is not empty. Without
  // the reset, a table loaded by one test would keep the next one from calling fetch.
  CompanyInfoState.countryData = [];
  // Builds a new Response for each call, because the body of a Response can be read only once.
  countryFetch = vi.fn(async () => new Response(JSON.stringify(COUNTRIES)));
  vi.stubGlobal('fetch', countryFetch);
  routes = {
    [NWApi.smsCode]: { data: null },
    [NWApi.holdCompany]: { data: SAVED_USER },
  };
  net = new FakeNetwork(routes);
  // Both permissions are granted by default. The page asks for them one after the other and stops
  // at the first refusal.
  granted = new Set(['location', 'locationWhenInUse']);
  asked = [];
  installPermissions({
    request: async (p) => {
      asked.push(p);
      return granted.has(p);
    },
  });
  // New mocks for each test, so call counts start at zero and a mockResolvedValue from one test
  // does not leak into another.
  location = { init: vi.fn(), locateOnce: vi.fn(async () => LOCATED) };
  installLocationService(location);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await tearDownAppState();
});

/**
 * Puts the user into the global store before the page opens, because page init copies the draft
 * from the user it finds then. With null the stored user stays as it is, which is how a test
 * reopens the form after leaving it.
 */
async function open(info: UserInfo | null): Promise<void> {
  if (info) GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(info));
  navigator = openOver('CompanyInfoPage', (args: RouteArgs | undefined) => {
    const body = pageRoute(CompanyInfoPage, args, globalConnector());
    page = body.store;
    return body;
  });
  // Lets the work that init starts after the first build finish: the country table, then either
  // the location or the rebuilt city selection.
  await net.settle();
}

/**
 * Queries are limited to this page's route, so a button of the picker lying above it is not taken
 * for one of the form's. Picker controls are looked up through screen instead.
 */
const form = () => within(document.querySelector<HTMLElement>('[data-route="CompanyInfoPage"]')!);
const state = () => page()!.getState();
/**
 * A missing user and a user without a company both give null here.
 */
const globalCompany = () => GlobalStore.store.getState().userInfo?.Company ?? null;
/** The form's own copy of the company. */
const draft = () => state().company;
const field = (hint: string) => form().getByPlaceholderText(hint);
const rows = () => form().queryAllByTestId(/^company-row-/);
/**
 * A route without a name appears by its kind, so an opened picker would lengthen the list. Tests
 * use this to show that a tap opened nothing.
 */
const names = () => navigator.routes.map((r) => r.name ?? r.kind);
const wheels = () => screen.getAllByRole('slider').map((w) => w.getAttribute('aria-valuetext'));
const arrows = () => [
  ...document.querySelectorAll(`[data-route="CompanyInfoPage"] img[src="${Images.yjt}"]`),
];
/**
 * Parameters of the save requests in sending order; an empty list means that no save went out.
 * This is separate from net.held, which keeps back answers.
 */
const held = () => net.paramsOf(NWApi.holdCompany);

/**
 * Also serves for refused submits: those send no request and just leave a toast to read.
 */
async function save(): Promise<void> {
  await userEvent.click(form().getByRole('button', { name: '保存' }));
  await net.settle();
}

async function type(hint: string, text: string): Promise<void> {
  await userEvent.type(field(hint), text);
}

/**
 * The picker opens only after the region table has been awaited, so the click alone is not enough.
 * Three sliders, for province, city and district, mean it is ready.
 */
async function pickCity(): Promise<void> {
  await userEvent.click(within(form().getByRole('group', { name: '公司地址' })).getByRole('button'));
  await waitFor(() => expect(screen.getAllByRole('slider')).toHaveLength(3));
}

/** Fills a new company completely (the address through the picker's default, the first district). */
async function fillNewCompany(): Promise<void> {
  await type('请输入公司名称', '新公司');
  await type('请输入联系人姓名', '李四');
  // The phone number has to come before the code, because the verification line with the code
  // field does not exist until the phone field has been edited.
  await type('请输入手机号', '13912345678');
  await type('请输入手机验证码', '123456');
  await pickCity();
  await userEvent.click(screen.getByRole('button', { name: '确认' }));
  await type('请输入详细地址', '长安街1号');
}

describe('submitRefusal', () => {
  // A function, not a constant: the rows below change its result with Object.assign, and a shared
  // instance would carry one row's gap into the next.
  const full = () => storedCompany({ code: null });
  // An empty selection already counts as a chosen address; null alone is refused. That is why a
  // partly rebuilt selection can still be submitted.
  const chosen: { isShowVerification: boolean; cityResult: CityResult | null } = {
    isShowVerification: false,
    cityResult: emptyCityResult(),
  };
  // The last column is the key of the localized message that the submit shows as a toast, or null
  // when the submit may go on. Each refusal row but the one with a blank company takes away a
  // single item, which ties the key to that item.
  it.each<[string, CompanyInfo | null, typeof chosen, string | null]>([
    ['no company', null, chosen, 'inputCorporateName'],
    ['no name', Object.assign(full(), { name: '' }), chosen, 'inputCorporateName'],
    ['no contact name', Object.assign(full(), { legalPerson: null }), chosen, 'inputContactName'],
    ['no phone', Object.assign(full(), { contact: '' }), chosen, 'inputYourMobileNumber'],
    ['no code for a new phone', full(), { ...chosen, isShowVerification: true }, 'inputVerifyCode'],
    ['no address chosen', full(), { ...chosen, cityResult: null }, 'selectCorporateAddress'],
    ['no detailed address', Object.assign(full(), { address: '' }), chosen, 'inputDetailAddress'],
    [
      'name before everything else',
      new CompanyInfo(),
      { isShowVerification: true, cityResult: null },
      'inputCorporateName',
    ],
    ['nothing missing (alias optional)', Object.assign(full(), { alias: null }), chosen, null],
    [
      'nothing missing with a code',
      Object.assign(full(), { code: '1' }),
      { ...chosen, isShowVerification: true },
      null,
    ],
  ])('%s', (_name, company, s, expected) => {
    expect(submitRefusal(company, s)).toBe(expected);
  });
});

describe('CompanyInfoPage for a user without a company', () => {
  it('shows seven blank rows, +86 and the save button, over a blank record', async () => {
    // isAdmin is 0 on purpose: without a stored company the form is editable even for a user who
    // is no administrator.
    await open(user(null, 0));
    expect(rows()).toHaveLength(7);
    for (const hint of [
      '请输入公司名称',
      '请输入对外展示的名称',
      '请输入联系人姓名',
      '请输入手机号',
      '请输入详细地址',
    ]) {
      expect(field(hint)).toHaveValue('');
      expect(field(hint)).toBeEnabled();
    }
    expect(form().getByRole('button', { name: '+86' })).toBeEnabled();
    expect(form().getByText('请选择公司地址')).toBeInTheDocument();
    expect(arrows()).toHaveLength(6);
    expect(form().queryByTestId('verification-line')).toBeNull();
    // The blank record belongs to the form. Nothing reaches the global store before the server has
    // answered a save.
    expect(globalCompany()).toBeNull();
    expect(draft()?.toJson()).toMatchObject({
      id: null,
      name: '',
      legalPerson: '',
      contact: '',
      address: '',
      alias: '',
      countryCode: 86,
      province: null,
    });
  });

  // The two ways out take different paths: the button dispatches the page's back action, while
  // system back goes straight to the navigator and so needs act around it.
  it.each([
    ['the title bar back', () => userEvent.click(form().getByRole('button', { name: '返回' }))],
    ['system back', async () => void act(() => void navigator.systemBack())],
  ])('%s drops the blank record and leaves', async (_name, back) => {
    await open(user(null, 0));
    await type('请输入公司名称', '半途公司');
    await back();
    expect(names()).toEqual(['Root']);
    expect(GlobalStore.store.getState().userInfo?.Company).toBeNull();
  });

  it('refuses submits in the order of the checks, sending nothing until all pass', async () => {
    await open(user(null, 0));
    // Each step fills one item and names the toast for the next one missing. For example, after
    // the phone number is typed the submit asks for the code, since editing the number has made a
    // code necessary.
    const steps: [() => Promise<void>, string][] = [
      [() => type('请输入公司名称', '新公司'), '请输入联系人姓名'],
      [() => type('请输入联系人姓名', '李四'), '请输入手机号'],
      [() => type('请输入手机号', '13912345678'), '请输入手机验证码'],
      [() => type('请输入手机验证码', '123456'), '请选择公司地址'],
      [
        async () => {
          await pickCity();
          await userEvent.click(screen.getByRole('button', { name: '确认' }));
        },
        '请输入详细地址',
      ],
    ];
    await save();
    expect(toastText()).toBe('请输入公司名称');
    for (const [fill, toast] of steps) {
      await fill();
      await save();
      expect(toastText()).toBe(toast);
    }
    // Six submits have been refused by now, the first on the blank form and one after each step,
    // and none of them may have sent a request.
    expect(held()).toEqual([]);
    await type('请输入详细地址', '长安街1号');
    await save();
    expect(held()).toHaveLength(1);
  });

  it('a tap on empty space takes the focus from the field', async () => {
    await open(user(null, 0));
    await userEvent.click(field('请输入公司名称'));
    expect(field('请输入公司名称')).toHaveFocus();
    await userEvent.click(form().getByRole('group', { name: '公司名称' }).querySelector('span')!);
    expect(field('请输入公司名称')).not.toHaveFocus();
  });

  it('the address picker opens without a preselection and its choice fills the address row', async () => {
    await open(user(null, 0));
    await pickCity();
    // Without a selection the wheels rest on their first entries, so confirming at once yields a
    // complete address. fillNewCompany relies on this.
    expect(wheels()).toEqual(['北京市', '北京市', '东城区']);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(within(form().getByRole('group', { name: '公司地址' })).getByRole('button')).toHaveTextContent(
      '北京市-北京市-东城区',
    );
    expect(draft()).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' });
    expect(globalCompany()).toBeNull();
  });

  it('saves: the location in loc_*, codeStyle 1 with the code, "提交成功!" and the server user', async () => {
    await open(user(null, 0));
    // Checks just the form of the key, 32 hexadecimal digits, as its value can come from the
    // configuration.
    expect(location.init).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(asked).toEqual(['location', 'locationWhenInUse']);
    await fillNewCompany();
    await save();
    expect(held()).toHaveLength(1);
    // codeStyle is 1 whenever the verification line is showing at submit, which typing the phone
    // number has brought about here.
    const [{ company, codeStyle }] = held();
    expect(codeStyle).toBe(1);
    expect(company).toMatchObject({
      id: null,
      name: '新公司',
      legalPerson: '李四',
      contact: '13912345678',
      code: '123456',
      countryCode: 86,
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '长安街1号',
      loc_Address: '上海市浦东新区世纪大道100号',
      loc_district: '浦东新区',
      loc_city: '上海市',
      loc_province: '上海市',
      loc_street: '世纪大道',
      loc_street_number: '100号',
      loc_nation: '中国',
      loc_lat: '31.2304',
      loc_lng: '121.4737',
    });
    expect(toastText()).toBe('提交成功!');
    expect(overlayUp()).toBe(false);
    const saved = GlobalStore.store.getState().userInfo;
    expect(saved?.Company?.id).toBe(9);
    // The same object, not an equal one: the page receives the user through the global connector,
    // so a save updates both at once.
    expect(state().userInfo).toBe(saved);
    expect(names()).toEqual(['Root', 'CompanyInfoPage']);
  });

  // The last column tells whether the page gets as far as fetching a location. In the third case
  // it does, but the service answers null.
  it.each<[string, Permission[], boolean]>([
    ['location refused', [], false],
    ['while-in-use refused', ['location'], false],
    ['no location found', ['location', 'locationWhenInUse'], true],
  ])('%s: saved without loc_* and without a message', async (_name, allowed, fetched) => {
    granted = new Set(allowed);
    if (fetched) location.locateOnce.mockResolvedValue(null);
    await open(user(null, 0));
    expect(location.locateOnce).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(toastText()).toBeNull();
    await fillNewCompany();
    await save();
    const company = held()[0].company as JsonObject;
    // The loc_ keys may be present in the request as long as their values are null, so the filter
    // looks for values and not for keys.
    expect(
      Object.entries(company).filter(([key, value]) => key.startsWith('loc_') && value !== null),
    ).toEqual([]);
  });

  it('a server refusal toasts its message and keeps the form', async () => {
    routes[NWApi.holdCompany] = { error: '验证码错误' };
    await open(user(null, 0));
    await fillNewCompany();
    await save();
    expect(toastText()).toBe('验证码错误');
    expect(overlayUp()).toBe(false);
    expect(field('请输入公司名称')).toHaveValue('新公司');
    // The id stays null after a failed save, so the draft still counts as a new company and can be
    // submitted again.
    expect(draft()?.id).toBeNull();
    expect(globalCompany()).toBeNull();
    expect(names()).toEqual(['Root', 'CompanyInfoPage']);
  });

  it.each([
    ['the save', NWApi.holdCompany, save],
    [
      'the code request',
      NWApi.smsCode,
      () => userEvent.click(form().getByRole('button', { name: '获取验证码' })),
    ],
  ])('%s refused after the user went back says nothing and leaves no overlay', async (_l, path, tap) => {
    routes[path] = { error: '网络异常' };
    await open(user(null, 0));
    await fillNewCompany();
    // From here on answers are collected in net.held instead of being delivered, which leaves the
    // request open while the user goes back. Setting it after the form is filled keeps the earlier
    // steps unaffected.
    net.held = [];
    await tap();
    expect(overlayUp()).toBe(true);
    act(() => void navigator.systemBack());
    // Delivers the refusals to a page that is already gone. The effect must still dismiss the
    // loading overlay, but it shows the message only while the page is alive.
    for (const answer of net.held) act(() => answer());
    await net.settle();
    expect(names()).toEqual(['Root']);
    expect([toastText(), overlayUp()]).toEqual([null, false]);
  });
});

describe('CompanyInfoPage phone number and code', () => {
  it('one digit shows the verification line, clearing the field hides it', async () => {
    await open(user(null, 0));
    await type('请输入手机号', '1');
    expect(form().getByTestId('verification-line')).toBeInTheDocument();
    expect(draft()?.contact).toBe('1');
    // Typing adds to what is there, so the field now holds 139; the line must stay up beyond the
    // first digit.
    await type('请输入手机号', '39');
    expect(form().getByTestId('verification-line')).toBeInTheDocument();
    await userEvent.clear(field('请输入手机号'));
    expect(form().queryByTestId('verification-line')).toBeNull();
    expect(draft()?.contact).toBe('');
  });

  it('asks for a code with "+", the calling code and the number', async () => {
    await open(user(null, 0));
    await type('请输入手机号', '13912345678');
    await userEvent.click(form().getByRole('button', { name: '获取验证码' }));
    await net.settle();
    // The parts are joined without a separator: "+", then 86, then 13912345678.
    expect(net.paramsOf(NWApi.smsCode)).toEqual([{ phone: '+8613912345678' }]);
    expect(form().getByText('60s重新获取')).toBeInTheDocument();
    expect(overlayUp()).toBe(false);
  });

  it('a refused code request toasts the message', async () => {
    routes[NWApi.smsCode] = { error: '发送太频繁' };
    await open(user(null, 0));
    await type('请输入手机号', '13912345678');
    await userEvent.click(form().getByRole('button', { name: '获取验证码' }));
    await net.settle();
    expect(toastText()).toBe('发送太频繁');
    expect(overlayUp()).toBe(false);
  });
});

describe('CompanyInfoPage calling code', () => {
  it('opens on 常用 and 86; the chosen code is saved and shown', async () => {
    await open(user(null, 0));
    await userEvent.click(form().getByRole('button', { name: '+86' }));
    expect(wheels()).toEqual(['常用', '中国 86']);
    // The second wheel holds the countries of the chosen group. One step down moves from 中国 86 to
    // 日本 81.
    screen.getAllByRole('slider')[1].focus();
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(form().getByRole('button', { name: '+81' })).toBeInTheDocument();
    expect(draft()?.countryCode).toBe(81);
    await type('请输入手机号', '12');
    await userEvent.click(form().getByRole('button', { name: '获取验证码' }));
    await net.settle();
    expect(net.paramsOf(NWApi.smsCode)).toEqual([{ phone: '+8112' }]);
  });

  it('reads the country table once per process', async () => {
    await open(user(null, 0));
    await userEvent.click(form().getByRole('button', { name: '返回' }));
    await open(user(null, 0));
    // The second page finds the static table filled by the first and skips the load, so the count
    // stays at one across both openings.
    expect(countryFetch).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the country table is not loaded', async () => {
    // With this answer the static table stays empty, and the tap on the calling code returns
    // before it opens a picker.
    countryFetch.mockResolvedValue(new Response('missing', { status: 404 }));
    await open(user(null, 0));
    await userEvent.click(form().getByRole('button', { name: '+86' }));
    expect(names()).toEqual(['Root', 'CompanyInfoPage']);
  });
});

describe('CompanyInfoPage for an administrator', () => {
  it('rebuilds the selection from the stored names and saves an unchanged company with codeStyle 0', async () => {
    await open(user(storedCompany()));
    // Only names are stored with the company; the codes come from the region table. Province and
    // city share the name 上海市 but have different codes, 310000 and 310100.
    expect(state().cityResult).toEqual({
      provinceCode: '310000',
      provinceName: '上海市',
      cityCode: '310100',
      cityName: '上海市',
      districtCode: '310115',
      districtName: '浦东新区',
    });
    // A stored company has an id, so init rebuilds the selection and never enters the location
    // step.
    expect(asked).toEqual([]);
    expect(field('请输入公司名称')).toHaveValue('某某有限公司');
    expect(field('请输入对外展示的名称')).toHaveValue('某某');
    await pickCity();
    expect(wheels()).toEqual(['上海市', '上海市', '浦东新区']);
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(form().getByText('上海市-上海市-浦东新区')).toBeInTheDocument();
    await save();
    expect(held()).toHaveLength(1);
    // The phone number was not touched, so no code is needed and codeStyle is 0. The loc_ fields
    // stay null, because no location was fetched.
    expect(held()[0]).toMatchObject({ codeStyle: 0, company: { id: 3, code: null, loc_lat: null } });
  });

  it('a changed phone number needs the code, then saves with codeStyle 1', async () => {
    await open(user(storedCompany()));
    await userEvent.clear(field('请输入手机号'));
    await type('请输入手机号', '13912345678');
    await save();
    expect(toastText()).toBe('请输入手机验证码');
    expect(held()).toEqual([]);
    await type('请输入手机验证码', '654321');
    await save();
    expect(held()[0]).toMatchObject({ codeStyle: 1, company: { contact: '13912345678', code: '654321' } });
  });

  it('a stored district the table lacks leaves a partial selection, which still passes', async () => {
    await open(user(storedCompany({ district: '不存在区' })));
    // The match stops at the city, and the district keeps its empty values. The result goes into
    // the state without the action that would write it to the company, so the stored names
    // survive.
    expect(state().cityResult).toEqual({
      ...emptyCityResult(),
      provinceCode: '310000',
      provinceName: '上海市',
      cityCode: '310100',
      cityName: '上海市',
    });
    await pickCity();
    expect(wheels()).toEqual(['上海市', '上海市', '黄浦区']);
    // Cancelling is essential here: confirming would replace the stored district with 黄浦区, where
    // the third wheel happens to rest.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await save();
    expect(held()[0]).toMatchObject({ company: { district: '不存在区' } });
  });

  it.each([
    ['the title bar back', () => userEvent.click(form().getByRole('button', { name: '返回' }))],
    ['system back', async () => void act(() => void navigator.systemBack())],
  ])('an unsaved name left by %s stays in the form only', async (_name, back) => {
    const company = storedCompany();
    await open(user(company));
    await userEvent.clear(field('请输入公司名称'));
    await type('请输入公司名称', '改了没存');
    expect(globalCompany()?.name).toBe('某某有限公司');
    await back();
    expect(globalCompany()).toBe(company);
    // Identity alone would not show a change made inside the object, so the content is compared
    // with a newly built company as well.
    expect(company.toJson()).toEqual(storedCompany().toJson());
    // Opens again on the user still in the store; the new draft is copied from there, and the
    // unsaved name is gone.
    await open(null);
    expect(field('请输入公司名称')).toHaveValue('某某有限公司');
  });

  it('after a save with a new number the code is cleared with the saved record', async () => {
    // The answer repeats the stored company with the new number, as the form goes on from the
    // server's record and not from what was typed.
    routes[NWApi.holdCompany] = {
      data: { ...SAVED_USER, Company: { ...storedCompany().toJson(), contact: '13912345678' } },
    };
    await open(user(storedCompany()));
    await userEvent.clear(field('请输入手机号'));
    await type('请输入手机号', '13912345678');
    await type('请输入手机验证码', '654321');
    await save();
    expect(held()[0]).toMatchObject({ codeStyle: 1, company: { code: '654321' } });
    expect(field('请输入手机号')).toHaveValue('13912345678');
    expect(form().queryByTestId('verification-line')).toBeNull();
    // A code left in the draft would be sent again with the next save.
    expect(draft()?.code).toBeNull();

    // the next save of the saved record asks for no code
    await save();
    expect(held()).toHaveLength(2);
    // The saved number is now the unchanged one, so codeStyle falls back to 0.
    expect(held()[1]).toMatchObject({ codeStyle: 0, company: { contact: '13912345678', code: null } });
    // and a further change of number starts with an empty code field
    await type('请输入手机号', '9');
    expect(field('请输入手机验证码')).toHaveValue('');
  });

  // In the first row the letter, the space, the hyphen, the dot and the full-width １ are dropped,
  // leaving 1, 3, 9, 8, 0, 0.
  it.each([
    ['请输入手机号', '13a9 8-0.0１', '139800'],
    ['请输入手机验证码', '12ab34 ', '1234'],
  ])('%s takes digits only: "%s" gives "%s"', async (hint, typed, kept) => {
    await open(user(storedCompany()));
    await userEvent.clear(field('请输入手机号'));
    // Changing the number brings up the code field that the second row needs. The phone row then
    // clears this digit again, so that it does not appear in the expected text.
    await type('请输入手机号', '1');
    if (hint === '请输入手机号') await userEvent.clear(field(hint));
    await type(hint, typed);
    expect(field(hint)).toHaveValue(kept);
    expect(hint === '请输入手机号' ? draft()?.contact : draft()?.code).toBe(kept);
  });

  it('back keeps a saved company', async () => {
    const company = storedCompany();
    await open(user(company));
    await userEvent.click(form().getByRole('button', { name: '返回' }));
    expect(globalCompany()).toBe(company);
  });
});

describe('CompanyInfoPage for a member', () => {
  it('six read-only rows, no arrows, no save, an inert calling code and address', async () => {
    // With a stored company the isAdmin flag decides: 0 makes the form read-only, unlike the case
    // without a company.
    await open(user(storedCompany(), 0));
    expect(rows()).toHaveLength(6);
    expect(form().queryByRole('button', { name: '保存' })).toBeNull();
    expect(arrows()).toEqual([]);
    for (const input of form().getAllByRole('textbox')) expect(input).toBeDisabled();
    await userEvent.click(form().getByRole('button', { name: '+86' }));
    await userEvent.click(within(form().getByRole('group', { name: '公司地址' })).getByRole('button'));
    await net.settle();
    expect(names()).toEqual(['Root', 'CompanyInfoPage']);
    // The selection is rebuilt for administrators only, so a member's stays null even though the
    // company has a stored address.
    expect(state().cityResult).toBeNull();
    expect(asked).toEqual([]);
    expect(location.locateOnce).not.toHaveBeenCalled();
  });
});

describe('decimalText', () => {
  // String(-0.0000005) gives -5e-7, so this value goes through toFixed(20) and loses its trailing
  // zeros. The other two contain no exponent and are returned as they are.
  it.each([
    [31.2304, '31.2304'],
    [-0.0000005, '-0.0000005'],
    [121, '121'],
  ])('%d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
