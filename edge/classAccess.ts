// Who may do what in the classes API, decided in this one place. Every route
// states what it needs; nothing is read for the caller, and nothing at all is
// written, before the answer here is yes. A class is never revealed to someone
// outside it: a non-member hears "not found", exactly as for a class that does
// not exist.
import { verifyCredential } from './credentials.ts';
import type { Env } from './env.ts';

export type Role = 'instructor' | 'trainee';

export interface Caller {
  id: string;
  name: string | null;
  email: string | null;
}

export type Need =
  /** Any signed-in account, for its own records. */
  | { scope: 'account' }
  /** A member of the class; with `role`, only one holding it. */
  | { scope: 'class'; classId: string; role?: Role }
  /** One member's records: the class's instructor, or that member themself. */
  | { scope: 'member'; classId: string; userId: string };

export interface Access {
  caller: Caller;
  /** The caller's role in the class the need names; absent for `account`. */
  role?: Role;
  /** Upserts the caller's account row; the route runs it in the same batch as its own work, after every check of its own. */
  touch: D1PreparedStatement;
}

/** 503 (with a wait in seconds) when the credential could not be checked for load: no verdict on it, try again. */
export type Refusal = { status: 401 | 403 | 404 | 503; error: string; retryAfter?: number };

/** Google's subjects are at most 255 characters; anything longer is not one. */
const MAX_SUBJECT_CHARS = 255;

/** "Last active" is shown to the minute; within one, a call that changes nothing else leaves the row alone. */
const ACTIVITY_RESOLUTION_MS = 60_000;

export function touchCaller(db: D1Database, caller: Caller, now: string): D1PreparedStatement {
  const staleBefore = new Date(Date.parse(now) - ACTIVITY_RESOLUTION_MS).toISOString();
  return db
    .prepare(
      `INSERT INTO users (id, name, email, created_at, last_active_at) VALUES (?1, ?2, ?3, ?4, ?4)
       ON CONFLICT (id) DO UPDATE SET name = COALESCE(excluded.name, name), email = COALESCE(excluded.email, email), last_active_at = excluded.last_active_at
       WHERE last_active_at < ?5 OR name IS NOT COALESCE(excluded.name, name) OR email IS NOT COALESCE(excluded.email, email)`,
    )
    .bind(caller.id, caller.name, caller.email, now, staleBefore);
}

export async function authorise(request: Request, env: Env, db: D1Database, need: Need, now: string): Promise<Access | Refusal> {
  const verified = await verifyCredential(request.headers.get('Authorization'), env);
  if (!verified.ok) return verified.busy ? { status: 503, error: verified.reason, retryAfter: 1 } : { status: 401, error: verified.reason };
  if (verified.subject.length > MAX_SUBJECT_CHARS) return { status: 401, error: 'Credential subject is not an account' };
  const caller: Caller = { id: verified.subject, name: verified.name ?? null, email: verified.email ?? null };
  const access = (role?: Role): Access => ({ caller, ...(role && { role }), touch: touchCaller(db, caller, now) });
  if (need.scope === 'account') return access();

  const target = need.scope === 'member' ? need.userId : caller.id;
  const { results } = await db
    .prepare('SELECT user_id, role FROM members WHERE class_id = ?1 AND user_id IN (?2, ?3)')
    .bind(need.classId, caller.id, target)
    .all<{ user_id: string; role: Role }>();
  const roleOf = (userId: string) => results.find((row) => row.user_id === userId)?.role;
  const role = roleOf(caller.id);
  if (!role) return { status: 404, error: 'Class not found' };

  if (need.scope === 'class') {
    if (need.role && role !== need.role) return { status: 403, error: `Only the class's ${need.role} may do this` };
    return access(role);
  }
  // A trainee learns nothing of other members, not even whether they are members.
  if (role !== 'instructor' && target !== caller.id) return { status: 403, error: "Only the class's instructor may see another member" };
  if (!roleOf(target)) return { status: 404, error: 'Member not found' };
  return access(role);
}

export const isRefusal = (value: Access | Refusal): value is Refusal => 'status' in value;
