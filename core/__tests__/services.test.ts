/*
 * Exercises AppServices against a fake store, a fake push service and a scripted fetch, with no
 * real network or device storage. A test scripts an answer per endpoint, makes the call, and then
 * checks what was sent, what the caller got, and the side effects on the store, navigation,
 * overlay, toasts and push token. The fakes are shared by the tests, so they are reset before each
 * one. The session tests belong together: they pin down when an answer ends the session, what the
 * caller then receives, and that the push token is renewed once.
 */
import Toast from 'react-native-toast-message';
import { AppServices } from '../services';
import { fakePush, fakeStore } from '../../platform/fakes';
import { scriptFetch } from '../../test/fetch';

const navigate = jest.fn();
const setLoader = jest.fn();
/**
 * The texts of the toasts in the order shown; an empty array means that none was.
 */
const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);

// Replacing Toast.show keeps the real toast out and records its calls for toasts().
beforeEach(() => {
  fakeStore.reset();
  fakePush.reset();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  AppServices.registerNavigator({ navigate });
  AppServices.registerLoader({ setLoader });
});

describe('getData and setData', () => {
  it('stores JSON text and reads it back parsed', async () => {
    await AppServices.setData('userdata', { id: 3, username: 'Ann' });
    // Looks into the store directly, since a round trip alone would not show that the value is
    // kept as JSON text.
    expect(fakeStore.items.get('userdata')).toBe('{"id":3,"username":"Ann"}');
    expect(await AppServices.getData('userdata')).toEqual({ id: 3, username: 'Ann' });
  });

  it('hands back an absent key and a stored empty text unparsed', async () => {
    expect(await AppServices.getData('token')).toBeUndefined();
    // Written past setData, which would store the two quote characters of a JSON empty string. A
    // truly empty text is not valid JSON, so it has to skip parsing.
    fakeStore.items.set('token', '');
    expect(await AppServices.getData('token')).toBe('');
  });

  it('logs instead of throwing when the store or the text fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeStore.items.set('userdata', '{broken');
    expect(await AppServices.getData('userdata')).toBeUndefined();
    fakeStore.failing = true;
    await expect(AppServices.setData('token', 'x')).resolves.toBeUndefined();
    expect(await AppServices.getData('token')).toBeUndefined();
    // One warning each for the broken JSON, the failed write and the failed read.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('makeRequest', () => {
  it('posts JSON with the stored token read afresh and no body when there is no data', async () => {
    const net = scriptFetch({ profile: { status: 1 }, login: { status: 1 } });
    // No token is stored yet, so the exact header match also proves that Authorization is left
    // out.
    await AppServices.makeRequest({ url: 'login', data: { email: 'a@b.co', password: 'secret12' } });
    expect(net.calls[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(net.calls[0].body).toEqual({ email: 'a@b.co', password: 'secret12' });

    await AppServices.setData('token', 'abc');
    await AppServices.makeRequest({ url: 'profile' });
    expect(net.calls[1].url).toBe('http://api.test/api/profile');
    // The expected object has no body, so a request that sent one would fail here.
    expect(net.calls[1].init).toEqual({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    });
  });

  it('treats a stored empty token as none, and GETs for other methods', async () => {
    const net = scriptFetch({ 'user-profile': { status: 1 } });
    // Stored as JSON, this reads back as an empty string, which must not lead to a bearer header.
    await AppServices.setData('token', '');
    await AppServices.makeRequest({ url: 'user-profile', method: 'GET', data: { user_id: 1 } });
    expect(net.calls[0].init.method).toBe('GET');
    expect(net.calls[0].init.body).toBeUndefined();
    expect(net.calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it('sends uploads as multipart with the bearer token always', async () => {
    const net = scriptFetch({ 'add-gallery': { status: 1 } });
    const form = new FormData();
    await AppServices.makeRequest({ url: 'add-gallery', method: 'POSTUPLOAD', data: form });
    // With no token stored the header is still sent, ending after the space; the JSON requests
    // leave it out in that case.
    expect(net.calls[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'multipart/form-data;', Authorization: 'Bearer ' });
    // toBe checks for the same FormData object, so the form must be passed on without being copied
    // or turned into text.
    expect(net.calls[0].init.body).toBe(form);
  });

  it('shows the overlay unless told not to, and hides it on the first answer', async () => {
    scriptFetch({ profile: { status: 1 }, country: { status: 1 } });
    await AppServices.makeRequest({ url: 'profile' });
    expect(setLoader.mock.calls).toEqual([[true], [false]]);
    // Drops the two calls of the first request, so the last check sees the second request alone.
    setLoader.mockClear();
    await AppServices.makeRequest({ url: 'country', loader: false });
    expect(setLoader).not.toHaveBeenCalled();
  });

  it('ends an expired session and still hands the answer on', async () => {
    scriptFetch({ profile: { status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' } });
    await AppServices.setData('token', 'abc');
    await AppServices.setData('userdata', { id: 1 });
    const answer = await AppServices.makeRequest({ url: 'profile' });
    expect(answer).toEqual({ status: 0, error: 'Unauthenticated.', message: 'Unauthenticated.' });
    expect(fakeStore.items.size).toBe(0);
    expect(navigate).toHaveBeenCalledWith('Login');
    // The push token of that session is given up once, not again by the answers that follow.
    expect(fakePush.renewals).toBe(1);
    // The same expired answer arrives again, now with no session left to end.
    await AppServices.makeRequest({ url: 'profile' });
    expect(fakePush.renewals).toBe(1);
  });

  // The flag counts as set in each of these three forms. Unlike an expired session, the caller
  // gets undefined and the message is toasted here.
  it.each([1, '1', true])('ends a deactivated session (deactive %j) with a toast and no answer', async (deactive) => {
    scriptFetch({ 'post-like': { status: 0, deactive, message: 'Your account has been deactivated.' } });
    await AppServices.setData('token', 'abc');
    expect(await AppServices.makeRequest({ url: 'post-like' })).toBeUndefined();
    expect(fakeStore.items.size).toBe(0);
    expect(navigate).toHaveBeenCalledWith('Login');
    expect(toasts()).toEqual(['Your account has been deactivated.']);
    expect(fakePush.renewals).toBe(1);
  });

  it.each([
    ['an expired answer to another request', () => AppServices.makeRequest({ url: 'profile' })],
    ['a sign-out', () => AppServices.endSession('signOut')],
  ])('drops the answers of requests still on their way when %s ends the session', async (_what, end) => {
    let release: (value: object) => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the test calls it
    // below.
    const late = new Promise<object>((done) => (release = done));
    scriptFetch({ 'post-by-type': () => late, profile: { status: 0, error: 'Unauthenticated.' }, logout: { status: 1, message: '' } });
    await AppServices.setData('token', 'abc');
    // Not awaited, because the request must still be open when the session ends.
    const pending = AppServices.makeRequest({ url: 'post-by-type' });
    await end();
    // The late answer reports an expired session itself, so handling it would renew the push token
    // a second time.
    release({ status: 0, error: 'Unauthenticated.' });
    expect(await pending).toBeUndefined();
    // Nor does it end the session once more.
    expect(fakePush.renewals).toBe(1);
  });

  it('leaves the store alone for a deactivated sign-in', async () => {
    scriptFetch({ login: { status: 0, deactive: 1, message: 'Deactivated.' } });
    await AppServices.setData('userdata', '');
    expect(await AppServices.makeRequest({ url: 'login' })).toBeUndefined();
    // The two quote characters are what setData wrote for the empty text; finding them unchanged
    // shows that the store was not emptied.
    expect(fakeStore.items.get('userdata')).toBe('""');
    expect(navigate).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Deactivated.']);
    expect(fakePush.renewals).toBe(0);
  });

  // A dropped connection and an unreadable answer are treated alike. In these rows the two
  // requests that send a code tell the member, and the other two fail silently.
  it.each([
    ['send-otp', 'network-error', ['We could not send the code. Please check your connection and try again.']],
    ['update-mobile-otp', 'not-json', ['We could not send the code. Please check your connection and try again.']],
    ['post-like', 'network-error', []],
    ['login', 'not-json', []],
  ] as const)('a failed %s (%s) yields nothing and toasts %j', async (url, failure, expected) => {
    scriptFetch({ [url]: failure });
    expect(await AppServices.makeRequest({ url })).toBeUndefined();
    // The overlay must also come down after a failure, or it would keep covering the screen.
    expect(setLoader.mock.calls).toEqual([[true], [false]]);
    expect(toasts()).toEqual(expected);
  });
});

describe('small services', () => {
  it('adds the image base without touching slashes', () => {
    expect(AppServices.getImageUrl('uploads/a.jpg')).toBe('http://api.test/uploads/a.jpg');
    // Base and path are simply joined, so a leading slash in the path gives a double one.
    expect(AppServices.getImageUrl('/a.jpg')).toBe('http://api.test//a.jpg');
  });

  it('toasts at the bottom for 2000 ms, and nothing for an empty message', () => {
    AppServices.showToast('');
    AppServices.showToast(undefined);
    expect(Toast.show).not.toHaveBeenCalled();
    AppServices.showToast('Saved');
    // objectContaining leaves room for further toast options; just these three are fixed.
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Saved', position: 'bottom', visibilityTime: 2000 }));
  });
});
