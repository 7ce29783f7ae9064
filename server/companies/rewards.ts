import type { Db } from '../db';

/** What an inviter earns when the invited user registers a company, in whole yuan. */
export const COMPANY_INVITE_REWARD = 25;
/** The history text and type of that reward. */
export const INVITE_REWARD_DESCRIPT = '邀请公司注册奖励';
export const INVITE_REWARD_TYPE = 'invite';
/** The smallest balance from which a withdrawal may be asked for, in whole yuan. */
export const WITHDRAWAL_THRESHOLD = 200;
/** The history text and type of a withdrawal. */
export const WITHDRAWAL_DESCRIPT = '提现';
export const WITHDRAWAL_TYPE = 'withdrawal';

/** Texts of the withdrawal refusals the client shows as they are. */
export const WithdrawalMessages = {
  belowThreshold: '金额满200元才可以提现',
  overBalance: '提现金额超过可提现余额',
} as const;

/** Where a withdrawal is to be paid: the payee's name, phone number and WeChat account. */
export interface Payee {
  contact: string;
  contactNo: string;
  wxno: string;
}

/** The outcome of a withdrawal request: booked with the balance left, or refused with the reason. */
export type WithdrawalResult =
  { booked: true; withdrawalId: number; balance: number } | { booked: false; refusal: string };

/** One invitation as the inviter's list shows it. */
export interface InvitationListRow {
  nickName: string | null;
  createTime: string;
  registered: boolean;
}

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
  private readonly selectEarned;
  private readonly insertWithdrawal;
  private readonly selectInvitationCount;
  private readonly selectInvitationPage;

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
    this.selectEarned = db.prepare<[number], { total: number }>(
      'SELECT COALESCE(SUM(num), 0) AS total FROM balance_records WHERE userId = ? AND isdel = 0 AND num > 0',
    );
    this.insertWithdrawal = db.prepare<[number, number, string, string, string, string]>(
      `INSERT INTO withdrawals (userId, money, contact, contactNo, wxno, createTime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.selectInvitationCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM invitations WHERE inviterId = ?',
    );
    // Newest first; the invitee id breaks ties between invitations of the same instant, so pages never
    // overlap or skip.
    this.selectInvitationPage = db.prepare<
      [number, number, number],
      { nickName: string | null; createTime: string; registered: 0 | 1 }
    >(
      `SELECT u.nickName AS nickName, i.createTime AS createTime,
         (i.rewardedAt IS NOT NULL) AS registered
       FROM invitations i JOIN users u ON u.id = i.inviteeId
       WHERE i.inviterId = ?
       ORDER BY i.createTime DESC, i.inviteeId DESC
       LIMIT ? OFFSET ?`,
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

  /** Everything the user has ever earned: the sum of the positive history rows. */
  earnedTotal(userId: number): number {
    return this.selectEarned.get(userId)?.total ?? 0;
  }

  /** A development credit of `num` yuan into the user's history, for trying withdrawals. */
  credit(userId: number, num: number, descript: string): void {
    this.insertBalance.run(userId, descript, num, 'credit', null, this.stamp());
  }

  /**
   * Books a withdrawal of `money` when the balance is at least the threshold and at least `money`:
   * the request row and its negative history row. Check and booking are one write transaction taken
   * before the balance is read, so two requests can never both spend the same balance.
   */
  withdraw(userId: number, money: number, payee: Payee): WithdrawalResult {
    return this.db
      .transaction((): WithdrawalResult => {
        const balance = this.balanceOf(userId);
        if (balance < WITHDRAWAL_THRESHOLD)
          return { booked: false, refusal: WithdrawalMessages.belowThreshold };
        if (balance < money) return { booked: false, refusal: WithdrawalMessages.overBalance };
        const at = this.stamp();
        const { lastInsertRowid } = this.insertWithdrawal.run(
          userId,
          money,
          payee.contact,
          payee.contactNo,
          payee.wxno,
          at,
        );
        const withdrawalId = Number(lastInsertRowid);
        const ext = JSON.stringify({ withdrawalId });
        this.insertBalance.run(userId, WITHDRAWAL_DESCRIPT, -money, WITHDRAWAL_TYPE, ext, at);
        return { booked: true, withdrawalId, balance: balance - money };
      })
      .immediate();
  }

  /** How many people the user has invited, registered or not. */
  invitationCount(inviterId: number): number {
    return this.selectInvitationCount.get(inviterId)?.n ?? 0;
  }

  /** One page of the user's invitations, newest first; `page` counts from 1. */
  invitationPage(inviterId: number, page: number, pageSize: number): InvitationListRow[] {
    return this.selectInvitationPage
      .all(inviterId, pageSize, (page - 1) * pageSize)
      .map((row) => ({
        nickName: row.nickName,
        createTime: row.createTime,
        registered: row.registered === 1,
      }));
  }
}
