// The bridge contract of the users' commissions, kept in the tablet's own database in every mode.
// Unlike the data road these operations fail: a database error reaches the caller.
import type { CommissionsRoad } from './users';
import { contract } from '../base/bridge_protocol';

export type UserCalls = CommissionsRoad;

export const userCalls = contract<UserCalls>('users');

/** What the user form reads of the catalogue: the articles a commission can be set on. */
export interface UserFormArticleCalls {
  /** The articles of a category, in the register's order; -1 gives every article. */
  loadArticlesLocal(categoryId: number): Promise<readonly { readonly matricule: string; readonly nom: string }[]>;
}

export const userFormArticleCalls = contract<UserFormArticleCalls>('catalog');
