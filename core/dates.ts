const pad = (n: number) => String(n).padStart(2, '0');

// A calendar day as "YYYY-MM-DD", in the device's own time zone.
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const todayText = () => dateText(new Date());

// The day a "YYYY-MM-DD" text names, at local midnight; null for anything else.
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dateText(date) === text ? date : null;
}

// Texts of this form sort like the days they name.
export const withinDays = (text: string, min: string, max: string) => parseDate(text) !== null && text >= min && text <= max;

// The earliest birth date the forms offer.
export const EARLIEST_DOB = '1900-01-01';
