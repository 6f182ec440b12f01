import { dateText, todayText } from '../core/dates';
import { latestBirthDate } from '../core/age';

const dayAfter = (day: string) => dateText(new Date(new Date(`${day}T12:00:00`).getTime() + 86_400_000));

// Birth dates typed into a date field, and whether the field takes them: every day from 1900-01-01 to the
// last day of someone who is 18 today.
export const birthDateCases = (): [string, boolean][] => [
  ['1899-12-31', false],
  ['1900-01-01', true],
  ['1931-02-28', true],
  [latestBirthDate(18), true],
  [dayAfter(latestBirthDate(18)), false],
  [todayText(), false],
];
