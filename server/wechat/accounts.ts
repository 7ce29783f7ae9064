import type { WeChatProfile } from '../users';

/** A WeChat user the stand-in knows: the profile WeChat would hand out for it. */
export interface DemoAccount {
  id: string;
  nickname: string;
  openid: string;
  unionid: string;
  /** 1 male, 2 female, 0 unknown, as WeChat counts. */
  sex: 0 | 1 | 2;
  province: string;
  city: string;
  country: string;
  language: string;
  /** Background of the generated avatar. */
  colour: string;
}

/** The demo WeChat accounts every backend start offers to the simulator. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 'wx-demo-1',
    nickname: '张晓明',
    openid: 'oZevraDemo_openid_0001',
    unionid: 'uZevraDemo_unionid_0001',
    sex: 1,
    province: '上海',
    city: '上海',
    country: '中国',
    language: 'zh_CN',
    colour: '#07C160',
  },
  {
    id: 'wx-demo-2',
    nickname: '李雨桐',
    openid: 'oZevraDemo_openid_0002',
    unionid: 'uZevraDemo_unionid_0002',
    sex: 2,
    province: '浙江',
    city: '杭州',
    country: '中国',
    language: 'zh_CN',
    colour: '#2578FB',
  },
  {
    id: 'wx-demo-3',
    nickname: '王建国',
    openid: 'oZevraDemo_openid_0003',
    unionid: 'uZevraDemo_unionid_0003',
    sex: 1,
    province: '广东',
    city: '深圳',
    country: '中国',
    language: 'zh_CN',
    colour: '#FA9D3B',
  },
  {
    id: 'wx-demo-4',
    nickname: 'Emily Carter',
    openid: 'oZevraDemo_openid_0004',
    unionid: 'uZevraDemo_unionid_0004',
    sex: 2,
    province: 'England',
    city: 'London',
    country: 'United Kingdom',
    language: 'en',
    colour: '#E64340',
  },
];

/** Looks an account up by one of its keys; null when no demo account has that value. */
export function findAccount(key: 'id' | 'openid' | 'unionid', value: string): DemoAccount | null {
  return DEMO_ACCOUNTS.find((a) => a[key] === value) ?? null;
}

/** The path of an account's avatar on the backend. */
export function avatarPath(account: DemoAccount): string {
  return `/wxsim/avatar/${account.id}.svg`;
}

/** Initials for the avatar: the first two initials of a Latin name, else the first character. */
export function initials(nickname: string): string {
  const words = nickname
    .trim()
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w));
  if (words.length > 0)
    return words
      .slice(0, 2)
      .map((w) => w[0].toUpperCase())
      .join('');
  return Array.from(nickname.trim())[0] ?? '?';
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small square avatar: the account's colour with its initials in white. */
export function avatarSvg(account: DemoAccount): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">',
    `<rect width="132" height="132" rx="12" fill="${escapeXml(account.colour)}"/>`,
    '<text x="66" y="66" dy=".35em" text-anchor="middle" fill="#fff" font-size="56"',
    ' font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">',
    escapeXml(initials(account.nickname)),
    '</text></svg>',
  ].join('');
}

/** The profile an account's app user carries; `origin` makes the avatar address absolute. */
export function profileOf(account: DemoAccount, origin: string): WeChatProfile {
  return {
    openid: account.openid,
    unionid: account.unionid,
    nickName: account.nickname,
    avatarUrl: origin + avatarPath(account),
    gender: account.sex,
    city: account.city,
    province: account.province,
    country: account.country,
    language: account.language,
  };
}

/** The account as WeChat's /sns/userinfo describes it. */
export function snsUserInfo(account: DemoAccount, origin: string): Record<string, unknown> {
  return {
    openid: account.openid,
    nickname: account.nickname,
    sex: account.sex,
    province: account.province,
    city: account.city,
    country: account.country,
    headimgurl: origin + avatarPath(account),
    privilege: [],
    unionid: account.unionid,
  };
}
