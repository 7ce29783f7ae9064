import { ApiError, ErrorCode, fail } from '../http/envelope';
import { textFault, type TextFault } from '../http/text_fault';
import type { CompanyFields } from './company_store';

/** A company as the client sends it: the editable fields, the id it claims and the entered code. */
export interface CompanyInput extends CompanyFields {
  /** The company id the client holds; null for a new company. */
  id: number | null;
  /** The SMS verification code; null when none was entered. */
  code: string | null;
}

interface TextRule {
  label: string;
  min: number;
  max: number;
  /** A shape the text must have, with the refusal for any other. */
  pattern?: { test: RegExp; msg: string };
}

/** A coordinate as decimal text; a double written out in full has up to 20 fraction digits. */
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

const REQUIRED: Readonly<Record<'name' | 'legalPerson' | 'contact' | 'address', TextRule>> = {
  name: { label: '公司名称', min: 1, max: 50 },
  legalPerson: { label: '联系人', min: 1, max: 30 },
  contact: {
    label: '联系电话',
    min: 5,
    max: 20,
    pattern: { test: /^\d+$/, msg: '联系电话应为5-20位数字' },
  },
  address: { label: '详细地址', min: 1, max: 100 },
};

type OptionalKey = Exclude<keyof CompanyFields, keyof typeof REQUIRED | 'countryCode'>;

const OPTIONAL: Readonly<Record<OptionalKey, TextRule>> = {
  alias: { label: '对外显示名称', min: 0, max: 50 },
  province: { label: '省份', min: 0, max: 30 },
  city: { label: '城市', min: 0, max: 30 },
  district: { label: '区县', min: 0, max: 30 },
  loc_Address: { label: '定位地址', min: 0, max: 200 },
  loc_district: { label: '定位区县', min: 0, max: 200 },
  loc_city: { label: '定位城市', min: 0, max: 200 },
  loc_province: { label: '定位省份', min: 0, max: 200 },
  loc_street: { label: '定位街道', min: 0, max: 200 },
  loc_street_number: { label: '定位门牌号', min: 0, max: 200 },
  loc_nation: { label: '定位国家', min: 0, max: 200 },
  loc_lat: {
    label: '定位纬度',
    min: 0,
    max: 200,
    pattern: { test: DECIMAL, msg: '定位纬度应为小数文本' },
  },
  loc_lng: {
    label: '定位经度',
    min: 0,
    max: 200,
    pattern: { test: DECIMAL, msg: '定位经度应为小数文本' },
  },
};

const CODE_MAX = 16;

function refuse(msg: string): never {
  throw new ApiError(fail(msg, ErrorCode.badRequest));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Characters as the database counts them: code points, not UTF-16 units. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

const FAULT_TEXTS: Readonly<Record<TextFault, string>> = {
  unpaired: '含有无效字符',
  control: '不能含有控制字符',
  bidi: '不能含有文字方向控制字符',
};

/**
 * A company text without its surrounding white space (a form may pad it), which is what is checked
 * and stored: a name of spaces counts as empty. Control and bidirectional formatting characters are
 * refused, since these texts are drawn into other people's screens and share cards.
 */
function text(value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') refuse(`${rule.label}应为文本`);
  const trimmed = value.trim();
  const fault = textFault(trimmed, { bidi: true });
  if (fault !== null) refuse(`${rule.label}${FAULT_TEXTS[fault]}`);
  const length = lengthOf(trimmed);
  if (length < rule.min) refuse(rule.min === 1 ? `请填写${rule.label}` : `${rule.label}至少${rule.min}个字`);
  if (length > rule.max) refuse(`${rule.label}不能超过${rule.max}个字`);
  if (rule.pattern !== undefined && !rule.pattern.test.test(trimmed)) refuse(rule.pattern.msg);
  return trimmed;
}

function optionalText(value: unknown, rule: TextRule): string | null {
  // An empty optional text is kept as empty; a decimal field may be empty only by being absent.
  return value === undefined || value === null ? null : text(value, rule);
}

function integer(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(`${label}应为整数`);
  if (value < min || value > max) refuse(`${label}应在${min}到${max}之间`);
  return value;
}

/**
 * Decodes the company a client sends, strictly: a value of the wrong type or an out-of-bounds text
 * refuses the whole record. Server-owned fields (inviter, review, share picture, times) are never
 * read; `id` only to be compared with the caller's company.
 */
export function decodeCompanyInput(raw: unknown): CompanyInput {
  if (!isRecord(raw)) refuse('公司信息应为对象');
  const required = (key: keyof typeof REQUIRED) => {
    const value = raw[key];
    if (value === undefined || value === null) refuse(`请填写${REQUIRED[key].label}`);
    return text(value, REQUIRED[key]);
  };
  // Checked in the record's order, so the first wrong field is the one reported.
  const id =
    raw.id === undefined || raw.id === null ? null : integer(raw.id, '公司ID', 1, Number.MAX_SAFE_INTEGER);
  const name = required('name');
  const legalPerson = required('legalPerson');
  const contact = required('contact');
  if (raw.countryCode === undefined || raw.countryCode === null) refuse('请选择国家区号');
  const countryCode = integer(raw.countryCode, '国家区号', 1, 9999);
  const address = required('address');
  const optional = Object.fromEntries(
    (Object.keys(OPTIONAL) as OptionalKey[]).map((key) => [key, optionalText(raw[key], OPTIONAL[key])]),
  ) as Record<OptionalKey, string | null>;
  const code =
    raw.code === undefined || raw.code === null
      ? null
      : text(raw.code, { label: '验证码', min: 0, max: CODE_MAX });
  return { id, name, legalPerson, contact, countryCode, address, ...optional, code };
}
