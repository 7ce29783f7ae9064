import { BalanceRecord } from './balance_record';
import { int, jsonRecord, list } from './json_record';

/** The balance screen's data: withdrawable and accumulated amounts (whole yuan) and the history. */
export class SearchBalanceList extends jsonRecord([
  ['balance', int],
  ['addupBalance', int],
  ['list', list(BalanceRecord)],
]) {}
