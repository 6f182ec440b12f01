import { useEffect, type RefObject } from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { AppServices } from '../core/services';
import { isObject } from './network';
import { openRoute } from './links';
import { push } from '../platform/push';
import type { PushData, Subscription } from '../platform/types';

// Notifications shown while the app runs go to this Android channel, with this sound.
export const NOTIFICATION_CHANNEL = 'insider';
export const NOTIFICATION_SOUND = 'default';

type Member = Record<string, any> | null | undefined;
type IdType = 'AddComment' | 'Follow' | 'LikeReview';

export type Destination = { name: 'Comments' | 'UserProfile' | 'Profile'; params?: object };

// Ids come as numbers or numeric texts; anything else is no id.
function idOf(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
}

const isIdType = (type: unknown): type is IdType => type === 'AddComment' || type === 'Follow' || type === 'LikeReview';

// A number and its text form count as equal.
const looselyEqual = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b);

// What an opened push and a tapped list row share: the types that carry an id, and where each leads.
export function idDestination(type: IdType, id: number, me: Member): Destination {
  if (type === 'AddComment') return { name: 'Comments', params: { post_id: id } };
  if (type === 'LikeReview' && isObject(me) && idOf(me.id) === id) return { name: 'Profile' };
  return { name: 'UserProfile', params: { user_id: id } };
}

// Where an opened push goes. A push reported again (same type, id and time as the last one routed)
// goes nowhere; "AddReview" always opens the own profile and leaves the last routed push alone.
export function pushDestination(data: unknown, me: Member): Destination | null {
  if (!isObject(data) || typeof data.dictionary !== 'string') return null;
  let details: unknown;
  try {
    details = JSON.parse(data.dictionary);
  } catch {
    return null;
  }
  if (!isObject(details)) return null;
  const { type } = data;
  if (type === 'AddReview') return { name: 'Profile' };
  if (!isIdType(type)) return null;
  const id = idOf(details.id);
  if (id === null) return null;
  const time = typeof details.time === 'number' || typeof details.time === 'string' ? details.time : '';
  if (AppServices.notiType === type && looselyEqual(AppServices.notiId, id) && looselyEqual(AppServices.notiTime, time)) return null;
  AppServices.notiType = type;
  AppServices.notiId = id;
  AppServices.notiTime = time;
  return idDestination(type, id, me);
}

// Where a row of the notification list leads: every tap is routed, "AddReview" opens its category.
export function rowDestination(row: unknown, me: Member): Destination | null {
  if (!isObject(row)) return null;
  const { type } = row;
  if (type === 'AddReview') {
    const category = idOf(row.ref_id2);
    return category !== null && category >= 1 && category <= 4 ? { name: 'Profile', params: { activeTab: category } } : { name: 'Profile' };
  }
  if (!isIdType(type)) return null;
  const id = idOf(row.ref_id);
  return id === null ? null : idDestination(type, id, me);
}

// Displays pushes that arrive while the app runs and routes the opened ones; the result removes it all.
export function createNotificationListeners(go: (destination: Destination) => void, heldMember: () => Member): () => void {
  let alive = true;
  let openedSubscription: Subscription | null = null;
  const route = (data: PushData) => {
    const destination = pushDestination(data, heldMember());
    if (destination) go(destination);
  };
  push.createChannel(NOTIFICATION_CHANNEL).catch(() => undefined);
  const foreground = push.setForegroundHandler(() => ({ channelId: NOTIFICATION_CHANNEL, sound: NOTIFICATION_SOUND }));
  void (async () => {
    const permission = await push.getPermission().catch(() => 'denied');
    if (!alive) return;
    if (permission === 'granted') openedSubscription = push.addOpenedListener(route);
    const launch = await push.getLaunchData().catch(() => null);
    if (alive && launch) route(launch);
  })();
  return () => {
    alive = false;
    foreground.remove();
    openedSubscription?.remove();
  };
}

// The own profile's part: once it has read a stored member it holds that record and handles pushes
// until it goes away.
export function useNotificationListeners(navigation: NavigationProp<ParamListBase>, heldMember: RefObject<Member>): void {
  useEffect(() => {
    let alive = true;
    let remove = () => {};
    void AppServices.getData('userdata').then((user) => {
      if (!alive || !isObject(user)) return;
      heldMember.current ??= user;
      remove = createNotificationListeners(
        (destination) => openRoute(navigation, destination.name, destination.params),
        () => heldMember.current,
      );
    });
    return () => {
      alive = false;
      remove();
    };
  }, [navigation, heldMember]);
}
