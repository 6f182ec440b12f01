/*
 * Checks where an opened push or a notification row leads, first as plain functions and then
 * inside the running app. pushDestination compares a push with the type, id and time last routed,
 * kept on AppServices, and returns null for a repeat; rowDestination has no such memory. The app
 * tests drive fakePush, which keeps the displayed messages and registered handlers, and read the
 * result from the navigation stack. The last routed values and fakePush outlive a test, so both
 * are reset before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { homeStack, me, openApp } from '../../screens/reviews/__tests__/session';
import { pushDestination, rowDestination, type Destination } from '../notifications';
import { AppServices } from '../../core/services';
import { fakePush, fakeStore } from '../../platform/fakes';
import { scriptFetch } from '../../test/fetch';
import { AppRoot } from '../../app/AppRoot';
import { navigationRef } from '../../app/navigation';
import type { PushData } from '../../platform/types';

/**
 * Objects are turned into JSON text, the form in which a push carries its dictionary; a string
 * goes in untouched, so a case can pass text that does not parse.
 */
const note = (type: string, dictionary: object | string): PushData => ({ type, dictionary: typeof dictionary === 'string' ? dictionary : JSON.stringify(dictionary) });

/**
 * These three values persist between tests; without the reset, a Follow with id 5 and time 1000
 * routed in one test could count as a repeat in the next.
 */
function resetLastRouted() {
  AppServices.notiType = '';
  AppServices.notiId = 0;
  AppServices.notiTime = 0;
}

beforeEach(() => {
  resetLastRouted();
  fakePush.reset();
});

describe('routing an opened push', () => {
  // Played in order: whether a push is a repeat depends on the ones routed before it.
  const cases: [string, unknown, Destination | null][] = [
    ['a follow opens the follower', note('Follow', { id: 5, time: 1000 }), { name: 'UserProfile', params: { user_id: 5 } }],
    ['the same follow reported again', note('Follow', { id: 5, time: 1000 }), null],
    ['the same follow with its time as text', note('Follow', { id: 5, time: '1000' }), null],
    ['the same follow with its id as text', note('Follow', { id: '5', time: 1000 }), null],
    ['a comment opens the review', note('AddComment', { id: 9, time: 1000, category_id: 3 }), { name: 'Comments', params: { post_id: 9 } }],
    ['same review, another time', note('AddComment', { id: 9, time: 1001, category_id: 3 }), { name: 'Comments', params: { post_id: 9 } }],
    ['same review and time as text', note('AddComment', { id: 9, time: '1001' }), null],
    ['a like on the own profile', note('LikeReview', { id: 7, time: 1 }), { name: 'Profile' }],
    ['a like on another profile', note('LikeReview', { id: 8, time: 1 }), { name: 'UserProfile', params: { user_id: 8 } }],
    ['a new review', note('AddReview', { id: 3, time: 1 }), { name: 'Profile' }],
    ['the same new review again', note('AddReview', { id: 3, time: 1 }), { name: 'Profile' }],
    ['a new review leaves the last routed alone', note('LikeReview', { id: 8, time: 1 }), null],
    ['a dictionary that is not JSON', note('Follow', '{id: 6'), null],
    ['a dictionary that is a list', note('Follow', '[6]'), null],
    ['a dictionary that is not text', { type: 'Follow', dictionary: { id: 6, time: 1 } }, null],
    ['a new review with a broken dictionary', note('AddReview', 'nope'), null],
    ['an unknown type', note('Poke', { id: 6, time: 1 }), null],
    ['no type', { dictionary: JSON.stringify({ id: 6, time: 1 }) }, null],
    ['no id', note('Follow', { time: 2 }), null],
    ['an id that is no number', note('AddComment', { id: 'abc', time: 2 }), null],
    ['no data at all', null, null],
    ['after all that, a new follow', note('Follow', { id: 6, time: 2 }), { name: 'UserProfile', params: { user_id: 6 } }],
  ];

  it('follows the table', () => {
    // Id and time are compared as numbers: after Follow 5 at 1000 is routed, '5' or '1000' as text
    // still gives null, while review 9 at 1001 differs from 1000 and routes again. AddReview is
    // outside the repeat check, so its second copy still leads to Profile.
    const routed = cases.map(([label, data]) => [label, pushDestination(data, me)]);
    expect(routed).toEqual(cases.map(([label, , expected]) => [label, expected]));
    expect([AppServices.notiType, AppServices.notiId, AppServices.notiTime]).toEqual(['Follow', 6, 2]);
  });

  it('leaves the last routed push alone when ignoring one', () => {
    // One push that routes, followed by two without an id and one with unreadable text. The memory
    // must still hold the first, or a repeat of it would route again.
    pushDestination(note('Follow', { id: 5, time: 1000 }), me);
    pushDestination(note('AddReview', { time: 3 }), me);
    pushDestination(note('Follow', 'broken'), me);
    pushDestination(note('Follow', { time: 4 }), me);
    expect([AppServices.notiType, AppServices.notiId, AppServices.notiTime]).toEqual(['Follow', 5, 1000]);
  });
});

describe('routing a notification row', () => {
  // The own id is 7, so a like with ref_id 7, as number or text, leads to Profile and one with 8
  // to UserProfile. For AddReview, ref_id2 picks the tab: 3 is kept, while 9 is no category and
  // the params are left out.
  it.each([
    [{ type: 'AddComment', ref_id: 9, ref_id2: 0 }, { name: 'Comments', params: { post_id: 9 } }],
    [{ type: 'Follow', ref_id: 5, ref_id2: 0 }, { name: 'UserProfile', params: { user_id: 5 } }],
    [{ type: 'AddReview', ref_id: 7, ref_id2: 3 }, { name: 'Profile', params: { activeTab: 3 } }],
    [{ type: 'AddReview', ref_id: 7, ref_id2: 9 }, { name: 'Profile' }],
    [{ type: 'LikeReview', ref_id: 7, ref_id2: 0 }, { name: 'Profile' }],
    [{ type: 'LikeReview', ref_id: '7', ref_id2: 0 }, { name: 'Profile' }],
    [{ type: 'LikeReview', ref_id: 8, ref_id2: 0 }, { name: 'UserProfile', params: { user_id: 8 } }],
    [{ type: 'Follow' }, null],
    [{ type: 'Poke', ref_id: 5 }, null],
  ])('%j', (row, expected) => {
    expect(rowDestination(row, me)).toEqual(expected);
    // Asked a second time because rows have no repeat check: the answer must equal the first, and
    // the push memory stays untouched.
    expect(rowDestination(row, me)).toEqual(expected);
    expect(AppServices.notiType).toBe('');
  });
});

describe('push handling of the own profile', () => {
  const emptyPage = { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } };
  const script = {
    'user-profile': () => ({ status: 1, data: { user: { id: 5, username: 'Member 5', is_follow: 0, is_block: 0 } } }),
    'post-by-category': () => emptyPage,
    'comment-list': () => ({ status: 1, data: { comments: { data: [], next_page_url: null } } }),
  };
  const message = (type = 'Follow') => ({ title: 'Mirelo', text: 'Someone followed you.', data: note(type, { id: 5, time: 1 }) });
  const names = () => homeStack().map(([name]) => name);

  it('shows each push on the "insider" channel with the default sound and routes the opened ones once', async () => {
    await openApp(script);
    // Handlers are registered some time after the app opens; a push opened before that would reach
    // nobody.
    await waitFor(() => expect(fakePush.opened.size).toBe(1));
    expect(fakePush.channels).toEqual(['insider']);
    await act(async () => fakePush.receive(message()));
    expect(fakePush.displayed).toEqual([{ message: message(), display: { channelId: 'insider', sound: 'default' } }]);
    expect(names()).toEqual(['Profile']);

    // Receiving only displays the push, so opening the same data still counts as its first
    // routing.
    await act(async () => fakePush.open(message().data));
    expect(await screen.findByText('Member 5')).toBeTruthy();
    expect(homeStack()).toEqual([['Profile', undefined], ['UserProfile', { user_id: 5 }]]);
    await act(async () => navigationRef.goBack());
    expect(names()).toEqual(['Profile']);
    // Same type, id and time as before, so the stack stays at Profile after going back.
    await act(async () => fakePush.open(message().data));
    expect(names()).toEqual(['Profile']);
    await act(async () => fakePush.open({ type: 'AddComment', dictionary: JSON.stringify({ id: 12, time: 3, category_id: 2 }) }));
    expect(homeStack()).toEqual([['Profile', undefined], ['Comments', { post_id: 12 }]]);
  });

  it('without permission opens nothing, but still shows pushes and routes the launch notification', async () => {
    fakePush.permission = 'denied';
    fakePush.launchData = { type: 'AddComment', dictionary: JSON.stringify({ id: 4, time: 9 }) };
    // The launch notification moves on before the profile can be waited for.
    fakeStore.reset();
    fakeStore.items.set('userdata', JSON.stringify(me));
    fakeStore.items.set('token', '"tok"');
    // The profile request is answered with status 0, so the launch push has to be routed without
    // loaded profile data.
    scriptFetch({ profile: { status: 0, message: '' }, ...script });
    await render(<AppRoot />);
    await waitFor(() => expect(homeStack()).toEqual([['Profile', undefined], ['Comments', { post_id: 4 }]]));
    // Denied permission leaves out only the handler for opened pushes; the foreground one is in
    // place, as the displayed message below shows.
    expect(fakePush.opened.size).toBe(0);
    await act(async () => fakePush.receive(message()));
    expect(fakePush.displayed).toHaveLength(1);
  });

  it('ignores a broken push without a trace on screen', async () => {
    await openApp(script);
    await waitFor(() => expect(fakePush.opened.size).toBe(1));
    // Three ways to be unusable: text that is not JSON, a type with no route, and a missing id.
    // Each must leave the stack at Profile.
    await act(async () => fakePush.open({ type: 'Follow', dictionary: 'not json' }));
    await act(async () => fakePush.open({ type: 'Poke', dictionary: '{"id":1}' }));
    await act(async () => fakePush.open({ type: 'Follow', dictionary: '{"time":1}' }));
    expect(names()).toEqual(['Profile']);
    expect(screen.getByText('PROFILE')).toBeTruthy();
  });

  it('registers nothing while no member is stored', async () => {
    // With no userdata stored the app stops at the login form, so neither kind of handler may be
    // registered.
    fakeStore.reset();
    scriptFetch({});
    await render(<AppRoot />);
    await screen.findByPlaceholderText('Email');
    expect([fakePush.foreground, fakePush.opened.size]).toEqual([null, 0]);
  });

  it('leaves no handler behind after sign-out, so after signing in again a push shows once', async () => {
    await openApp({ ...script, logout: { status: 1, message: 'Bye' }, login: { status: 1, data: { token: 'tok2', user: me } } });
    await waitFor(() => expect(fakePush.opened.size).toBe(1));
    await fireEvent.press(screen.getByLabelText('Open menu'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await fireEvent.press(screen.getByText('Yes'));
    await screen.findByPlaceholderText('Email');
    expect([fakePush.foreground, fakePush.opened.size]).toEqual([null, 0]);
    await act(async () => fakePush.receive(message()));
    expect(fakePush.displayed).toEqual([]);

    // Even an opened push must not lead away from the login form once the member is signed out.
    await act(async () => fakePush.open(message('LikeReview').data));
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'demo@mirelo.app');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Demo@2026');
    await fireEvent.press(screen.getByText('CONTINUE'));
    await screen.findByText('PROFILE');
    // A handler left over from the first session could make this 2.
    await waitFor(() => expect(fakePush.opened.size).toBe(1));
    await act(async () => fakePush.receive(message()));
    expect(fakePush.displayed).toHaveLength(1);
  });
});
