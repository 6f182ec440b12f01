import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { Id } from '../core/api';
import { AppServices, isOne } from '../core/services';
import { validators } from '../core/validators';
import { screenDimensions } from '../platform/theme';
import { checkOnline, toastMessage } from './network';

type Options = {
  // The host's reload from page 1 after a successful quick comment; none on the own profile.
  reload?: () => void;
  // The member profile forgets a rejected comment when its modal closes; the feed lists keep the red mark.
  clearMarkOnClose?: boolean;
};

// The quick comment on a card: its modal, the typed text, the red mark for a rejected one, and the sending.
export function useQuickComment({ reload, clearMarkOnClose = false }: Options) {
  const [modalInfoVisible, setModalVisible] = useState(false);
  const [comment_post_id, setCommentPostId] = useState<unknown>(0);
  const [comment_post_text, setCommentPostText] = useState('');
  const [myTopMsg, setMyTopMsg] = useState(false);
  const [shortHeight, setShortHeight] = useState(screenDimensions.screen_height);
  const latestReload = useRef(reload);
  // One tap sends one comment: taps while a comment is on its way are ignored.
  const sending = useRef(false);
  useLayoutEffect(() => {
    latestReload.current = reload;
  });

  // While the modal is open its backdrop ends where the keyboard begins.
  useEffect(() => {
    if (!modalInfoVisible) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setShortHeight(screenDimensions.screen_height - (event?.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setShortHeight(screenDimensions.screen_height));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [modalInfoVisible]);

  const setModalInfoVisible = useCallback(
    (visible: boolean) => {
      setModalVisible(visible);
      if (!visible) {
        setShortHeight(screenDimensions.screen_height);
        if (clearMarkOnClose) setMyTopMsg(false);
      }
    },
    [clearMarkOnClose],
  );

  const directCommentAdd = useCallback(
    (id: unknown) => {
      setCommentPostId(id);
      setModalInfoVisible(true);
    },
    [setModalInfoVisible],
  );

  const sendComment = async () => {
    if (!(await checkOnline())) return;
    const comment = comment_post_text.trim();
    if (comment.length < 2 || comment.length > 500) {
      setMyTopMsg(true);
      return;
    }
    if (!validators.checkNotNull('Post ID', 1, 10, comment_post_id)) return;
    const answer = await AppServices.makeRequest({ url: 'add-comment', data: { post_id: comment_post_id as Id, comment } });
    if (!answer) return;
    if (isOne(answer.status)) {
      latestReload.current?.();
      setModalInfoVisible(false);
      setCommentPostText('');
      setMyTopMsg(false);
    } else {
      toastMessage(answer);
      setMyTopMsg(true);
    }
  };

  const addComment = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      await sendComment();
    } finally {
      sending.current = false;
    }
  };

  return { modalInfoVisible, setModalInfoVisible, comment_post_id, comment_post_text, setCommentPostText, myTopMsg, shortHeight, directCommentAdd, addComment };
}

export type QuickComment = ReturnType<typeof useQuickComment>;
