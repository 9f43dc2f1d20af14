import {
  levelAllows,
  lowestLevel,
  OWNER_LEVEL,
  PAID_FIELDS,
  recordLevel,
  type AccessOperation,
} from '../src/platform/cloud/access_levels.js';
import type { DocData, Json } from '../src/platform/cloud/protocol.js';
import { jsonEqual } from './paths.js';
import type { DocStore } from './store.js';

/** The signed-in session making a request. */
export interface Session {
  phone: string;
  tokenHash: string;
  expires: number;
}

/** The fields of a `Users` record that grant rights. */
export const RIGHTS_FIELDS = ['uid', 'phone', 'aid', 'accessId', 'allowAccount'] as const;

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_ACCESS = 'No access to this path';

/** Phones an owner verified for a new sub-user's record: each grant is used once, by that record. */
export interface PhoneGrants {
  has(s: Session, phone: string): boolean;
  use(s: Session, phone: string): void;
}

/**
 * What a write does to a document, as the level table names it; 'same' for a write that leaves it
 * as it is (a replayed save).
 */
export function operationOf(before: DocData | null, after: DocData | null): AccessOperation | 'same' {
  if (after === null) return 'delete';
  if (before === null) return 'create';
  if (jsonEqual(before, after)) return 'same';
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (PAID_FIELDS.includes(k)) continue;
    const had = Object.prototype.hasOwnProperty.call(before, k) ? before[k] : undefined;
    const has = Object.prototype.hasOwnProperty.call(after, k) ? after[k] : undefined;
    if (!jsonEqual(had, has)) return 'modify';
  }
  return 'paid';
}

function uidOf(data: DocData | null): string | null {
  const v = data?.uid;
  return typeof v === 'string' ? v : null;
}

/** Deny-by-default rules for every read, write and listener. */
export class Rights {
  constructor(
    private readonly store: DocStore,
    private readonly grants: PhoneGrants,
  ) {}

  private verified(s: Session, phone: string): boolean {
    return this.grants.has(s, phone);
  }

  /** The owner itself, or a sub-user whose record names the account and has access. */
  reaches(s: Session, account: string): boolean {
    return this.levelIn(s, account) >= 0;
  }

  /** The session's level in an account: 6 its own, an enabled sub-user's level, -1 none. */
  levelIn(s: Session, account: string): number {
    if (s.phone === account) return OWNER_LEVEL;
    const own = this.store.get(`Users/${s.phone}`);
    if (own === null || uidOf(own) !== account || own.allowAccount !== true) return -1;
    return recordLevel(own);
  }

  private checkLevel(s: Session, account: string, collection: string, op: AccessOperation | 'same'): void {
    // a write that changes nothing is open to every level that reaches the account
    if (op === 'same' || levelAllows(this.levelIn(s, account), collection, op)) return;
    throw new Refusal(
      403,
      `This user's access level does not allow this (${op} in ${collection} needs level ${lowestLevel(collection, op)})`,
    );
  }

  /** A session that owns its account: its record (when there is one) names itself. */
  isOwner(s: Session): boolean {
    const own = this.store.get(`Users/${s.phone}`);
    return own === null || uidOf(own) === s.phone;
  }

  private userDocReadable(s: Session, id: string, data: DocData | null): boolean {
    if (id === s.phone || this.verified(s, id)) return true;
    const account = data ? uidOf(data) : id;
    return account !== null && this.reaches(s, account);
  }

  /** What a session may do in the sub-collections of `Users/{id}`: all, only read and delete, or nothing. */
  private subtreeAccess(s: Session, id: string): 'all' | 'clean' | 'none' {
    if (this.reaches(s, id)) return 'all';
    // the owner may empty the sub-collections of its own sub-user's record (account deletion)
    if (id !== s.phone && uidOf(this.store.get(`Users/${id}`)) === s.phone) return 'clean';
    return 'none';
  }

  canReadDoc(s: Session, parts: string[], data: DocData | null): boolean {
    if (parts[0] === 'Users') {
      if (parts.length === 2) return this.userDocReadable(s, parts[1], data);
      return this.subtreeAccess(s, parts[1]) !== 'none';
    }
    return parts.length === 2 && parts[0] === 'AppSetting' && parts[1] === 'app';
  }

  checkReadDoc(s: Session, parts: string[], data: DocData | null): void {
    if (!this.canReadDoc(s, parts, data)) throw new Refusal(403, NO_ACCESS);
  }

  /** A collection read or an equality query on it. */
  checkList(s: Session, parts: string[], field?: string, value?: Json): void {
    if (parts[0] !== 'Users') throw new Refusal(403, NO_ACCESS);
    if (parts.length === 1) {
      if (field === 'phone' && value === s.phone) return;
      if (field === 'uid' && value === s.phone) return;
      throw new Refusal(403, 'Users may be queried only by your own phone, or by uid for your own account');
    }
    if (this.subtreeAccess(s, parts[1]) === 'none') throw new Refusal(403, NO_ACCESS);
  }

  /** Whether the session may turn `before` into `after` (null: absent) at this document path. */
  checkWrite(s: Session, parts: string[], before: DocData | null, after: DocData | null): void {
    if (parts[0] !== 'Users') {
      throw new Refusal(
        403,
        parts[0] === 'Purchases' ? 'Purchases are written by the server only' : NO_ACCESS,
      );
    }
    if (parts.length > 2) {
      const access = this.subtreeAccess(s, parts[1]);
      if (access === 'all') return this.checkLevel(s, parts[1], parts[2], operationOf(before, after));
      if (access === 'clean' && after === null) return;
      throw new Refusal(403, NO_ACCESS);
    }
    this.checkUserWrite(s, parts[1], before, after);
  }

  /** Before a write's result is known (an update of a missing document): would any write here pass? */
  checkWriteTarget(s: Session, parts: string[], data: DocData): void {
    this.checkWrite(s, parts, null, data);
  }

  /** Called once the write that `checkWrite` passed is stored: a verified phone's grant is used up. */
  written(s: Session, parts: string[], before: DocData | null, after: DocData | null): void {
    if (parts.length !== 2 || parts[0] !== 'Users' || before !== null || after === null) return;
    const id = parts[1];
    if (id !== s.phone && uidOf(after) === s.phone) this.grants.use(s, id);
  }

  private checkUserWrite(s: Session, id: string, before: DocData | null, after: DocData | null): void {
    const me = s.phone;
    if (before && !this.userDocReadable(s, id, before)) {
      // answer as for a record that is not there, so a refusal tells nothing of what exists
      this.checkUserWrite(s, id, null, after);
      throw new Refusal(403, NO_ACCESS);
    }
    if (after) {
      for (const f of ['phone', 'aid'] as const) {
        const v = after[f];
        if (v !== undefined && v !== null && v !== id) {
          throw new Refusal(403, `The ${f} of a user record must be its own document id`);
        }
      }
    }
    if (!before) {
      if (!after) {
        if (this.userDocReadable(s, id, null)) return;
        throw new Refusal(403, NO_ACCESS);
      }
      const account = uidOf(after);
      if (id === me && account === me) return;
      if (id !== me && account === me) {
        if (!this.verified(s, id)) {
          throw new Refusal(
            403,
            "A sub-user's record needs the code sent to that phone, verified in this session",
          );
        }
        if (uidOf(this.store.get(`Users/${me}`)) !== me) {
          throw new Refusal(403, 'Only an account owner may add sub-users');
        }
        return;
      }
      throw new Refusal(
        403,
        'A user record may be created only as your own account (uid equal to your phone)',
      );
    }
    // a record without uid belongs to its own phone
    const owner = uidOf(before) ?? id;
    if (me === owner) {
      if (after === null || uidOf(after) === me) return;
      throw new Refusal(403, 'A user record may name only your own account');
    }
    if (after === null) throw new Refusal(403, 'Only the account owner may delete this user record');
    const changed = RIGHTS_FIELDS.filter((f) => !jsonEqual(before[f], after[f]));
    if (changed.length > 0) {
      throw new Refusal(403, `Only the account owner may change ${changed.join(', ')}`);
    }
    // the sub-user's own record, or the account's settings and profile by a sub-user with access
    if (id === me) return;
    if (owner === id && this.reaches(s, id))
      return this.checkLevel(s, id, 'Account', operationOf(before, after));
    throw new Refusal(403, NO_ACCESS);
  }
}
