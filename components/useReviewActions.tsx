/*
 * Gives a review list its card actions and draws the quick comment modal itself. A like or dislike
 * swaps the matching row for the record the server returns and a removal filters the row out, both
 * through the host's setDataList, so the rows stay the host's state. A quick comment starts in
 * directCommentAdd, which keeps the post id and opens the modal, and goes through addComment to
 * sendComment, whose success closes the modal and calls the host's reload. The host must put the
 * result of modalInfoRender() into its own output, or the modal never appears.
 */
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Id } from '../core/api';
import { AppServices, isOne, type Answer } from '../core/services';
import { validators } from '../core/validators';
import { AppStyles, colors, fonts, screenDimensions } from '../platform/theme';
import { checkOnline, isObject, toastMessage } from './network';
import { AppModal } from './AppModal';

type Row = { id?: unknown };

type Options<T extends Row> = {
  setDataList: Dispatch<SetStateAction<T[]>>;
  // The host's reload from page 1 after a successful quick comment; none on the own profile.
  reload?: () => void;
  // The member profile forgets a rejected comment when its modal closes; the feed lists keep the red mark.
  clearMarkOnClose?: boolean;
  // What the host does after a removal: store the new member record, or show the server's message.
  onRemoved?: (answer: Answer, id: unknown) => void;
};

export type CardActions = {
  likeDislikeFun: (id: unknown, type: '1' | '2') => void;
  directCommentAdd: (id: unknown) => void;
  removePost: (id: unknown) => void;
};

export const REMOVE_QUESTION = 'Are you sure you want to delete this post? ';

/**
 * Ids are compared as text, so 7 matches '7'. Without the null checks an undefined id would match
 * each row that has no id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

// Like, dislike, quick comment and removal: the card actions that the review lists share.
export function useReviewActions<T extends Row>({ setDataList, reload, clearMarkOnClose = false, onRemoved }: Options<T>) {
  const [modalInfoVisible, setModalVisible] = useState(false);
  const [comment_post_id, setCommentPostId] = useState<unknown>(0);
  const [comment_post_text, setCommentPostText] = useState('');
  const [myTopMsg, setMyTopMsg] = useState(false);
  const [shortHeight, setShortHeight] = useState(screenDimensions.screen_height);
  // Read at call time, so removePost can be memoized on setDataList alone and still reach the
  // newest onRemoved.
  const hooks = useRef({ reload, onRemoved });
  // One tap sends one comment: taps while a comment is on its way are ignored.
  const sending = useRef(false);
  useLayoutEffect(() => {
    hooks.current = { reload, onRemoved };
  });

  // While the modal is open its backdrop ends where the keyboard begins.
  useEffect(() => {
    if (!modalInfoVisible) return;
    // On a screen 800 high, a keyboard of 300 leaves a backdrop of 500. An event without
    // coordinates counts as height 0.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setShortHeight(screenDimensions.screen_height - (event?.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setShortHeight(screenDimensions.screen_height));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [modalInfoVisible]);

  const likeDislikeFun = useCallback(
    async (id: unknown, type: '1' | '2') => {
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('Post', 1, 10, id)) return;
      const answer = await AppServices.makeRequest({ url: 'post-like', data: { post_id: id as Id, type } });
      // Without an answer there is no message to show, and the row stays as it was.
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      // A success that carries no post record leaves the list unchanged.
      const post = answer.data?.post;
      // The server's record carries the counters and marks; the app never changes them itself.
      if (isObject(post)) setDataList((rows) => rows.map((row) => (sameId(row.id, id) ? (post as T) : row)));
    },
    [setDataList],
  );

  const setModalInfoVisible = useCallback(
    (visible: boolean) => {
      setModalVisible(visible);
      // The height is reset here because closing also removes the keyboard listeners, so a later
      // hide event would not restore it. The typed text survives a close.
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

  const addComment = async () => {
    // A ref changes at once, while a state value would still read false for a second tap handled
    // before the next render.
    if (sending.current) return;
    sending.current = true;
    try {
      await sendComment();
    } finally {
      // Runs after each early return in sendComment and after a throw, so a failed attempt never
      // blocks the next one.
      sending.current = false;
    }
  };

  const sendComment = async () => {
    if (!(await checkOnline())) return;
    const comment = comment_post_text.trim();
    // Measured after trimming: ' a ' counts as 1 and is marked red without a request, while 2 and
    // 500 characters still pass.
    if (comment.length < 2 || comment.length > 500) {
      setMyTopMsg(true);
      return;
    }
    if (!validators.checkNotNull('Post ID', 1, 10, comment_post_id)) return;
    const answer = await AppServices.makeRequest({ url: 'add-comment', data: { post_id: comment_post_id as Id, comment } });
    // The modal and its text stay, so the member can send again.
    if (!answer) return;
    if (isOne(answer.status)) {
      hooks.current.reload?.();
      setModalInfoVisible(false);
      setCommentPostText('');
      setMyTopMsg(false);
    } else {
      toastMessage(answer);
      setMyTopMsg(true);
    }
  };

  const removePost = useCallback(
    (id: unknown) => {
      AppServices.confirm(REMOVE_QUESTION, async (ok) => {
        if (!ok) return;
        const answer = await AppServices.makeRequest({ url: 'remove-post', data: { post_id: id as Id } });
        if (!answer) return;
        if (isOne(answer.status)) {
          // The updater works on the rows present when the answer arrives, so a page appended
          // meanwhile is kept.
          setDataList((rows) => rows.filter((row) => !sameId(row.id, id)));
          hooks.current.onRemoved?.(answer, id);
        } else {
          toastMessage(answer);
        }
      });
    },
    [setDataList],
  );

  // Meant to be called, not used as a component type: a type created anew in each render would
  // remount the input and lose its focus while typing.
  const modalInfoRender = () => (
    <AppModal
      testID="quick-comment"
      visible={modalInfoVisible}
      animationType="slide"
      onRequestClose={() => setModalInfoVisible(false)}
      onBackdropPress={() => setModalInfoVisible(false)}
      style={[styles.backdrop, { height: shortHeight }]}
      accessibilityLabel="Write a comment"
    >
      <View style={styles.panel}>
        <TextInput
          style={[styles.input, myTopMsg && styles.rejected]}
          placeholder="Write your comment here.."
          accessibilityLabel="Write your comment here.."
          placeholderTextColor={colors.diffGreyText}
          multiline
          numberOfLines={8}
          textAlignVertical="top"
          value={comment_post_text}
          onChangeText={setCommentPostText}
        />
        <Pressable accessibilityRole="button" style={[AppStyles.fullBlueBtn, styles.send]} onPress={() => void addComment()}>
          <Text style={AppStyles.button_text}>POST COMMENTS</Text>
        </Pressable>
      </View>
    </AppModal>
  );

  // This object is new in each render; its functions keep their identity as long as setDataList
  // and clearMarkOnClose do.
  const actions: CardActions = { likeDislikeFun, directCommentAdd, removePost };

  return {
    actions,
    likeDislikeFun,
    directCommentAdd,
    removePost,
    addComment,
    setModalInfoVisible,
    modalInfoRender,
    modalInfoVisible,
    comment_post_id,
    comment_post_text,
    myTopMsg,
    shortHeight,
  };
}

/**
 * The panel sits at the backdrop's lower end, so shortening the backdrop lifts it above the
 * keyboard.
 */
const styles = StyleSheet.create({
  backdrop: { width: '100%', backgroundColor: 'rgba(0,0,0,0.8)', justifyContent: 'flex-end' },
  panel: { width: '100%', backgroundColor: colors.white, padding: 16 },
  input: {
    minHeight: 160,
    borderWidth: 1,
    borderColor: colors.lightBlue,
    borderRadius: 6,
    padding: 10,
    fontSize: 15,
    fontFamily: fonts.SFProTextRegular,
    color: '#222',
  },
  rejected: { borderColor: 'red', borderWidth: 2 },
  send: { marginTop: 14 },
});
