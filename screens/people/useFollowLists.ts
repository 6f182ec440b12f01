/*
 * Holds the state behind a screen with two member lists, followers on tab 1 and followings on the
 * other, and the follow toggle they share. Typing only records the text; a list reads it when a
 * request is built, so a refresh has to follow before the rows change. Values that callbacks need
 * at once live in refs, with state beside them for drawing.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { Id } from '../../core/api';
import { AppServices } from '../../core/services';
import { isObject } from '../../components/network';
import { useFollowToggle } from '../../components/useFollowToggle';
import { usePagedList } from '../../components/usePagedList';
import { sameMember, type Member, type Row } from '../../components/MemberRow';

// A member's followers and followings: two paged lists, each with its own search text, one shown at a time.
export function useFollowLists(user_id: Id) {
  const [activetab, setActivetab] = useState(1);
  const [appUser, setAppUser] = useState<Member | null>(null);
  const [search_text, setSearchText] = useState('');
  const [search_text2, setSearchText2] = useState('');
  // Requests read the texts typed so far, also from a refresh started in the same tap.
  const texts = useRef({ search_text: '', search_text2: '' });
  // The toggle's callback reads the record from here, so it gets the latest one without waiting
  // for a render.
  const appUserRef = useRef<Member | null>(null);

  const followers = usePagedList<Row>({
    request: (page) => ({ url: 'followers-list', data: { user_id, search_text: texts.current.search_text.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: false,
  });
  const followings = usePagedList<Row>({
    request: (page) => ({ url: 'followings-list', data: { user_id, search_text: texts.current.search_text2.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: false,
  });
  const _pullToRefresh = followers._pullToRefresh;
  const _pullToRefreshUn = followings._pullToRefresh;
  const activeRef = useRef(1);

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      // A stored record that arrives after the screen lost focus is dropped, and a value that is
      // not an object counts as no member.
      void AppServices.getData('userdata').then((stored) => {
        if (!alive) return;
        appUserRef.current = isObject(stored) ? stored : null;
        setAppUser(appUserRef.current);
      });
      // Starts without waiting for the stored record, since the request needs only the user_id
      // passed in.
      _pullToRefresh();
      return () => {
        alive = false;
      };
    }, [_pullToRefresh]),
  );

  const tabChange = (tab: number) => {
    // The ref changes at once, so a toggle answered before the next render still reloads the tab
    // just chosen.
    activeRef.current = tab;
    setActivetab(tab);
    if (tab === 1) _pullToRefresh();
    else _pullToRefreshUn();
  };

  const addFollow = useFollowToggle(async (answer) => {
    // Only one's own lists change one's own counters.
    const own = sameMember(user_id, appUserRef.current?.id);
    // The new record is saved before the reload, and only when the answer really carries a user
    // object.
    if (own && isObject(answer.data) && isObject(answer.data.user)) await AppServices.setData('userdata', answer.data.user);
    // The toggle stays shut until the reloaded row shows the new state.
    await (activeRef.current === 1 ? _pullToRefresh() : _pullToRefreshUn());
  });

  const typeSearch = (text: string) => {
    texts.current.search_text = text;
    setSearchText(text);
  };
  const typeSearch2 = (text: string) => {
    texts.current.search_text2 = text;
    setSearchText2(text);
  };

  return { activetab, tabChange, appUser, followers, followings, search_text, search_text2, typeSearch, typeSearch2, addFollow };
}
