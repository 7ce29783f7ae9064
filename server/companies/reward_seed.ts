import type { Services } from '../services';

/** What a development seed gives a user. */
export interface RewardSeed {
  /** People invited by the user, each a new account. */
  invitations: number;
  /** How many of them (the first ones) register a company, each paying the user's reward. */
  companies: number;
  /** A credit of whole yuan on top, so any balance can be tried. */
  credit: number;
}

/** The history text of a development credit. */
export const SEED_CREDIT_DESCRIPT = '开发测试奖励';

/**
 * Gives an existing user invitations, registered companies and a credit through the same bookings the
 * real flows use; answers the user's balance and successful invitations afterwards. One transaction.
 */
export function seedRewards(
  s: Services,
  userId: number,
  seed: RewardSeed,
): { balance: number; inviteCount: number } {
  return s.db.transaction(() => {
    for (let i = 1; i <= seed.invitations; i++) {
      const invitee = s.users.createVisitor(`好友${String(i).padStart(2, '0')}`);
      s.rewards.recordInvitation(invitee.id, userId);
      if (i > seed.companies) continue;
      const company = s.companies.create(
        invitee.id,
        {
          name: `好友${i}的公司`,
          legalPerson: `好友${i}`,
          contact: `137${String(invitee.id).padStart(8, '0')}`,
          countryCode: 86,
          address: '世纪大道100号',
          alias: null,
          province: '上海市',
          city: '上海市',
          district: '浦东新区',
          loc_Address: null,
          loc_district: null,
          loc_city: null,
          loc_province: null,
          loc_street: null,
          loc_street_number: null,
          loc_nation: null,
          loc_lat: null,
          loc_lng: null,
        },
        userId,
      );
      s.rewards.rewardCompanyRegistration(invitee.id, company.id);
    }
    if (seed.credit > 0) s.rewards.credit(userId, seed.credit, SEED_CREDIT_DESCRIPT);
    return { balance: s.rewards.balanceOf(userId), inviteCount: s.rewards.successfulInvitations(userId) };
  })();
}
