/*
 * Checks that both ways into the rules screen, the signed-in side menu and the sign-up form, show
 * the same full text. Both tests share `expectTheRules`, and the second also checks that going
 * back keeps the form's input.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openApp } from '../../reviews/__tests__/session';
import { field, loginStack, openSignedOut, top, type } from '../../account/__tests__/signedOut';
import { COMMUNITY_RULES, TERMS } from '../../../core/rules';

const AGREEMENT = 'By signing up you agree to the Terms and Community rules.';

function expectTheRules() {
  expect(top(screen.getAllByText('Terms and Community rules'))).toBeTruthy();
  // Reads the sections from the app's own constants, so added or reworded ones are covered without
  // a change here; `getByText` throws if a text is missing or matches twice.
  for (const section of [...COMMUNITY_RULES, ...TERMS]) {
    expect(screen.getByText(section.title)).toBeTruthy();
    for (const paragraph of section.paragraphs) expect(screen.getByText(paragraph)).toBeTruthy();
  }
  expect(screen.getByText('Questions or concerns? Write to us at support@mirelo.app.')).toBeTruthy();
}

it('shows the rules, the terms and the support address from the side menu', async () => {
  await openApp({});
  await fireEvent.press(screen.getByLabelText('Open menu'));
  await fireEvent.press(screen.getByRole('button', { name: 'Community rules' }));
  expect(await screen.findByText('COMMUNITY RULES')).toBeTruthy();
  expectTheRules();
  expect(screen.getByText(/Harassment or bullying/)).toBeTruthy();
});

it('opens them from sign-up’s first step, and back returns to the form as it was filled', async () => {
  await openSignedOut({ country: { status: 1, data: { countries: [] } } }, 'Step1');
  await screen.findByText('Create an Account');
  await type('Full Name', 'Ada Lovelace');
  const link = screen.getByRole('link');
  expect(screen.getByText(AGREEMENT)).toBeTruthy();
  await fireEvent.press(link);
  expect(await screen.findByText('COMMUNITY RULES')).toBeTruthy();
  // Sign-up is still beneath the rules, which is what lets its typed name survive.
  expect(loginStack().map(([name]) => name)).toEqual(['Login', 'Step1', 'SignUpRules']);
  expectTheRules();
  // More than one mounted screen can have this button, so `top` picks from the matches.
  await fireEvent.press(top(screen.getAllByLabelText('Go back')));
  await waitFor(() => expect(loginStack().map(([name]) => name)).toEqual(['Login', 'Step1']));
  expect(field('Full Name').props.value).toBe('Ada Lovelace');
});
