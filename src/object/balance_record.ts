import { dateTime, int, jsonRecord, text } from './json_record';

/** One entry of the reward balance history. */
export class BalanceRecord extends jsonRecord([
  ['id', int],
  ['userId', int],
  ['descript', text],
  ['num', int],
  ['balanceType', text],
  ['ext', text],
  ['createTime', dateTime],
  ['isdel', int],
]) {}
