import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';
import { preloadSignedIn, startSignedIn, takeStartedProfile } from '../signedInStart';
import { fakeStore } from '../../platform/fakes';
import { scriptFetch } from '../../test/fetch';

const member = { id: 7, username: 'Demo Member', city: { name: 'Lyon' }, state: { name: 'Rhône' }, country: { name: 'France' } };
const emptyPage = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };

beforeEach(() => fakeStore.reset());

it('a stored session sends the profile request once, before the list, with the list for that member', async () => {
  const net = scriptFetch({ profile: { status: 1, data: { user: member } }, 'post-by-category': emptyPage });
  fakeStore.items.set('token', '"tok-1"');
  fakeStore.items.set('userdata', JSON.stringify(member));
  await render(<AppRoot />);
  expect(await screen.findByText('Record Not found!')).toBeTruthy();
  expect(net.endpoints()).toEqual(['profile', 'post-by-category']);
  expect(net.calls[0].body).toBeUndefined();
  expect(net.calls[1].body).toEqual({ user_id: 7, category_id: 1, page: 1 });
});

it('an ended stored session leaves nothing behind: the next sign-in asks for its own profile', async () => {
  const net = scriptFetch({
    profile: [
      { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' },
      { status: 1, data: { user: member } },
    ],
    login: { status: 1, data: { token: 'tok-2', user: member } },
    'post-by-category': emptyPage,
  });
  fakeStore.items.set('token', '"tok-old"');
  fakeStore.items.set('userdata', JSON.stringify(member));
  await render(<AppRoot />);
  await fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'demo@mirelo.app');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Demo@2026');
  await fireEvent.press(screen.getByText('CONTINUE'));
  expect(await screen.findByText('Lyon, Rhône, France')).toBeTruthy();
  expect(net.endpoints().filter((endpoint) => endpoint !== 'post-by-category')).toEqual(['profile', 'login', 'profile']);
  expect(net.calls[2].init.headers).toHaveProperty('Authorization', 'Bearer tok-2');
});

it('the started profile answer is handed out once; a sign-in form drops one left by an ended session', async () => {
  scriptFetch({ profile: { status: 1, data: { user: member } } });
  startSignedIn();
  const started = takeStartedProfile();
  expect(await started).toEqual({ status: 1, data: { user: member } });
  expect(takeStartedProfile()).toBeNull();

  // The session ended before the profile screen took the answer: the form that follows forgets it.
  scriptFetch({ profile: { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' } });
  startSignedIn();
  preloadSignedIn();
  expect(takeStartedProfile()).toBeNull();
});
