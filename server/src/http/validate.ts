import { z } from 'zod';

const MAX_INT = 2_147_483_647;

// Ids and numbers arrive as numbers or as numeric texts (multipart sends only text).
function numeric(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return value;
}

export const int = (min: number, max: number) => z.preprocess(numeric, z.number().int().min(min).max(max));
export const id = () => int(1, MAX_INT);
/** 0, "" or absent mean "none". */
export const optionalId = () =>
  z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : numeric(v)), z.number().int().min(0).max(MAX_INT));
export const page = () => z.preprocess((v) => (v === undefined || v === '' ? 1 : numeric(v)), z.number().int().min(1).max(1_000_000));
export const degrees = (limit: number) => z.preprocess(numeric, z.number().min(-limit).max(limit));

// Characters that take no room: zero-width spaces and joiners, direction marks, the byte-order mark,
// soft hyphens and the blank fillers some keyboards offer.
const ZERO_WIDTH = /^[\p{Cf}\u034f\u115f\u1160\u2800\u3164\uffa0]$/u;
const INVISIBLE = /^[\s\p{Cf}\u034f\u115f\u1160\u2800\u3164\uffa0]$/u;

/** The code point ending at `end`: one UTF-16 unit, or two for a surrogate pair. */
function before(s: string, end: number): string {
  const low = s.charCodeAt(end - 1);
  const high = s.charCodeAt(end - 2);
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? s.slice(end - 2, end) : s.slice(end - 1, end);
}

/** Trims white space and invisible characters from both ends (a walk, not a regular expression, so long runs cost nothing). */
export function trimInvisible(s: string): string {
  let start = 0;
  while (start < s.length) {
    const c = String.fromCodePoint(s.codePointAt(start)!);
    if (!INVISIBLE.test(c)) break;
    start += c.length;
  }
  let end = s.length;
  while (end > start) {
    const c = before(s, end);
    if (!INVISIBLE.test(c)) break;
    end -= c.length;
  }
  return s.slice(start, end);
}

/** Characters that show: code points other than the zero-width ones (spaces between words count). */
export function visibleLength(s: string): number {
  let n = 0;
  for (const c of s) if (!ZERO_WIDTH.test(c)) n++;
  return n;
}

/**
 * A text trimmed of white space and invisible characters at both ends, with at least `min` visible
 * characters (and at least one), and at most `max` characters as stored.
 */
export const text = (min: number, max: number) =>
  z
    .string()
    .transform(trimInvisible)
    .pipe(z.string().max(max))
    .refine((s) => visibleLength(s) >= Math.max(1, min), { params: { minimum: min } });
export const optionalText = (max: number) =>
  z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().transform(trimInvisible).pipe(z.string().max(max)));

export const email = () =>
  z
    .string()
    .trim()
    .max(254)
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);
export const phone = () => z.preprocess(numeric2text, z.string().trim().regex(/^\d{5,15}$/));
export const dialCode = () =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim().replace(/^\+/, '') : numeric2text(v)), z.string().regex(/^\d{1,6}$/));
export const gender = () => z.enum(['Male', 'Female']);
// Birth dates run from 1900-01-01 to the member's today, which is up to 14 hours ahead of UTC.
const EARLIEST_BIRTH_DATE = '1900-01-01';
const FURTHEST_ZONE_AHEAD_MS = 14 * 3600_000;
export const date = () =>
  z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine((s) => {
      const d = new Date(`${s}T00:00:00Z`);
      if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== s) return false;
      return s >= EARLIEST_BIRTH_DATE && s <= new Date(Date.now() + FURTHEST_ZONE_AHEAD_MS).toISOString().slice(0, 10);
    });
export const otp = () => z.preprocess(numeric2text, z.string().trim().regex(/^\d{6}$/));

function numeric2text(value: unknown): unknown {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : value;
}

// Zod's own wording is for developers: an issue without a message written for its field gets one of
// these marks instead, and `describe` words it for the member. A message written for a field (a
// refinement's, a check's) outranks the marks and reaches the member as written.
const UNWORDED = '\u0000unworded';
const MISSING = '\u0000missing';
z.config({ customError: (issue) => (issue.code === 'invalid_type' && issue.input === undefined ? MISSING : UNWORDED) });

export { z };

const LABELS: Record<string, string> = {
  user_id: 'Member',
  post_id: 'Review',
  category_id: 'Category',
  country_id: 'Country',
  state_id: 'State',
  city_id: 'City',
  full_name: 'Full name',
  phone: 'Phone number',
  country_code: 'Country code',
  otp: 'Code',
  dob: 'Date of birth',
  old_password: 'Old password',
  new_password: 'New password',
  confirm_password: 'Confirm password',
  search_text: 'Search text',
  location_lat: 'Latitude',
  location_long: 'Longitude',
};

function label(field: string): string {
  return LABELS[field] ?? field.charAt(0).toUpperCase() + field.slice(1).replace(/_/g, ' ');
}

/** One clear sentence for the first problem, e.g. "Subject must be at most 50 characters." */
export function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is invalid.';
  const field = String(issue.path[0] ?? 'Request');
  const name = label(field);
  if (issue.message === MISSING) return `${name} is required.`;
  if (issue.message !== UNWORDED) return issue.message;
  if (issue.code === 'too_small' && issue.origin === 'string') {
    return Number(issue.minimum) <= 1 ? `${name} is required.` : `${name} must be at least ${issue.minimum} characters.`;
  }
  if (issue.code === 'too_big' && issue.origin === 'string') return `${name} must be at most ${issue.maximum} characters.`;
  if (issue.code === 'custom' && typeof issue.params?.minimum === 'number') {
    return issue.params.minimum <= 1 ? `${name} is required.` : `${name} must be at least ${issue.params.minimum} characters.`;
  }
  if (issue.code === 'too_small' && issue.origin === 'number') return `${name} must be at least ${issue.minimum}.`;
  if (issue.code === 'too_big' && issue.origin === 'number') return `${name} must be at most ${issue.maximum}.`;
  return `${name} is invalid.`;
}

/** NUL, and halves of a surrogate pair standing alone: no database stores them faithfully. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The first field whose text holds a character no text may hold, if any. */
export function unstorableField(value: unknown, field = 'Request'): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? field : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = unstorableField(item, Array.isArray(value) ? field : key);
    if (found) return found;
  }
  return null;
}

export const unstorableMessage = (field: string) => `${label(field)} contains a character that is not allowed.`;

/** A field the app sends that this endpoint does not use: accepted in any form, and dropped. */
export const ignored = () => z.unknown().transform(() => undefined).optional();
