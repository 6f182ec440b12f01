import { AppServices } from '../core/services';
import { DEFAULT_MIN_AGE, checkAge, latestBirthDate } from '../core/age';

// The app is built without the server's settings: it holds to the default age, and the server's answer wins.
const MIN_AGE = DEFAULT_MIN_AGE;

// The last day a birth date picker offers.
export const latestDob = () => latestBirthDate(MIN_AGE);

// Whether a form must stop at this birth date; the member is told why.
export function refusedAge(dob: string): boolean {
  const refusal = checkAge(dob, MIN_AGE);
  if (refusal) AppServices.showToast(refusal);
  return refusal !== null;
}
