/*
 * Tests the phone push module on Android against a notification library whose listeners are kept
 * in sets the tests can call. A push arriving in the foreground is hidden and scheduled again as a
 * local notification, so the tests send both the push and its local copy through the same handler
 * and listeners.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PushService } from '../types';

jest.mock('expo-notifications', () => {
  const listeners = { received: new Set<any>(), response: new Set<any>() };
  // Works like the library's subscription: remove takes out just the listener it was made for, so
  // the set's size shows whether the module cleaned up.
  const subscribe = (set: Set<(value: any) => void>) => (listener: (value: any) => void) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    ...jest.requireActual('expo-notifications'),
    listeners,
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'local-1'),
    setNotificationChannelAsync: jest.fn(async () => null),
    addNotificationReceivedListener: jest.fn(subscribe(listeners.received)),
    addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  };
});

const { push } = jest.requireActual('../push') as { push: PushService };
const mocked = Notifications as jest.Mocked<typeof Notifications> & { listeners: { received: Set<(n: unknown) => void> } };

/**
 * The trigger tells the two kinds apart: type "push" is a message from the server, and a channelId
 * is the copy scheduled locally.
 */
const notification = (trigger: object, data: unknown = { type: 'Follow', dictionary: '{"id":5}' }) => ({
  request: { identifier: 'n1', content: { title: 'Mirelo', body: 'Ann started following you.', data }, trigger },
});

describe('phone push', () => {
  const original = Platform.OS;
  beforeEach(() => {
    // Defined as configurable so that afterEach can define the property again with the real
    // platform.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => original });
  });

  it('shows a received push again on the chosen channel with its sound, and hides the original', async () => {
    const handler = push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    // clearMocks empties the recorded calls before each test, so the first call here is the
    // handler set just above.
    const decide = mocked.setNotificationHandler.mock.calls[0]![0]!.handleNotification;
    expect(await decide(notification({ type: 'push' }) as never)).toEqual(expect.objectContaining({ shouldShowBanner: false, shouldShowList: false }));
    expect(await decide(notification({ channelId: 'insider' }) as never)).toEqual(expect.objectContaining({ shouldShowBanner: true, shouldPlaySound: true }));

    mocked.listeners.received.forEach((listener) => listener(notification({ type: 'push' })));
    // The local copy comes back through the same listener. It must not be scheduled again, or
    // every copy would produce another; the expected list therefore holds one call for two
    // notifications.
    mocked.listeners.received.forEach((listener) => listener(notification({ channelId: 'insider' })));
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [{ content: { title: 'Mirelo', body: 'Ann started following you.', data: { type: 'Follow', dictionary: '{"id":5}' }, sound: 'default' }, trigger: { channelId: 'insider' } }],
    ]);

    handler.remove();
    expect(mocked.setNotificationHandler).toHaveBeenLastCalledWith(null);
    expect(mocked.listeners.received.size).toBe(0);
  });

  it('a handler removed late leaves the newer one in place', () => {
    const first = push.setForegroundHandler(() => null);
    const second = push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    // Removing the first handle must neither clear the handler the second call set nor drop its
    // listener, so one listener remains.
    first.remove();
    expect(mocked.setNotificationHandler).not.toHaveBeenLastCalledWith(null);
    expect(mocked.listeners.received.size).toBe(1);
    second.remove();
  });

  it('creates the channel on Android and reads opened data defensively', async () => {
    await push.createChannel('insider');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('insider', expect.objectContaining({ sound: 'default' }));
    // Data that is not an object is read as an empty object, which still says a notification
    // opened the app. The next call falls back to the mock's null, meaning none did.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce({ notification: notification({ type: 'push' }, 'junk') } as never);
    expect(await push.getLaunchData()).toEqual({});
    expect(await push.getLaunchData()).toBeNull();
  });
});
