/*
 * Pins what the form patterns match and what the checks built on them return and toast. Both parts
 * are tables: the first runs a text against a named pattern, the second runs a check and compares
 * its boolean and its message. Toast.show is stubbed before each test, so a rejected value shows
 * up as a recorded call.
 */
import Toast from 'react-native-toast-message';
import { patterns, validators } from '../validators';
import { TOAST_TYPE } from '../services';

const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);

beforeEach(() => {
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

describe('patterns', () => {
  // Some rows go against what the names suggest. NUMBER accepts "abc1" and refuses "12a", so
  // letters before a final digit pass. ALPHABET_ONLY takes blanks and even an empty text, but
  // neither a hyphen nor "ë". STREET works the other way round from the rest: an ordinary address
  // does not match, and checkStreet accepts such an address.
  it.each([
    ['EMAIL', 'jane.doe@example.com', true],
    ['EMAIL', 'jane@mail.example.co', true],
    ['EMAIL', '"odd name"@example.com', true],
    ['EMAIL', 'jane@[10.0.0.1]', true],
    ['EMAIL', 'jane@example.c', false],
    ['EMAIL', 'jane@localhost', false],
    ['EMAIL', 'jane..doe@example.com', false],
    ['EMAIL', 'jane@example.com ', false],
    ['EMAIL', 'ja ne@example.com', false],
    ['ALPHABET_ONLY', 'Mary Ann', true],
    ['ALPHABET_ONLY', '', true],
    ['ALPHABET_ONLY', 'Mary-Ann', false],
    ['ALPHABET_ONLY', 'Zoë', false],
    ['NUMBER', 'abc1', true],
    ['NUMBER', '12a', false],
    ['MOBILE', '5551234', true],
    ['MOBILE', '+445551234', false],
    ['MOBILE', '1'.repeat(21), false],
    ['STREET', '221B Baker Street', false],
    ['STREET', "a;':\"<>,x\n]]", true],
  ])('%s on %j is %s', (name, text, expected) => {
    // The table widens the names to string, so the cast is needed to index patterns.
    expect(patterns[name as keyof typeof patterns].test(text)).toBe(expected);
  });
});

describe('checks', () => {
  // Each check is wrapped in a function because the table is built before beforeEach has stubbed
  // the toast. Length bounds are inclusive: with 8 to 20, lengths 8 and 20 pass while 7 and 21
  // fail. They don't limit a number's value, as state id 12 passes 1 to 10, but id 0 counts as
  // missing. Bounds of 0 fall back to 5 and 40, so "abcd" is too short. Matching ignores the type,
  // 12 against "12", but not the case of letters.
  it.each<[string, () => boolean, boolean, string | undefined]>([
    ['sign-in password of 8', () => validators.checkNotNull('Password', 8, 20, 'a'.repeat(8)), true, undefined],
    ['sign-in password of 20', () => validators.checkNotNull('Password', 8, 20, 'a'.repeat(20)), true, undefined],
    ['sign-in password of 7', () => validators.checkNotNull('Password', 8, 20, 'a'.repeat(7)), false, 'Password must be entered between 8 to 20 Characters'],
    ['sign-in password of 21', () => validators.checkNotNull('Password', 8, 20, 'a'.repeat(21)), false, 'Password must be entered between 8 to 20 Characters'],
    ['empty password', () => validators.checkNotNull('Password', 8, 20, ''), false, 'Password is Required!'],
    ['state id 0', () => validators.checkNotNull('State', 1, 10, 0), false, 'State is Required!'],
    ['state id 12', () => validators.checkNotNull('State', 1, 10, 12), true, undefined],
    ['defaults replace 0 bounds', () => validators.checkNotNull('Bio', 0, 0, 'abcd'), false, 'Bio must be entered between 5 to 40 Characters'],
    ['OTP with letters then digit', () => validators.checkNumber('OTP', 6, 6, 'abcde1'), true, undefined],
    ['OTP ending in a letter', () => validators.checkNumber('OTP', 6, 6, '12345a'), false, 'OTP is Invalid!'],
    ['OTP too short', () => validators.checkNumber('OTP', 6, 6, '12345'), false, 'OTP must be entered between 6 to 6 Characters'],
    ['phone with plus', () => validators.checkPhoneNumber('Phone No.', 7, 15, '+4455512'), false, 'Phone No. is Invalid!'],
    ['phone of seven digits', () => validators.checkPhoneNumber('Phone No.', 7, 15, '5551234'), true, undefined],
    ['name with hyphen', () => validators.checkAlphabet('Full Name', 3, 50, 'Mary-Ann Lee'), false, 'Full Name is Invalid'],
    ['name with blank', () => validators.checkAlphabet('Full Name', 3, 50, 'Mary Ann Lee'), true, undefined],
    ['name too short', () => validators.checkAlphabet('Full Name', 3, 50, 'Al'), false, 'Full Name must be entered between 3 to 50 Characters'],
    ['street of 14', () => validators.checkStreet('Street', 5, 100, '12 Baker Stree'), true, undefined],
    ['street of 4', () => validators.checkStreet('Street', 5, 100, 'Main'), false, 'Street must be entered between 5 to 100 Characters'],
    ['street pattern', () => validators.checkStreet('Street', 5, 100, "a;':\"<>,x ]"), false, 'Street is Invalid!'],
    ['email with one-letter end', () => validators.checkEmail('Email', 'a@b.c'), false, 'Email is Invalid!'],
    ['email with two letters', () => validators.checkEmail('Email', 'a@b.co'), true, undefined],
    ['email with trailing blank', () => validators.checkEmail('Email', 'a@b.co '), false, 'Email is Invalid!'],
    ['email empty', () => validators.checkEmail('Email', ''), false, 'Email is Required!'],
    ['match differing in case', () => validators.checkMatch('New Password', 'Secret12', 'Confirm New Password', 'secret12'), false, 'New Password and Confirm New Password should be same!'],
    ['match number and text', () => validators.checkMatch('A', 12, 'B', '12'), true, undefined],
  ])('%s', (_name, run, result, message) => {
    expect(run()).toBe(result);
    // Has to follow the run above, which fills the record. A refused value toasts exactly once and
    // an accepted one not at all.
    expect(toasts()).toEqual(message ? [message] : []);
  });

  it('uses the toast facility defaults, not the bottom toast, in the app\'s one look', () => {
    validators.checkEmail('Email', '');
    // The whole argument is compared, so a position or visibilityTime, as showToast passes them,
    // would fail here.
    expect(Toast.show).toHaveBeenCalledWith({ type: TOAST_TYPE, text1: 'Email is Required!' });
  });
});
