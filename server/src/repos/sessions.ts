import type { Touched } from '../db/writes.ts';
import { sessionCache } from '../shared/metrics.ts';
import type { Runs } from '../db/query.ts';
import { sessionMember } from './members.ts';

export type SessionMember = NonNullable<Awaited<ReturnType<typeof sessionMember>>>;

type Entry = { member: SessionMember; expiresAt: number; until: number };

/**
 * How long a write that changed sessions waits for the other processes to say they forgot them (the
 * workers through the primary, or every process through PostgreSQL); one silent that long is counted and
 * the write answered all the same.
 */
export const FORGET_WAIT_MS = 1_000;

/** Bounded: past this many tokens the one kept longest is dropped. */
const MAX_ENTRIES = 20_000;

/**
 * The members behind session tokens, kept by each process for `ttlMs`: looking one up costs a query per
 * request, more than many a write itself. A write that ends a session or changes the member (see
 * `touchesMembers`) makes every process forget them, this one at once and the others when told; `ttlMs`
 * bounds how long a process that was not told (a message lost, another program's write) trusts an
 * entry. Unknown and expired tokens are never kept. `trusted` false (told nothing for a while) looks
 * every token up.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byMember = new Map<number, Set<string>>();
  /** Bumped by every forget: a look-up that began before one is not kept, since it may have read the old rows. */
  private epoch = 0;
  private trusted = true;

  constructor(private readonly ttlMs: number) {}

  async member(db: Runs, hash: string, now: number): Promise<SessionMember | null> {
    if (this.ttlMs > 0 && this.trusted) {
      const entry = this.entries.get(hash);
      if (entry && entry.until > now && entry.expiresAt > now) {
        sessionCache.inc({ outcome: 'hit' });
        return entry.member;
      }
      if (entry) this.drop(hash);
    }
    const epoch = this.epoch;
    const found = await sessionMember(db, hash, now);
    sessionCache.inc({ outcome: 'miss' });
    if (found && this.ttlMs > 0 && this.trusted && epoch === this.epoch) {
      if (this.entries.size >= MAX_ENTRIES) this.drop(this.entries.keys().next().value!);
      this.drop(hash);
      // Shared by the requests that follow: one changing it would change it for all of them.
      Object.freeze(found);
      this.entries.set(hash, { member: found, expiresAt: Number(found.session_expires_at), until: now + this.ttlMs });
      let hashes = this.byMember.get(found.id);
      if (!hashes) this.byMember.set(found.id, (hashes = new Set()));
      hashes.add(hash);
    }
    return found;
  }

  /** Forgets the tokens of `members`, or every token. */
  forget(members: NonNullable<Touched>) {
    this.epoch++;
    if (members === 'all') {
      this.entries.clear();
      this.byMember.clear();
      return;
    }
    for (const member of members) {
      for (const hash of this.byMember.get(member) ?? []) this.entries.delete(hash);
      this.byMember.delete(member);
    }
  }

  private drop(hash: string) {
    const entry = this.entries.get(hash);
    if (!entry) return;
    this.entries.delete(hash);
    const hashes = this.byMember.get(entry.member.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byMember.delete(entry.member.id);
  }

  /** How many tokens are kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** While false (the process may miss what others tell it) nothing is kept nor served from memory. */
  trust(trusted: boolean) {
    if (!trusted) this.forget('all');
    this.trusted = trusted;
  }
}
