// Members are adults: the youngest birth date the forms and the server accept.
import { dateText } from './dates';

export const DEFAULT_MIN_AGE = 18;

export const ageMessage = (minAge: number) => `You must be ${minAge} or older to use Mirelo.`;

// The calendar day is taken at the earliest time zone (UTC+14), so nobody anywhere is refused on the
// day they come of age.
const EARLIEST_ZONE_MS = 14 * 60 * 60 * 1000;

/** The latest birth date, "YYYY-MM-DD", of someone who is `minAge` years old at `now`. */
export function latestBirthDate(minAge: number, now: Date = new Date()): string {
  const today = new Date(now.getTime() + EARLIEST_ZONE_MS);
  const year = today.getUTCFullYear() - minAge;
  const month = today.getUTCMonth();
  // On 29 February the same day of a common year does not exist: its 28 February stands in.
  const day = Math.min(today.getUTCDate(), new Date(Date.UTC(year, month + 1, 0)).getUTCDate());
  return dateText(new Date(year, month, day));
}

/** The age message for a "YYYY-MM-DD" birth date younger than `minAge`, null otherwise. */
export const checkAge = (dob: string, minAge: number, now: Date = new Date()) =>
  dob > latestBirthDate(minAge, now) ? ageMessage(minAge) : null;
