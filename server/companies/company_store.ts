import type { Db } from '../db';

/** The fields of a company the administrator edits; the rest belongs to the server. */
export interface CompanyFields {
  name: string;
  legalPerson: string;
  contact: string;
  countryCode: number;
  address: string;
  alias: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  loc_Address: string | null;
  loc_district: string | null;
  loc_city: string | null;
  loc_province: string | null;
  loc_street: string | null;
  loc_street_number: string | null;
  loc_nation: string | null;
  loc_lat: string | null;
  loc_lng: string | null;
}

/** One row of the companies table, as stored. */
export interface CompanyRow extends CompanyFields {
  id: number;
  adminId: number;
  inviteUserId: number | null;
  register_id: string | null;
  shareImgUrl: string | null;
  review: number;
  createTime: string;
  lastUpdateTime: string;
}

/** A user's place in a company. */
export interface Membership {
  company: CompanyRow;
  isAdmin: 0 | 1;
  joinTime: string;
}

/** One member as the member list needs it: the membership plus the member's room figures. */
export interface MemberRow {
  userId: number;
  isAdmin: 0 | 1;
  joinTime: string;
  createRoomCount: number;
  openedRoomNo: string | null;
  openedRoomId: number | null;
}

const FIELD_NAMES = [
  'name',
  'legalPerson',
  'contact',
  'countryCode',
  'address',
  'alias',
  'province',
  'city',
  'district',
  'loc_Address',
  'loc_district',
  'loc_city',
  'loc_province',
  'loc_street',
  'loc_street_number',
  'loc_nation',
  'loc_lat',
  'loc_lng',
] as const satisfies readonly (keyof CompanyFields)[];

/** Only the editable fields, so a caller's extra properties never reach a statement. */
function fieldsOf(fields: CompanyFields): CompanyFields {
  return Object.fromEntries(FIELD_NAMES.map((k) => [k, fields[k]])) as unknown as CompanyFields;
}

/** Companies and their members: the only code that writes the companies and company_members tables. */
export class CompanyStore {
  private readonly insertCompany;
  private readonly updateCompany;
  private readonly selectCompany;
  private readonly insertMember;
  private readonly deleteMember;
  private readonly selectMembership;
  private readonly selectMembers;
  private readonly updateShareImage;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    const columns = FIELD_NAMES.join(', ');
    const values = FIELD_NAMES.map((k) => `@${k}`).join(', ');
    this.insertCompany = db.prepare<
      CompanyFields & { adminId: number; inviteUserId: number | null; at: string },
      CompanyRow
    >(
      `INSERT INTO companies (adminId, inviteUserId, ${columns}, createTime, lastUpdateTime)
       VALUES (@adminId, @inviteUserId, ${values}, @at, @at) RETURNING *`,
    );
    this.updateCompany = db.prepare<CompanyFields & { id: number; at: string }, CompanyRow>(
      `UPDATE companies SET ${FIELD_NAMES.map((k) => `${k} = @${k}`).join(', ')}, lastUpdateTime = @at
       WHERE id = @id RETURNING *`,
    );
    this.selectCompany = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
    this.insertMember = db.prepare<[number, number, 0 | 1, string]>(
      'INSERT INTO company_members (userId, companyId, isAdmin, joinTime) VALUES (?, ?, ?, ?)',
    );
    this.deleteMember = db.prepare<[number, number]>(
      'DELETE FROM company_members WHERE userId = ? AND companyId = ? AND isAdmin = 0',
    );
    this.selectMembership = db.prepare<[number], { companyId: number; isAdmin: 0 | 1; joinTime: string }>(
      'SELECT companyId, isAdmin, joinTime FROM company_members WHERE userId = ?',
    );
    this.updateShareImage = db.prepare<[string | null, string, number], CompanyRow>(
      'UPDATE companies SET shareImgUrl = ?, lastUpdateTime = ? WHERE id = ? RETURNING *',
    );
    // Read-only figures from the rooms table: all rooms ever created, and the one open now.
    this.selectMembers = db.prepare<[number], MemberRow>(
      `SELECT m.userId, m.isAdmin, m.joinTime,
         (SELECT COUNT(*) FROM rooms r WHERE r.createrId = m.userId) AS createRoomCount,
         (SELECT r.roomNo FROM rooms r WHERE r.createrId = m.userId AND r.roomStatus = 1) AS openedRoomNo,
         (SELECT r.id FROM rooms r WHERE r.createrId = m.userId AND r.roomStatus = 1) AS openedRoomId
       FROM company_members m WHERE m.companyId = ?
       ORDER BY m.isAdmin DESC, m.joinTime, m.userId`,
    );
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** A new company with the user as its administrator and first member. */
  create(adminId: number, fields: CompanyFields, inviteUserId: number | null): CompanyRow {
    return this.db.transaction(() => {
      const at = this.stamp();
      const row = this.insertCompany.get({ ...fieldsOf(fields), adminId, inviteUserId, at });
      if (row === undefined) throw new Error('company insert returned no row');
      this.insertMember.run(adminId, row.id, 1, at);
      return row;
    })();
  }

  /** Replaces the editable fields of the company. */
  update(id: number, fields: CompanyFields): CompanyRow {
    const row = this.updateCompany.get({ ...fieldsOf(fields), id, at: this.stamp() });
    if (row === undefined) throw new Error(`no company ${id}`);
    return row;
  }

  /** Sets the address of the company's share picture (null: none of its own). */
  setShareImage(id: number, url: string | null): CompanyRow {
    const row = this.updateShareImage.get(url, this.stamp(), id);
    if (row === undefined) throw new Error(`no company ${id}`);
    return row;
  }

  findById(id: number): CompanyRow | null {
    return this.selectCompany.get(id) ?? null;
  }

  /** The company the user belongs to and their role in it; null while they belong to none. */
  membershipOf(userId: number): Membership | null {
    const member = this.selectMembership.get(userId);
    if (member === undefined) return null;
    const company = this.findById(member.companyId);
    if (company === null) return null;
    return { company, isAdmin: member.isAdmin, joinTime: member.joinTime };
  }

  /** Makes the user a sub-account of the company; the caller has checked they belong to none. */
  addMember(companyId: number, userId: number): void {
    this.insertMember.run(userId, companyId, 0, this.stamp());
  }

  /** Removes a sub-account from the company; false when they were not one of its sub-accounts. */
  removeMember(companyId: number, userId: number): boolean {
    return this.deleteMember.run(userId, companyId).changes === 1;
  }

  /** The company's members, administrator first, then by joining time. */
  members(companyId: number): MemberRow[] {
    return this.selectMembers.all(companyId);
  }
}
