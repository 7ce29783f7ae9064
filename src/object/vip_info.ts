import { bool, int, jsonRecord } from './json_record';

/** The user's paid-room status: a nine-person room while `isVip`, with `vipdays` left. */
export class VipInfo extends jsonRecord([
  ['isVip', bool],
  ['vipdays', int],
]) {}
