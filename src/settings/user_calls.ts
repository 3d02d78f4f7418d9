// The bridge contract of the users' commissions, kept in the tablet's own database in every mode.
// Unlike the data road these operations fail: a database error reaches the caller.
import type { CommissionsRoad } from './users';

export type UserCalls = CommissionsRoad;
