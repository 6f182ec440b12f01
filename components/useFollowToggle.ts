import { useCallback, useLayoutEffect, useRef } from 'react';
import type { Id } from '../core/api';
import { AppServices, isOne, type Answer } from '../core/services';
import { validators } from '../core/validators';
import { checkOnline, toastMessage } from './network';
import { useSendOncePer } from './useSendOnce';

// The follow toggle of every member row and profile: one `follow` request follows or unfollows. A tap on
// a member whose toggle is still on its way, or whose new state the screen is still fetching, sends
// nothing, so a double tap cannot follow and unfollow at once.
export function useFollowToggle(onFollowed: (answer: Answer<'follow'>, id: Id) => void | Promise<void>): (id: unknown) => Promise<void> {
  const once = useSendOncePer();
  const followed = useRef(onFollowed);
  useLayoutEffect(() => {
    followed.current = onFollowed;
  });
  return useCallback(
    (id: unknown) =>
      once(String(id), async () => {
        if (!(await checkOnline())) return;
        if (!validators.checkNotNull('User ID', 1, 10, id)) return;
        const answer = await AppServices.makeRequest({ url: 'follow', data: { user_id: id as Id } });
        if (!answer) return;
        if (isOne(answer.status)) await followed.current(answer, id as Id);
        else toastMessage(answer);
      }),
    [once],
  );
}
