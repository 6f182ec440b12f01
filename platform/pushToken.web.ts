/*
 * Obtains one device token for this page and keeps it both in memory and in the store. obtainToken
 * looks in `tokens.current`, then the store, then registers through `post`. The push subscription
 * code shares `tokens`, comparing `tokens.current` with the token it began with, and reuses `post`
 * and the key saved under VAPID_KEY.
 */
import { isRecord } from '../core/guards';
import { store } from './store';

// The device token the server hands out (POST /push/register), kept in the store; the server's public
// VAPID key comes with it.

const TOKEN_KEY = 'push_token';
export const VAPID_KEY = 'push_vapid_key';

export const tokens = {
  current: null as string | null,
  pending: null as Promise<string> | null,
  listeners: new Set<(token: string) => void>(),
};

export const origin = () => window.location.origin;

export async function post(path: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin()}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; a body that is not JSON rejects here, and callers judge the
  // answer by its own `status` field.
  const answer: unknown = await response.json();
  if (!isRecord(answer)) throw new Error('not an answer');
  return answer;
}

async function register(): Promise<string> {
  const answer = await post('/push/register', {});
  const data = isRecord(answer.data) ? answer.data : {};
  const token = data.token;
  // Both 1 and "1" count as success; an empty token is refused like a missing one.
  if (String(answer.status) !== '1' || typeof token !== 'string' || !token) throw new Error('no device token');
  if (typeof data.vapid_public_key === 'string') await store.setItem(VAPID_KEY, data.vapid_public_key).catch(() => undefined);
  return token;
}

// The kept token, or a new one from the server; callers at the same time share one registration.
export function obtainToken(): Promise<string> {
  if (tokens.current) return Promise.resolve(tokens.current);
  // The first await inside suspends before `finally` can run, so `pending` is assigned before it
  // is cleared. Clearing it after a failure lets the next call try again.
  tokens.pending ??= (async () => {
    try {
      const kept = await store.getItem(TOKEN_KEY).catch(() => null);
      if (kept) {
        tokens.current = kept;
        return kept;
      }
      const fresh = await register();
      tokens.current = fresh;
      await store.setItem(TOKEN_KEY, fresh).catch(() => undefined);
      // Listeners hear of newly registered tokens, not of one read back from the store.
      tokens.listeners.forEach((listener) => listener(fresh));
      return fresh;
    } finally {
      tokens.pending = null;
    }
  })();
  return tokens.pending;
}

export function forgetToken(token: string) {
  // A late call naming a token already replaced must not wipe its successor.
  if (tokens.current !== token) return;
  tokens.current = null;
  void store.removeItem(TOKEN_KEY).catch(() => undefined);
}

