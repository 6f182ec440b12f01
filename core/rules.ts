// The terms of use and community rules: the server's /terms page and the app's "Community rules" screen.

export type RulesSection = { title: string; paragraphs: string[] };

export const RULES_TITLE = 'Terms and Community rules';
/**
 * Spells out the wording of `RULES_TITLE` instead of building on it, so a new title has to be
 * changed in both.
 */
export const SIGN_UP_AGREEMENT = 'By signing up you agree to the Terms and Community rules.';

/**
 * The paragraphs on what is not allowed run parallel to `REPORT_REASONS` in core/moderation.ts:
 * hate and threats are two paragraphs here but the single key 'hate' there, and 'other' has no
 * paragraph. The 24 hours are also promised by `REPORT_SENT`, so the two texts must change
 * together.
 */
export const COMMUNITY_RULES: RulesSection[] = [
  {
    title: 'Write about people as you would want to be written about',
    paragraphs: [
      'Mirelo is about real people. Say what happened and how it felt, honestly, without setting out to hurt.',
    ],
  },
  {
    title: 'What we do not allow',
    paragraphs: [
      'Harassment or bullying: piling on, mocking, following someone around the app to upset them.',
      'Hate: attacking anyone for their race, origin, religion, sex, sexuality, gender identity, disability or age.',
      'Threats: threatening violence or harm against anyone, or urging anyone to hurt themselves.',
      'Sexual content about real people without their consent, and any sexual content involving a minor.',
      'Private information: phone numbers, e-mail addresses, home addresses, documents, or pictures shared without consent.',
      'Spam or fake accounts, and reviews about someone you have never met.',
    ],
  },
  {
    title: 'Reporting',
    paragraphs: [
      'Every review, comment and profile has a report flag. We look at every report within 24 hours.',
      'Content that breaks these rules is removed, and accounts that break them are closed. A review reported by several members is hidden until we have decided.',
      'You can also block anyone: they no longer see you, and you no longer see them.',
    ],
  },
];

/**
 * These are fixed texts that follow no constant: "adult" goes with `DEFAULT_MIN_AGE` in
 * core/age.ts, and a different age there leaves this wording as it was. That a deleted account
 * cannot be restored is also said by `DELETE_CONFIRM` in core/moderation.ts.
 */
export const TERMS: RulesSection[] = [
  {
    title: 'Who may use Mirelo',
    paragraphs: ['You must be an adult to use Mirelo. One account per person, in your own name.'],
  },
  {
    title: 'What you post',
    paragraphs: [
      'You are responsible for what you write and the pictures you add. Post only what you have the right to share.',
      'By posting, you let Mirelo show your content to the members it is meant for. You can remove your own reviews, and deleting your account removes everything you posted.',
    ],
  },
  {
    title: 'What we may do',
    paragraphs: [
      'We may hide or remove content and close accounts that break these terms or the community rules.',
      'Mirelo is offered as it is; we do our best to keep it running and safe.',
    ],
  },
  {
    title: 'Leaving',
    paragraphs: [
      'You can delete your account at any time, in the app under "Delete account" or on our delete-account page. It is deleted at once and cannot be restored.',
    ],
  },
];

/**
 * The address comes from the caller, so it can differ without a change to the texts above. It is
 * inserted as given, with the full stop right behind it; an empty one still yields a sentence,
 * ending in "at .".
 */
export const contactLine = (supportEmail: string) => `Questions or concerns? Write to us at ${supportEmail}.`;
