/*
 * Checks how addresses turn into navigation state and back, both for the first address of a run
 * and for later ones during a session. Some tests call `linking` directly and compare the
 * innermost stack; the last one also renders the app, to see a remembered address open once the
 * stored session is found.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { getPathFromState } from '@react-navigation/native';
import { homeStack, me } from '../../screens/reviews/__tests__/session';
import { fakeStore } from '../../platform/fakes';
import { scriptFetch } from '../../test/fetch';
import { AppRoot } from '../AppRoot';
import { linking, navigateTo } from '../navigation';

type Node = { name: string; params?: object; state?: { routes: Node[] } };
const stateOf = (path: string, from = linking) => from.getStateFromPath!(path, linking.config as never) as { routes: Node[] } | undefined;
// The innermost stack an address names, bottom to top.
function screens(state: { routes: Node[] } | undefined) {
  // Starts inside the root branch and goes down through first routes as long as they carry state.
  // For `sign-up` that is LoginNavigator, then [Login, Step1], where it stops because Login has no
  // nested state. An address without a state gives undefined.
  let stack = state?.routes[0].state;
  while (stack?.routes[0].state) stack = stack.routes[0].state;
  return stack?.routes.map((route) => [route.name, route.params]);
}

// The first address of a run: a sign-in form opens above 'Login', which still decides about the stored
// session; an address of the signed-in area waits for it.
it.each([
  ['sign-up', [['Login', undefined], ['Step1', undefined]]],
  ['sign-up/place', [['Login', undefined], ['Step1', undefined]]],
  ['sign-up/code', [['Login', undefined], ['Step1', undefined]]],
  ['forgot-password/sent', [['Login', undefined], ['ForgetPassword', undefined]]],
  ['forgot-password/sent?email=a%40b.example', [['Login', undefined], ['ForgetPassword', undefined]]],
  ['forgot-email', [['Login', undefined], ['ForgotEmail', undefined]]],
  ['', undefined],
  ['comments/4', undefined],
  ['no/such/screen', undefined],
])('the first address %j starts at %j', async (path, expected) => {
  // A fresh module registry per row gives each a navigation module that has not handled an address
  // yet; with a shared one, only the first row would test a first address.
  await jest.isolateModulesAsync(async () => {
    const fresh = await import('../navigation');
    expect(screens(stateOf(path, fresh.linking))).toEqual(expected);
  });
});

// The two directions differ on purpose: the notice writes this path, but opening the path leads to
// `ForgetPassword`, because the e-mail address the notice needs is not in it.
it('the recovery notice keeps the e-mail address out of its address', () => {
  const state = { routes: [{ name: 'LoginNavigator', state: { routes: [{ name: 'Login' }, { name: 'ForgetPassword2', params: { email: 'a@b.example' } }] } }] };
  expect(getPathFromState(state as never, linking.config as never)).toBe('/forgot-password/sent');
});

it('a stored session opens the first address above the own profile; later addresses stay in the session’s branch', async () => {
  // Undefined does not mean forgotten: this is the address that opens as `Comments` after the
  // render below.
  expect(stateOf('comments/4')).toBeUndefined();
  fakeStore.reset();
  fakeStore.items.set('userdata', JSON.stringify(me));
  // Stored values are JSON text, hence the inner quotes.
  fakeStore.items.set('token', '"tok"');
  // Status 0 with an empty message does not end the session here; the signed-in stack still opens.
  scriptFetch({ profile: { status: 0, message: '' }, 'comment-list': { status: 1, data: { comments: { data: [], next_page_url: null } } } });
  await render(<AppRoot />);
  expect(await screen.findByText('COMMENTS')).toBeTruthy();
  expect(homeStack()).toEqual([
    ['Profile', undefined],
    ['Comments', { post_id: '4' }],
  ]);
  // Signed in, a form's address leads to the own profile; signed out, a signed-in screen's to the sign-in form.
  expect(stateOf('sign-up')).toEqual({ routes: [{ name: 'TabNavigator' }] });
  expect(screens(stateOf('member/5'))).toEqual([['Profile', undefined], ['UserProfile', { user_id: '5' }]]);
  fakeStore.reset();
  await act(async () => navigateTo(null, 'Login'));
  expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  expect(stateOf('member/5')).toEqual({ routes: [{ name: 'LoginNavigator' }] });
  // Later in a run the form stands alone, without the `Login` entry placed beneath it for a first
  // address.
  expect(screens(stateOf('sign-up'))).toEqual([['Step1', undefined]]);
});
