import type { DocData, DocSnapshot, Json, WriteOp, WriteResult } from '../src/platform/cloud/protocol.js';
import {
  applyUpdate,
  BadRequest,
  clone,
  fieldValue,
  idOf,
  isMap,
  jsonEqual,
  mergeInto,
  parseField,
  parsePath,
} from './paths.js';
import { checkDepth } from './bounds.js';
import { Refusal, Rights, type PhoneGrants, type Session } from './rights.js';
import type { ServerSettings } from './settings.js';
import type { Change, DocStore, Statement } from './store.js';

export const MAX_WRITES_PER_REQUEST = 500;
/** A phone's writes between prunes of its write ids. */
const PRUNE_EVERY = 1000;
/** Phones whose write ids one step of the maintenance prunes. */
const PRUNE_STEP = 20;
const TOKEN_FIELDS = ['idToken', 'refreshToken'];

export function snapshot(path: string, data: DocData | null): DocSnapshot {
  return { id: idOf(path), path, exists: data !== null, data };
}

/**
 * A collection read in pages; `pause` ends its read transaction until the next page (see
 * `CollectionReader`), `close` ends the read (also before its end).
 */
export interface DocPages {
  next(limit: number): { texts: string[]; done: boolean };
  pause(): void;
  close(): void;
}

/** An update's `unless`: its fields (dotted paths) and the values that refuse it. */
function heldValues(unless: unknown): [string[], Json][] | null {
  if (unless === undefined) return null;
  if (!isMap(unless)) throw new BadRequest('unless must be a map');
  checkDepth(unless, 'The condition of a write');
  const held = Object.keys(unless).map((k): [string[], Json] => [parseField(k), unless[k]]);
  return held.length > 0 ? held : null;
}

function isUserRecord(parts: string[]): boolean {
  return parts.length === 2 && parts[0] === 'Users';
}

/** Documents with rights: reads, writes with write ids, account deletion; reports each change in order. */
export class Cloud {
  readonly rights: Rights;
  private readonly changeListeners = new Set<(changes: Change[]) => void>();
  /** Writes of each phone since its write ids were last pruned. */
  private readonly writesSincePrune = new Map<string, number>();
  private held: Change[] | null = null;
  private prunes: Set<string> | null = null;
  private afterGroup: (() => void)[] | null = null;

  constructor(
    readonly store: DocStore,
    private readonly settings: ServerSettings,
    grants: PhoneGrants,
  ) {
    this.rights = new Rights(store, grants);
  }

  onChange(fn: (changes: Change[]) => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  private emit(changes: Change[]) {
    if (changes.length === 0) return;
    // inside a group nothing is told before the group's commit
    if (this.held) {
      for (const c of changes) this.held.push(c);
      return;
    }
    for (const fn of this.changeListeners) fn(changes);
  }

  /**
   * Runs fn as one group of writes, committed together (each write inside it keeps its own
   * savepoint, so a refused one undoes only itself), and reports the changes it made once the
   * whole group is durable.
   */
  async grouped<T>(fn: () => T): Promise<T> {
    const held: Change[] = [];
    const prunes = new Set<string>();
    const after: (() => void)[] = [];
    const result = await this.store.group(() => {
      this.held = held;
      this.prunes = prunes;
      this.afterGroup = after;
      try {
        const result = fn();
        // in the same commit, after the group's own write ids
        for (const phone of prunes)
          for (const [sql, params] of this.store.writeIdPrune(
            phone,
            this.writeIdCutoff,
            this.settings.writeIdMaxPerPhone,
            PRUNE_EVERY,
          ))
            this.store.stage(sql, params);
        return result;
      } finally {
        this.held = null;
        this.prunes = null;
        this.afterGroup = null;
      }
    });
    // the group is stored: it is answered and told whatever befalls what follows its commit
    for (const fn of after) {
      try {
        fn();
      } catch {
        // a grant left unused runs out with its code
      }
    }
    this.emit(held);
    return result;
  }

  /** Prunes a phone's write ids on the writer thread, after what is being answered. */
  private prune(phone: string): void {
    try {
      void this.store
        .pruneWriteIdsOf(phone, this.writeIdCutoff, this.settings.writeIdMaxPerPhone)
        .catch(() => this.writesSincePrune.set(phone, PRUNE_EVERY));
    } catch {
      // pruned at the phone's next write or the maintenance
      this.writesSincePrune.set(phone, PRUNE_EVERY);
    }
  }

  getDoc(s: Session, path: unknown): DocSnapshot {
    const parts = parsePath(path, 'doc');
    const p = parts.join('/');
    const data = this.store.get(p);
    this.rights.checkReadDoc(s, parts, data);
    return snapshot(p, data);
  }

  /**
   * A collection, or its documents whose field equals the value, read a page at a time, all of one
   * moment: each page's documents as their JSON texts. A whole sub-collection's right is the
   * collection's, so its stored texts go out as they are; a query or the `Users` collection itself
   * looks inside each document.
   */
  listPages(s: Session, path: unknown, field?: string, value?: Json): DocPages {
    const parts = parsePath(path, 'collection');
    if (value !== undefined) checkDepth(value, 'The query value');
    const fieldParts = field === undefined ? null : parseField(field);
    this.rights.checkList(s, parts, field, value);
    const accounts = parts.length === 1;
    const reader = this.store.readCollection(parts.join('/'));
    return {
      next: (limit) => {
        const rows = reader.next(limit);
        const texts: string[] = [];
        for (const d of rows) {
          if (fieldParts || accounts) {
            const data = JSON.parse(d.data) as DocData;
            if (fieldParts && !jsonEqual(fieldValue(data, fieldParts), value)) continue;
            if (accounts && !this.rights.canReadDoc(s, [parts[0], d.id], data)) continue;
          }
          texts.push(
            `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"data":${d.data}}`,
          );
        }
        return { texts, done: rows.length < limit };
      },
      pause: () => reader.pause(),
      close: () => reader.close(),
    };
  }

  write(s: Session, body: unknown): WriteResult[] {
    if (!isMap(body) || !Array.isArray(body.writes))
      throw new BadRequest('The body must be { writes: [...] }');
    const writes = body.writes;
    if (writes.length > MAX_WRITES_PER_REQUEST) {
      throw new BadRequest(`At most ${MAX_WRITES_PER_REQUEST} writes per request`);
    }
    const results: WriteResult[] = [];
    let stopped = false;
    for (const w of writes) {
      const writeId = isMap(w) && typeof w.writeId === 'string' ? w.writeId : '';
      if (stopped) {
        results.push({ writeId, ok: false, skipped: true });
        continue;
      }
      const r = this.writeOne(s, w, writeId);
      results.push(r);
      if (!r.ok) stopped = true;
    }
    this.maybePrune(s.phone, writes.length);
    return results;
  }

  private writeOne(s: Session, w: Json, writeId: string): WriteResult {
    try {
      if (writeId.length === 0 || writeId.length > 128)
        throw new BadRequest('A write needs a writeId of 1 to 128 characters');
      const replay = this.store.appliedResult(s.phone, writeId);
      if (replay) return replay;
      const op = w as unknown as WriteOp;
      if (op.op !== 'set' && op.op !== 'update' && op.op !== 'delete')
        throw new BadRequest('Unknown write op');
      const parts = parsePath(op.path, 'doc');
      const path = parts.join('/');
      if (op.op !== 'delete' && !isMap(op.data)) throw new BadRequest('The data of a write must be a map');
      if (op.op !== 'delete') checkDepth(op.data, 'The data of a write');
      if (op.op === 'set' && op.merge !== undefined && typeof op.merge !== 'boolean')
        throw new BadRequest('merge must be a boolean');
      const unless = op.op === 'update' ? heldValues(op.unless) : null;
      const changes: Change[] = [];
      this.store.savepoint(() => {
        const before = this.store.get(path);
        let after: DocData | null;
        // a document set whole is its data as sent: its text is made once, and it is no deeper
        let sent: string | null = null;
        if (op.op === 'delete') after = null;
        else if (op.op === 'update') {
          if (!before) {
            // a refused update answers 403 whether or not its document exists
            this.rights.checkWriteTarget(s, parts, op.data);
            throw new Refusal(404, `No document to update: ${path}`);
          }
          after = applyUpdate(clone(before), op.data);
        } else if (op.merge && before) after = mergeInto(clone(before), op.data);
        else {
          // parsed again from its own text, keys such as "__proto__" stay plain data, as a merge keeps them
          sent = JSON.stringify(op.data);
          after = JSON.parse(sent) as DocData;
        }
        if (after && isUserRecord(parts)) {
          sent = null;
          // an owner's tokens are never kept in a record
          for (const f of TOKEN_FIELDS) if (typeof after[f] === 'string' && after[f] !== '') after[f] = '';
        }
        // dotted update fields can nest what the data alone did not
        if (after && sent === null) checkDepth(after, 'The document');
        // rights first: a refused write answers 403 whatever the size of the document
        this.rights.checkWrite(s, parts, before, after);
        // a change another phone made first (an entry already marked paid) is not made twice
        if (unless && before && unless.every(([f, v]) => jsonEqual(fieldValue(before, f), v)))
          throw new Refusal(409, `Already changed by another write: ${path}`);
        let text: string | null = null;
        if (after) {
          text = sent ?? JSON.stringify(after);
          if (Buffer.byteLength(text) > this.settings.maxDocBytes) {
            throw new Refusal(413, `The document is larger than ${this.settings.maxDocBytes} bytes`);
          }
        }
        const result: WriteResult = { writeId, ok: true };
        // a write that changes nothing is applied without a change to report
        if ((before !== null || after !== null) && !jsonEqual(before, after)) {
          const seq = this.store.put(path, text);
          changes.push({ path, before, after, seq, text });
          // a verified phone's grant is used up once the record is stored
          if (this.afterGroup) this.afterGroup.push(() => this.rights.written(s, parts, before, after));
          else this.rights.written(s, parts, before, after);
        }
        this.store.recordApplied(s.phone, result);
      });
      this.emit(changes);
      return { writeId, ok: true };
    } catch (e) {
      if (e instanceof Refusal || e instanceof BadRequest)
        return { writeId, ok: false, status: e.status, error: e.message };
      throw e;
    }
  }

  /** Deletes the owner's account at once: every document under `Users/{uid}/` and every record naming it. */
  deleteAccount(s: Session): { deleted: number; phones: string[] } {
    if (!this.rights.isOwner(s)) throw new Refusal(403, 'Only the account owner may delete the account');
    const account = s.phone;
    const changes: Change[] = [];
    const phones = new Set<string>([account]);
    this.store.transaction(() => {
      const doomed = new Map<string, DocData>();
      const ownRecord = this.store.get(`Users/${account}`);
      if (ownRecord) doomed.set(`Users/${account}`, ownRecord);
      for (const d of this.store.subtree(`Users/${account}`)) doomed.set(d.path, d.data);
      for (const rec of this.store.list('Users')) {
        if (rec.data.uid !== account) continue;
        phones.add(rec.id);
        doomed.set(rec.path, rec.data);
        for (const d of this.store.subtree(rec.path)) doomed.set(d.path, d.data);
      }
      for (const [path, data] of doomed) {
        const seq = this.store.put(path, null);
        changes.push({ path, before: data, after: null, seq });
      }
    });
    this.emit(changes);
    return { deleted: changes.length, phones: [...phones] };
  }

  private get writeIdCutoff(): number {
    return Date.now() - this.settings.writeIdRetentionDays * 86_400_000;
  }

  /** A phone's write ids are pruned every so many of its writes: the work is its own, never every phone's. */
  private maybePrune(phone: string, writes: number) {
    const n = (this.writesSincePrune.get(phone) ?? 0) + writes;
    if (n < PRUNE_EVERY) {
      this.writesSincePrune.set(phone, n);
      return;
    }
    this.writesSincePrune.delete(phone);
    // inside a group, once its write ids are stored
    if (this.prunes) this.prunes.add(phone);
    else this.prune(phone);
  }

  /** Every phone's old write ids, a few phones at a time, each few in one commit of the writer thread. */
  async pruneWriteIds(): Promise<void> {
    const cutoff = this.writeIdCutoff;
    let phone = this.store.nextWriteIdPhone('');
    while (phone !== null) {
      const step: Statement[] = [];
      for (let n = 0; n < PRUNE_STEP && phone !== null; n++) {
        step.push(...this.store.writeIdPrune(phone, cutoff, this.settings.writeIdMaxPerPhone));
        phone = this.store.nextWriteIdPhone(phone);
      }
      if (!this.store.db.open) return;
      await this.store.exec(...step);
    }
  }
}
