import { useCallback, useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { Id } from '../core/api';
import { AppServices, isOne, type Answer } from '../core/services';
import { validators } from '../core/validators';
import { checkOnline, isObject, toastMessage } from './network';
import { useQuickComment } from './useQuickComment';

type Row = { id?: unknown };
type SetList<T> = Dispatch<SetStateAction<T[]>>;
type OnRemoved = (answer: Answer, id: unknown) => void;

type Options<T extends Row> = {
  setDataList: SetList<T>;
  // The host's reload from page 1 after a successful quick comment; none on the own profile.
  reload?: () => void;
  // The member profile forgets a rejected comment when its modal closes; the feed lists keep the red mark.
  clearMarkOnClose?: boolean;
  // What the host does after a removal: store the new member record, or show the server's message.
  onRemoved?: OnRemoved;
};

export type CardActions = {
  likeDislikeFun: (id: unknown, type: '1' | '2') => void;
  directCommentAdd: (id: unknown) => void;
  removePost: (id: unknown) => void;
};

export const REMOVE_QUESTION = 'Are you sure you want to delete this post? ';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

function useLikeDislike<T extends Row>(setDataList: SetList<T>) {
  return useCallback(
    async (id: unknown, type: '1' | '2') => {
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('Post', 1, 10, id)) return;
      const answer = await AppServices.makeRequest({ url: 'post-like', data: { post_id: id as Id, type } });
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      const post = answer.data?.post;
      // The server's record carries the counters and marks; the app never changes them itself.
      if (isObject(post)) setDataList((rows) => rows.map((row) => (sameId(row.id, id) ? (post as T) : row)));
    },
    [setDataList],
  );
}

function useRemovePost<T extends Row>(setDataList: SetList<T>, onRemoved?: OnRemoved) {
  const latestOnRemoved = useRef(onRemoved);
  useLayoutEffect(() => {
    latestOnRemoved.current = onRemoved;
  });
  return useCallback(
    (id: unknown) => {
      AppServices.confirm(REMOVE_QUESTION, async (ok) => {
        if (!ok) return;
        const answer = await AppServices.makeRequest({ url: 'remove-post', data: { post_id: id as Id } });
        if (!answer) return;
        if (isOne(answer.status)) {
          setDataList((rows) => rows.filter((row) => !sameId(row.id, id)));
          latestOnRemoved.current?.(answer, id);
        } else {
          toastMessage(answer);
        }
      });
    },
    [setDataList],
  );
}

// Like, dislike, quick comment and removal: the card actions that the review lists share. The quick
// comment's modal is drawn by the host with QuickCommentModal.
export function useReviewActions<T extends Row>({ setDataList, reload, clearMarkOnClose, onRemoved }: Options<T>) {
  const quickComment = useQuickComment({ reload, clearMarkOnClose });
  const likeDislikeFun = useLikeDislike(setDataList);
  const removePost = useRemovePost(setDataList, onRemoved);
  const actions: CardActions = { likeDislikeFun, directCommentAdd: quickComment.directCommentAdd, removePost };
  return { actions, quickComment };
}
