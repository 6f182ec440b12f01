import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { CommentRecord, Id } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { usePagedList } from '../../components/usePagedList';

export type Comment = Partial<CommentRecord>;

// A review's comments, reloaded on every visit once the signed-in member is known.
export function useCommentList(post_id: Id) {
  const [appUser, setAppUser] = useState<Record<string, any> | null>(null);
  const postIdRef = useRef(post_id);

  const list = usePagedList<Comment>({
    request: (page) => ({ url: 'comment-list', data: { post_id: postIdRef.current, page } }),
    pageOf: (data) => data.comments,
    emptyText: 'No Comments found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: true,
  });
  const { _pullToRefresh } = list;

  // A new review id brought by a navigate reloads as a return would.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      postIdRef.current = post_id;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive || !isObject(stored)) return;
        setAppUser(stored);
        _pullToRefresh();
      });
      return () => {
        alive = false;
      };
    }, [_pullToRefresh, post_id]),
  );

  return { list, appUser };
}

// How far the open keyboard reaches up while the screen is shown; 0 while it is closed.
export function useKeyboardHeight() {
  const [shortHeight, setShortHeight] = useState(0);
  useFocusEffect(
    useCallback(() => {
      const shown = Keyboard.addListener('keyboardDidShow', (event) => setShortHeight(event?.endCoordinates?.height ?? 0));
      const hidden = Keyboard.addListener('keyboardDidHide', () => setShortHeight(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    }, []),
  );
  return shortHeight;
}

// The comment field under the list: its text, its checks and the send, which then reloads the list.
export function useCommentForm(post_id: Id, onSent: () => void) {
  const [comment_post_text, setCommentPostText] = useState('');
  const [btnHide, setBtnHide] = useState(false);
  const sending = useRef(false);

  const addComment = async () => {
    if (btnHide || sending.current) return;
    sending.current = true;
    try {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      const comment = comment_post_text.trim();
      if (!validators.checkNotNull('Post ID', 1, 10, post_id)) return;
      if (!validators.checkNotNull('Comment', 2, 500, comment)) return;
      setBtnHide(true);
      const answer = await AppServices.makeRequest({ url: 'add-comment', data: { post_id, comment } });
      setBtnHide(false);
      if (answer && isOne(answer.status)) {
        onSent();
        setCommentPostText('');
      } else {
        toastMessage(answer);
      }
    } finally {
      sending.current = false;
    }
  };

  return { comment_post_text, setCommentPostText, btnHide, addComment };
}
