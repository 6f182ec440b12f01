import { dateText, todayText } from '../core/dates';

// Birth dates typed into a date field, and whether the field takes them: every day from 1900-01-01 to today.
export const birthDateCases = (): [string, boolean][] => [
  ['1899-12-31', false],
  ['1900-01-01', true],
  ['1931-02-28', true],
  [todayText(), true],
  [dateText(new Date(Date.now() + 86_400_000)), false],
];
