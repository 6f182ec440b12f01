import type { PushDictionary } from '../../../core/api.ts';
import type { Deps } from './deps.ts';
import { devicesOf, type Stored } from '../repos/notices.ts';

/** Pushes stored notifications to the members' devices. A failing push is logged and never fails the action. */
export async function pushNotices(deps: Deps, stored: Stored[]): Promise<void> {
  if (stored.length === 0) return;
  const devicesByMember = await devicesOf(deps.db, stored.map((n) => n.to));
  for (const n of stored) {
    const devices = devicesByMember.get(n.to);
    if (!devices) continue;
    const dictionary: PushDictionary = { ...n.dictionary, time: n.time };
    deps.push
      .send(devices, { title: 'Mirelo', text: n.text, data: { type: n.type, dictionary: JSON.stringify(dictionary) } })
      .catch((error) => deps.log.warn({ err: error }, 'push failed'));
  }
}

