import type { CompanyRow } from './company_store';

/**
 * The client's company record in its JSON form: every key in the record's order. The verification
 * code travels only towards the server, so `code` is always null here.
 */
export function companyInfoJson(row: CompanyRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    legalPerson: row.legalPerson,
    contact: row.contact,
    address: row.address,
    province: row.province,
    city: row.city,
    district: row.district,
    loc_Address: row.loc_Address,
    loc_district: row.loc_district,
    loc_city: row.loc_city,
    loc_province: row.loc_province,
    loc_street: row.loc_street,
    loc_street_number: row.loc_street_number,
    loc_nation: row.loc_nation,
    loc_lat: row.loc_lat,
    loc_lng: row.loc_lng,
    countryCode: row.countryCode,
    alias: row.alias,
    inviteUserId: row.inviteUserId,
    register_id: row.register_id,
    createTime: row.createTime,
    lastUpdateTime: row.lastUpdateTime,
    shareImgUrl: row.shareImgUrl,
    review: row.review,
    code: null,
  };
}
