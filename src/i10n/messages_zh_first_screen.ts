import type { PartialMessageTable } from './message_keys';

/**
 * The Chinese texts of the login screen, the usual first screen: its view and what its effects can show
 * before any other screen is opened. They come with the start-up code; the whole Chinese table, like the
 * English one, is a chunk of its own, and every other screen loads with all the tables.
 */
export const messagesZhFirstScreen = Object.freeze({
  homeDescribe: '视频面试 省时省事',
  enjoyConvenienceRemoteSigning: '享受远程签字的便捷',
  weChatAuthorizesLogin: '微信授权登录',
  readAgree: '阅读并同意',
  privacyPolicy: '隐私政策',
  and: '和',
  serviceAgreement: '用户协议',
  pleaseReadAndCheckTheAgreement: '请阅读并勾选协议！',
} as const satisfies PartialMessageTable);

/** A key whose text the first screen may show before the tables are in. */
export type FirstScreenKey = keyof typeof messagesZhFirstScreen;
