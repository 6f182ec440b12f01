/*
 * Checks form values one at a time and tells the user about a failure in a toast. A check returns
 * true when the value passes, or shows a message and returns false, so a caller can stop at the
 * first false. The checks of a single field refuse an empty value first, which means that the
 * later pattern and length tests only meet a value that is there.
 */
import { devices } from './devices';
import { TOAST_TYPE } from './services';

// The patterns the field checks use, by name.
export const patterns = {
  EMAIL:
    /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/,
  ALPHABET_ONLY: /^[a-zA-Z\s]*$/,
  NUMBER: /[0-9]$/,
  MOBILE: /^[0-9]{1,20}$/,
  STREET: /^[a-zA-Z0-9 '()*+,\-.~!#$%^&_={}[@];':"<>,.\s\]*$/,
} as const;

type Value = unknown;

// Validation messages keep the toast facility's own place and duration, not the hub's bottom toast, in
// the app's one look.
function fail(message: string): false {
  devices().toast.show({ type: TOAST_TYPE, text1: message });
  // The literal false lets a check show its message and end in one `return fail(...)`.
  return false;
}

/**
 * Any falsy value counts as empty, so the number 0 is refused as missing while the text '0' goes
 * on.
 */
const isEmpty = (value: Value) => !value;

/**
 * Both bounds are inclusive: with 5 and 40, a text of 5 or 40 characters passes and one of 4 or 41
 * fails. A value that is not a string has no length to measure and passes.
 */
function lengthOk(label: string, value: Value, min: number, max: number): boolean {
  if (typeof value !== 'string') return true;
  if (value.length < min || value.length > max) {
    return fail(`${label} must be entered between ${min} to ${max} Characters`);
  }
  return true;
}

/**
 * A limit of 0 gives way to the fallback just as a missing one does; 1 is the lowest limit that
 * holds.
 */
const orDefault = (n: number | undefined | null, fallback: number) => (n ? n : fallback);

function matches(pattern: RegExp, value: Value): boolean {
  return typeof value !== 'string' || pattern.test(value);
}

export const validators = {
  checkAlphabet(label: string, min: number | undefined, max: number | undefined, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    if (!matches(patterns.ALPHABET_ONLY, value)) return fail(`${label} is Invalid`);
    return lengthOk(label, value, orDefault(min, 5), orDefault(max, 40));
  },

  checkEmail(label: string, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    if (!matches(patterns.EMAIL, value)) return fail(`${label} is Invalid!`);
    return true;
  },

  checkNumber(label: string, min: number | undefined, max: number | undefined, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    if (!matches(patterns.NUMBER, value)) return fail(`${label} is Invalid!`);
    return lengthOk(label, value, orDefault(min, 7), orDefault(max, 15));
  },

  // Digits only: a plus sign or a space is refused before the length is looked at.
  checkPhoneNumber(label: string, min: number | undefined, max: number | undefined, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    if (!matches(patterns.MOBILE, value)) return fail(`${label} is Invalid!`);
    return lengthOk(label, value, orDefault(min, 7), orDefault(max, 15));
  },

  checkNotNull(label: string, min: number | undefined, max: number | undefined, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    return lengthOk(label, value, orDefault(min, 5), orDefault(max, 40));
  },

  // Emptiness is not checked here, so two empty fields match.
  checkMatch(firstLabel: string, firstValue: Value, secondLabel: string, secondValue: Value): boolean {
    // Loose equality on purpose: a picked number and its text count as the same value.
    // eslint-disable-next-line eqeqeq
    if (firstValue != secondValue) return fail(`${firstLabel} and ${secondLabel} should be same!`);
    return true;
  },

  checkStreet(label: string, min: number | undefined, max: number | undefined, value: Value): boolean {
    if (isEmpty(value)) return fail(`${label} is Required!`);
    if (typeof value === 'string' && patterns.STREET.test(value)) return fail(`${label} is Invalid!`);
    return lengthOk(label, value, orDefault(min, 7), orDefault(max, 15));
  },
};
