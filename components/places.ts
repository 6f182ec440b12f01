import { isOne, type Answer } from '../core/services';
import { isObject } from './network';

export type PlaceOption = { label: string; value: number | string };
export type CountryRow = { key: string; label: string; id: number };

const idOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// The records a list answer carries under `data[member]`, or null when the answer cannot be used.
export function recordsOf(answer: Answer | undefined, member: string): Record<string, any>[] | null {
  if (!answer || !isOne(answer.status) || !isObject(answer.data)) return null;
  const list = (answer.data as Record<string, unknown>)[member];
  return Array.isArray(list) ? list.filter(isObject) : null;
}

// Drop-down options from place records: label the name, value the id, after the given first options.
export function placeOptions(records: Record<string, any>[], first: PlaceOption[]): PlaceOption[] {
  const options = records.filter((r) => idOf(r.id) && typeof r.name === 'string').map((r) => ({ label: r.name as string, value: r.id as number | string }));
  return [...first, ...options];
}

// Rows of the country code picker: "(+44) United Kingdom", keyed by the dial code.
export function countryRows(records: Record<string, any>[]): CountryRow[] {
  return records
    .filter((r) => textOf(r.dial_code) && typeof r.name === 'string')
    .map((r) => ({ key: textOf(r.dial_code), label: `(+${textOf(r.dial_code)}) ${r.name}`, id: Number(r.id) }));
}
