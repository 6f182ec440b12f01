import { devices } from './devices';
import { isRecord } from './guards';

// Sign-outs the server has not heard yet, each with the session token it ends, kept on the device until
// an answer comes, so a sign-out made offline still ends the session on the server.

export type KeptLogout = { token: string; platform: 'ANDROID' | 'IOS'; device_token: string };

const KEY = 'pending_logouts';

export async function keptLogouts(): Promise<KeptLogout[]> {
  let value: unknown;
  try {
    value = JSON.parse((await devices().store.getItem(KEY)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is KeptLogout => isRecord(item) && typeof item.token === 'string' && !!item.token && (item.platform === 'ANDROID' || item.platform === 'IOS') && typeof item.device_token === 'string',
  );
}

async function write(logouts: KeptLogout[]): Promise<void> {
  const { store } = devices();
  await (logouts.length ? store.setItem(KEY, JSON.stringify(logouts)) : store.removeItem(KEY)).catch(() => undefined);
}

export async function keepLogout(logout: KeptLogout): Promise<void> {
  const kept = await keptLogouts();
  await write([...kept.filter((item) => item.token !== logout.token), logout]);
}

export async function dropLogout(token: string): Promise<void> {
  await write((await keptLogouts()).filter((item) => item.token !== token));
}
