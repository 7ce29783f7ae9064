import type { Db } from '../db';

/** What an inviter earns when the invited user registers a company, in whole yuan. */
export const COMPANY_INVITE_REWARD = 25;
/** The history text and type of that reward. */
export const INVITE_REWARD_DESCRIPT = '邀请公司注册奖励';
export const INVITE_REWARD_TYPE = 'invite';

/** One row of the invitations table, as stored. */
export interface InvitationRow {
  inviteeId: number;
  inviterId: number;
  createTime: string;
  rewardedAt: string | null;
  companyId: number | null;
}

/** One row of the balance_records table, as stored. */
export interface BalanceRow {
  id: number;
  userId: number;
  descript: string;
  num: number;
  balanceType: string;
  ext: string | null;
  createTime: string;
  isdel: 0 | 1;
}

/** The client's balance record in its JSON form, keys in the record's order. */
export function balanceRecordJson(row: BalanceRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.userId,
    descript: row.descript,
    num: row.num,
    balanceType: row.balanceType,
    ext: row.ext,
    createTime: row.createTime,
    isdel: row.isdel,
  };
}

/** Invitations and the balance they earn: the only code that touches those two tables. */
export class RewardStore {
  private readonly insertInvitation;
  private readonly selectInvitation;
  private readonly markRewarded;
  private readonly insertBalance;
  private readonly selectRewardedCount;
  private readonly selectBalance;
  private readonly selectRecords;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insertInvitation = db.prepare<[number, number, string]>(
      `INSERT INTO invitations (inviteeId, inviterId, createTime) VALUES (?, ?, ?)
       ON CONFLICT(inviteeId) DO NOTHING`,
    );
    this.selectInvitation = db.prepare<[number], InvitationRow>(
      'SELECT * FROM invitations WHERE inviteeId = ?',
    );
    this.markRewarded = db.prepare<[string, number, number]>(
      'UPDATE invitations SET rewardedAt = ?, companyId = ? WHERE inviteeId = ? AND rewardedAt IS NULL',
    );
    this.insertBalance = db.prepare<[number, string, number, string, string | null, string]>(
      `INSERT INTO balance_records (userId, descript, num, balanceType, ext, createTime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.selectRewardedCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM invitations WHERE inviterId = ? AND rewardedAt IS NOT NULL',
    );
    this.selectBalance = db.prepare<[number], { total: number }>(
      'SELECT COALESCE(SUM(num), 0) AS total FROM balance_records WHERE userId = ? AND isdel = 0',
    );
    this.selectRecords = db.prepare<[number], BalanceRow>(
      'SELECT * FROM balance_records WHERE userId = ? AND isdel = 0 ORDER BY id DESC',
    );
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Records who brought the invitee; the first inviter stays. */
  recordInvitation(inviteeId: number, inviterId: number): void {
    this.insertInvitation.run(inviteeId, inviterId, this.stamp());
  }

  invitationOf(inviteeId: number): InvitationRow | null {
    return this.selectInvitation.get(inviteeId) ?? null;
  }

  /**
   * Pays the inviter of a user who has just registered a company, once per invitee ever; answers the
   * inviter's id, or null when there is no invitation or it was paid before.
   */
  rewardCompanyRegistration(inviteeId: number, companyId: number): number | null {
    return this.db.transaction(() => {
      const invitation = this.invitationOf(inviteeId);
      if (invitation === null) return null;
      const at = this.stamp();
      if (this.markRewarded.run(at, companyId, inviteeId).changes !== 1) return null;
      const ext = JSON.stringify({ inviteeId, companyId });
      this.insertBalance.run(
        invitation.inviterId,
        INVITE_REWARD_DESCRIPT,
        COMPANY_INVITE_REWARD,
        INVITE_REWARD_TYPE,
        ext,
        at,
      );
      return invitation.inviterId;
    })();
  }

  /** How many of the user's invitations have led to a registered company. */
  successfulInvitations(inviterId: number): number {
    return this.selectRewardedCount.get(inviterId)?.n ?? 0;
  }

  /** The user's balance: the sum of their history rows. */
  balanceOf(userId: number): number {
    return this.selectBalance.get(userId)?.total ?? 0;
  }

  /** The user's balance history, newest first. */
  records(userId: number): BalanceRow[] {
    return this.selectRecords.all(userId);
  }
}
