import { sql } from 'kysely';
import type { Flag, MemberRecord, MemberRow, Named, Paged, PublicMember } from '../../../core/api.ts';

// The shapes of the records the answers carry, and their pages.

export const PAGE_SIZE = 10;
export const IMAGE_PATH = 'uploads/';

export const flag = (v: unknown): Flag => (v === true || Number(v) > 0 ? 1 : 0);
export const named = (name: string | null | undefined): Named | null => (name ? { name } : null);

/** "just now", "1 minute ago", "5 minutes ago", "3 days ago", ... */
export function timeAgo(then: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 60) return 'just now';
  const units: [number, string][] = [
    [365 * 24 * 3600, 'year'],
    [30 * 24 * 3600, 'month'],
    [7 * 24 * 3600, 'week'],
    [24 * 3600, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, unit] of units) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

/**
 * Asks for one row more than a page, to know whether a further page exists. The limit depends on the
 * page size only, so hot lists write it as a literal: SQLite plans a join onto a page of known size
 * about twice as fast as onto a bound one.
 */
export function pageWindow(page: number, size = PAGE_SIZE) {
  return { limit: size + 1, offset: (page - 1) * size };
}

export function paged<T>(rows: T[], page: number, endpoint: string, size = PAGE_SIZE): Paged<T> {
  const more = rows.length > size;
  return { data: more ? rows.slice(0, size) : rows, next_page_url: more ? `/api/${endpoint}?page=${page + 1}` : null };
}

/** The one shape of another member's record: what the screens show of others, nothing private. */
export function publicMember(m: MemberRecord): PublicMember {
  return {
    id: m.id,
    username: m.username,
    profile_pic: m.profile_pic,
    bio: m.bio,
    gender: m.gender,
    country: m.country,
    state: m.state,
    city: m.city,
    total_reviews: m.total_reviews,
    total_remove_reviews: m.total_remove_reviews,
    total_followers: m.total_followers,
    total_followings: m.total_followings,
    is_follow: m.is_follow,
    is_block: m.is_block,
  };
}

export function toMemberRow(m: MemberRecord): MemberRow {
  return {
    user: { id: m.id, username: m.username },
    username: m.username,
    profile_pic: m.profile_pic,
    country: m.country,
    state: m.state,
    city: m.city,
    is_follow: m.is_follow,
    is_block: m.is_block,
  };
}

/** Escapes LIKE wildcards so a search for "50%" finds the text "50%". */
export function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const likeEscaped = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
