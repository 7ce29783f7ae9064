import { config } from '../../config';

/** Paths of the app server's endpoints, appended to `NWApi.baseApi`. */
export class NWApi {
  /** Origin of the app's server; a deployment setting read at run time. */
  static get baseApi(): string {
    return config.baseApi;
  }

  static readonly getAppVersionInfo = '/user/getAppVersionInfo';
  static readonly visitorLogin = '/user/visitorLogin';
  static readonly wxlogin = '/user/wxlogin';
  static readonly searchProductList = '/user/searchProductList';
  static readonly createOrder = '/createOrder';
  static readonly searchRoomInfo = '/av/searchRoomInfo';
  static readonly createRoom = '/av/createRoom';
  static readonly dissolveRoom = '/av/dissolveRoom';
  static readonly enterRoom = '/av/enterRoom';
  static readonly exitRoom = '/av/exitRoom';
  static readonly kickUser = '/av/kickUser';
  static readonly roomWatch = '/av/roomWatch';
  static readonly smsCode = '/user/smsCode';
  static readonly holdCompany = '/user/holdCompany';
  static readonly getMembers = '/user/getMembers';
  static readonly unbindCompany = '/user/unbindCompany';
  static readonly exitCompany = '/user/exitCompany';
  static readonly getBalanceAndShareCount = '/user/getBalanceAndShareCount';
  static readonly searchBalanceList = '/user/searchBalanceList';
  static readonly addWithdrawal = '/user/addWithdrawal';
  static readonly searchInviteList = '/user/searchInviteList';
  static readonly uploadImage = '/user/uploadImage';
  static readonly recoveryDefaultShareImage = '/user/recoveryDefaultShareImage';
  static readonly uploadReocrd = '/user/uploadReocrd';
  static readonly saveSuggest = '/user/saveSuggest';
  /** Ends the session of the token the call carries (the settings screen's log-out). */
  static readonly logout = '/user/logout';
}
