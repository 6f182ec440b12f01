// The check a review or comment passes before it is posted, in the app and again on the server.
import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js';
import { DataSet, RegExpMatcher, englishDataset, englishRecommendedTransformers, pattern } from 'obscenity';

export const CONTACT_REFUSED = 'Please leave out phone numbers and e-mail addresses.';
export const WORDS_REFUSED = 'Please keep it respectful: this text has words we do not allow.';

// Numbers written without a country prefix are read as these regions' own; regions whose plans take
// almost any run of digits (dates, prices, postcodes) would refuse ordinary texts.
const REGIONS: CountryCode[] = ['US', 'GB', 'IN', 'FR', 'ES', 'IT', 'BR', 'CA', 'AU', 'MX', 'TR'];

// Of the library's words only slurs are kept: cheeky and sexual words belong in the "Dirty" category.
const SLURS = new Set([
  'abo', 'abeed', 'africoon', 'arabush', 'boonga', 'chingchong', 'chink', 'dyke', 'fag', 'kike', 'negro',
  'nigger', 'rape', 'retard', 'spastic', 'tranny',
]);

const words = new DataSet<{ originalWord: string }>()
  .addAll(englishDataset)
  .removePhrasesIf((phrase) => !SLURS.has(phrase.metadata?.originalWord ?? ''))
  .addPhrase((phrase) =>
    phrase.setMetadata({ originalWord: 'kill yourself' }).addPattern(pattern`|kill yourself`).addPattern(pattern`|kys|`),
  )
  .addPhrase((phrase) =>
    phrase
      .setMetadata({ originalWord: 'kill you' })
      .addPattern(pattern`|i will kill you|`)
      .addPattern(pattern`|i'll kill you|`)
      .addPattern(pattern`|ill kill you|`),
  );

const matcher = new RegExpMatcher({ ...words.build(), ...englishRecommendedTransformers });

const EMAIL = /[^\s@<>()[\]",;:]+@[^\s@<>()[\]",;:]+\.[a-z]{2,}/i;

/** The digits the phone number scan reads: ASCII, full-width and both Arabic-Indic sets. */
function digitCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x30 && c <= 0x39) || (c >= 0xff10 && c <= 0xff19) || (c >= 0x660 && c <= 0x669) || (c >= 0x6f0 && c <= 0x6f9)) n++;
  }
  return n;
}

// No number the scan finds has fewer than five digits; most texts have none, and the twelve scans cost
// more than the rest of posting a comment.
const FEWEST_DIGITS = 4;

const hasPhoneNumber = (text: string) =>
  digitCount(text) >= FEWEST_DIGITS &&
  (findPhoneNumbersInText(text).length > 0 || REGIONS.some((region) => findPhoneNumbersInText(text, region).length > 0));

/** The refusal message for a text that may not be posted, null when it may. */
export function checkPostText(text: string): string | null {
  if (EMAIL.test(text) || hasPhoneNumber(text)) return CONTACT_REFUSED;
  if (matcher.hasMatch(text)) return WORDS_REFUSED;
  return null;
}
