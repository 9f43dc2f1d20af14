// The wire contract between the app's embedded cloud adapter and server/. Both sides import it.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };

/** Header carrying the session token on every authenticated request. */
export const AUTH_HEADER = 'authorization'; // value: "Bearer <token>"

// ---- one-time passwords and sessions ----
// GET  /api/otp/{phone}/AUTOGEN/OTP1          -> OtpAnswer (Details: the code session id on success)
// GET  /api/otp/VERIFY/{session}/{code}       -> OtpAnswer
//      without a session header: a successful answer carries `token`, a session bound to the code's phone;
//      with the header of a signed-in session: records that this session verified the code's phone
//      (an owner adding a sub-user) and carries no token.
// POST /api/auth/logout                        -> { ok: true }   (ends the session of the header)
// POST /api/whatsapp/send-template-message     body: the template request -> the service's answer
//      (only to the phone number of the session or of its account; the server fills in the sender id and media)
// POST /api/account/delete                     -> { ok: true, deleted: number }   (owner only)
//      deletes at once every document under Users/{uid}/ and every Users record whose uid is the account
//      (with their sub-collections), then ends every session of the account, this one included.
// GET  /api/health                              -> { ok: true }   (no session needed)
export interface OtpAnswer {
  Status: string; // "Success" or "Error"
  Details: string;
  token?: string;
  phone?: string;
}

// ---- documents ----
// Paths are slash separated, collection/doc/collection/doc...; a document path has an even count.
// GET  /api/doc?path=Users/9876543210                          -> DocSnapshot
// GET  /api/docs?path=Users/9876543210/MilkEntry[&field=f&value=<json>] -> { docs: DocSnapshot[] }
//      the collection (or its documents whose field equals the value) of one moment, by id. Gzip when accepted.
// GET  /api/changes?path=Users/9876543210/MilkEntry&since=N[&limit=M][&count=1]
//      -> { docs: DocSnapshot[], removed: string[], next: number, more: boolean, remaining?: number }
//      a sub-collection's documents written after the cursor N (0: all), in change order, and the ids of
//      those deleted since (none for N = 0); ask again from `next` while `more`. Gzip when accepted.
// POST /api/write  body: { writes: WriteOp[] }                 -> { results: WriteResult[] }
//      writes apply in order; each writeId applies at most once (a replay answers its first result).
//      Writes of one request stop at the first refused one: the rest answer { ok: false, skipped: true }.
//      An update with `unless` is refused with 409 when the document already holds every one of its
//      values (fields may be dotted paths): a change another phone made first is not made again.
export type WriteOp =
  | { writeId: string; op: 'set'; path: string; data: DocData; merge?: boolean }
  // fields may be dotted paths
  | { writeId: string; op: 'update'; path: string; data: DocData; unless?: DocData }
  | { writeId: string; op: 'delete'; path: string };

export interface WriteResult {
  writeId: string;
  ok: boolean;
  /**
   * HTTP-like status of a refused write: 400 bad input, 403 no right, 404 missing document (update),
   * 409 the document already holds what `unless` names.
   */
  status?: number;
  error?: string;
  skipped?: boolean;
}

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data: DocData | null;
}

// An error answer of any endpoint: HTTP status 400/401/403/404/413 with this body.
export interface ErrorBody {
  error: string;
}

// ---- live listeners: one WebSocket at /api/listen ----
// A collection or query target of an account's sub-collection may carry `since`, a change-feed
// cursor the phone holds (a pull's `next`): its first snapshot then lists only the documents changed
// after it, as modified (or removed when deleted or no longer matching), not every document.
export type ListenTarget =
  | { kind: 'doc'; path: string }
  | { kind: 'collection'; path: string; since?: number }
  | { kind: 'query'; path: string; field: string; value: Json; since?: number };

// A server whose `ready` says `writes: true` also takes writes on the socket: `write` carries what
// POST /api/write's body carries, and is answered once by a `written` of the same `reqId` with the
// HTTP status that request would have had (its `results`, or its `error`); as with the POST, the
// listeners may hear the changes it made before or after it. Older servers never say `writes`, and
// a phone that does not write on the socket is never told anything new.
export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; subId: string; target: ListenTarget }
  | { type: 'unsubscribe'; subId: string }
  | { type: 'write'; reqId: string; writes: WriteOp[] };

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnapshot;
}

export type ServerMessage =
  | { type: 'ready'; writes?: boolean } // answer to auth
  // the first snapshot of a subscription lists every current document as added (a doc target: one
  // change, or none when the document does not exist); later ones list what changed, in write order
  // (a target with `since`: the changes after it, in pages, the first one initial). `cursor`, on the
  // snapshots of such a target, is where a new subscription resumes once this one is taken in.
  // A first answer of a collection or query without `since` may come in pages too: the first
  // initial, each later one listing the next documents (and changes to those told already), all but
  // the last with `more`; the view is whole once the page without `more` is taken in.
  | { type: 'snapshot'; subId: string; initial: boolean; changes: DocChange[]; cursor?: number; more?: boolean }
  // the subscription is ended by the server (403 when a right was lost); no further snapshot follows
  | { type: 'error'; subId?: string; status: number; error: string }
  | { type: 'written'; reqId: string; status: number; results?: WriteResult[]; error?: string };
