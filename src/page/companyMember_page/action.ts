import type { CompanyMember } from '../../object/company_member';
import type { Action } from '../../platform/store/store';

/** What the member screen's controls ask for, and what its reducer stores. */
export enum CompanyMemberAction {
  saveCompanyMenbers = 'CompanyMemberAction.saveCompanyMenbers',
  /** Removes the sub-account with this member id, then refetches the list. */
  deleteSubAccount = 'CompanyMemberAction.deleteSubAccount',
  /** The current user leaves the company. */
  exitCompany = 'CompanyMemberAction.exitCompany',
  /** The administrator's invitation card for a new sub-account. */
  inviteSubAccount = 'CompanyMemberAction.inviteSubAccount',
  /** The remove confirmation for one member id; its confirm dispatches `deleteSubAccount`. */
  askDeleteSubAccount = 'CompanyMemberAction.askDeleteSubAccount',
  /** The leave confirmation; its confirm dispatches `exitCompany`. */
  askExitCompany = 'CompanyMemberAction.askExitCompany',
  /** A member's avatar (its URL) in the picture viewer. */
  showAvatar = 'CompanyMemberAction.showAvatar',
  /** The back arrow. */
  back = 'CompanyMemberAction.back',
}

export type CompanyMemberPayloads = {
  [CompanyMemberAction.saveCompanyMenbers]: CompanyMember[];
  [CompanyMemberAction.deleteSubAccount]: number;
  [CompanyMemberAction.exitCompany]: void;
  [CompanyMemberAction.inviteSubAccount]: void;
  [CompanyMemberAction.askDeleteSubAccount]: number;
  [CompanyMemberAction.askExitCompany]: void;
  [CompanyMemberAction.showAvatar]: string;
  [CompanyMemberAction.back]: void;
};

type Plain =
  | CompanyMemberAction.exitCompany
  | CompanyMemberAction.inviteSubAccount
  | CompanyMemberAction.askExitCompany
  | CompanyMemberAction.back;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

const withPayload =
  <T extends Exclude<CompanyMemberAction, Plain>>(type: T) =>
  (payload: CompanyMemberPayloads[T]): Action<T, CompanyMemberPayloads[T]> => ({ type, payload });

/** One factory per action; those with a payload take it as their argument. */
export const CompanyMemberActionCreator = {
  saveCompanyMenbers: withPayload(CompanyMemberAction.saveCompanyMenbers),
  deleteSubAccount: withPayload(CompanyMemberAction.deleteSubAccount),
  exitCompany: plain(CompanyMemberAction.exitCompany),
  inviteSubAccount: plain(CompanyMemberAction.inviteSubAccount),
  askDeleteSubAccount: withPayload(CompanyMemberAction.askDeleteSubAccount),
  askExitCompany: plain(CompanyMemberAction.askExitCompany),
  showAvatar: withPayload(CompanyMemberAction.showAvatar),
  back: plain(CompanyMemberAction.back),
};
