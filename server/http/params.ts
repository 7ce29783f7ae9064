import { ApiError, ErrorCode, fail } from './envelope';
import { textFault } from './text_fault';

/**
 * The parameters of one request, from the JSON body or, without one, from the query string. Query
 * values are all text, so the integer checker accepts decimal digits there and only there.
 */
export class Params {
  private constructor(
    private readonly values: ReadonlyMap<string, unknown>,
    readonly source: 'json' | 'query',
  ) {}

  static fromJson(body: Record<string, unknown>): Params {
    return new Params(new Map(Object.entries(body)), 'json');
  }

  static fromQuery(query: URLSearchParams): Params {
    const values = new Map<string, unknown>();
    for (const [key, value] of query) if (!values.has(key)) values.set(key, value);
    return new Params(values, 'query');
  }

  /** The value as sent; undefined when absent. */
  raw(name: string): unknown {
    return this.values.get(name);
  }
}

function reject(text: string): never {
  throw new ApiError(fail(text, ErrorCode.badRequest));
}

function present(p: Params, name: string): unknown {
  const value = p.raw(name);
  return value === null ? undefined : value;
}

interface TextRule {
  /** Shortest accepted length; 0 unless given. */
  min?: number;
  /** Longest accepted length in characters. */
  max: number;
  /** Whether tabs and line breaks are allowed (free texts such as a report); single-line otherwise. */
  lines?: boolean;
  /**
   * What the user calls the field, for a text the user types in: its refusals are shown to them as
   * they are, so they name the field in these words instead of the parameter.
   */
  label?: string;
}

/** The refusal texts of one text parameter: technical for the client's own fields, plain for typed ones. */
function textRefusals(name: string, rule: TextRule) {
  const label = rule.label;
  if (label === undefined) {
    return {
      missing: `缺少参数 ${name}`,
      notText: `参数 ${name} 应为字符串`,
      empty: `参数 ${name} 不能为空`,
      tooLong: `参数 ${name} 过长`,
      unpaired: `参数 ${name} 含有无效字符`,
      control: `参数 ${name} 不能含有控制字符`,
    };
  }
  return {
    missing: `请填写${label}`,
    notText: `${label}应为文本`,
    empty: `请填写${label}`,
    tooLong: `${label}不能超过${rule.max}个字`,
    unpaired: `${label}含有无效字符`,
    control: `${label}不能含有控制字符`,
  };
}

function checkText(name: string, value: unknown, rule: TextRule): string {
  const refusal = textRefusals(name, rule);
  if (typeof value !== 'string') reject(refusal.notText);
  if (value.length < (rule.min ?? 0)) reject(refusal.empty);
  if (value.length > rule.max) reject(refusal.tooLong);
  const fault = textFault(value, { lines: rule.lines ?? false });
  if (fault === 'unpaired') reject(refusal.unpaired);
  if (fault !== null) reject(refusal.control);
  return value;
}

/** A required text parameter. */
export function str(p: Params, name: string, rule: TextRule): string {
  const value = present(p, name);
  if (value === undefined) reject(textRefusals(name, rule).missing);
  return checkText(name, value, rule);
}

/** An optional text parameter: null when absent or null. */
export function optStr(p: Params, name: string, rule: TextRule): string | null {
  const value = present(p, name);
  return value === undefined ? null : checkText(name, value, rule);
}

interface IntRule {
  min?: number;
  max?: number;
}

function checkInt(p: Params, name: string, value: unknown, rule: IntRule): number {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value;
  else if (p.source === 'query' && typeof value === 'string' && /^-?\d{1,15}$/.test(value)) n = Number(value);
  if (n === undefined) reject(`参数 ${name} 应为整数`);
  if (n < (rule.min ?? Number.MIN_SAFE_INTEGER) || n > (rule.max ?? Number.MAX_SAFE_INTEGER)) {
    reject(`参数 ${name} 超出范围`);
  }
  return n;
}

/** A required integer parameter (a JSON integer; decimal digits in the query string). */
export function int(p: Params, name: string, rule: IntRule = {}): number {
  const value = present(p, name);
  if (value === undefined) reject(`缺少参数 ${name}`);
  return checkInt(p, name, value, rule);
}

/** An optional integer parameter: null when absent or null. */
export function optInt(p: Params, name: string, rule: IntRule = {}): number | null {
  const value = present(p, name);
  return value === undefined ? null : checkInt(p, name, value, rule);
}
