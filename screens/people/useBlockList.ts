import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { Id } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { usePagedList } from '../../components/usePagedList';
import type { Member, Row } from '../../components/MemberRow';
import { useSendOncePer } from '../../components/useSendOnce';

// The signed-in member's block list with its search text, and the toggle that blocks or unblocks a row.
export function useBlockList(user_id: Id) {
  const [appUser, setAppUser] = useState<Member | null>(null);
  const [search_text, setSearchText] = useState('');
  // The list asks for whoever is signed in; the parameter only stands until the stored record is read.
  const asked = useRef({ user_id, search_text: '' });

  const list = usePagedList<Row>({
    request: (page) => ({ url: 'block-list', data: { user_id: asked.current.user_id, search_text: asked.current.search_text.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: false,
  });
  const { _pullToRefresh } = list;

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive || !isObject(stored)) return;
        setAppUser(stored);
        asked.current.user_id = stored.id;
        _pullToRefresh();
      });
      return () => {
        alive = false;
      };
    }, [_pullToRefresh]),
  );

  const once = useSendOncePer();
  // A row whose toggle is on its way, or whose list is still reloading, takes no second tap.
  const blockUser = (id: unknown) =>
    once(String(id), async () => {
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('User ID', 1, 10, id)) return;
      const answer = await AppServices.makeRequest({ url: 'block', data: { user_id: id as Id } });
      if (!answer) return;
      // Unblocking is silent: the reloaded list shows what changed.
      if (isOne(answer.status)) await _pullToRefresh();
      else toastMessage(answer);
    });

  const typeSearch = (text: string) => {
    asked.current.search_text = text;
    setSearchText(text);
  };

  return { list, appUser, search_text, typeSearch, blockUser };
}
