import { dateTime, int, jsonRecord, text } from './json_record';

/** The user's company, nested in `UserInfo` and edited and saved by the company form. */
export class CompanyInfo extends jsonRecord([
  ['id', int],
  ['name', text],
  ['legalPerson', text],
  ['contact', text],
  ['address', text],
  ['province', text],
  ['city', text],
  ['district', text],
  ['loc_Address', text],
  ['loc_district', text],
  ['loc_city', text],
  ['loc_province', text],
  ['loc_street', text],
  ['loc_street_number', text],
  ['loc_nation', text],
  ['loc_lat', text],
  ['loc_lng', text],
  ['countryCode', int],
  ['alias', text],
  ['inviteUserId', int],
  ['register_id', text],
  ['createTime', dateTime],
  ['lastUpdateTime', dateTime],
  ['shareImgUrl', text],
  ['review', int],
  ['code', text],
]) {
  /** The name shown for the company: its alias when it has one, else its name. */
  get displayName(): string {
    return this.alias !== null && this.alias.length > 0 ? this.alias : (this.name ?? '');
  }
}
