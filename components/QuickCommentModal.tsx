/*
 * Draws the panel for writing a comment and holds no state of its own: visibility, height, text
 * and the mark for a rejected text all come from the comment object passed in. Typing goes back
 * through setCommentPostText, and the button starts addComment on the same object.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppStyles, colors, fonts } from '../platform/theme';
import { AppModal } from './AppModal';
import type { QuickComment } from './useQuickComment';

// The quick-comment panel, just above the keyboard; only the back action or a sent comment closes it.
export function QuickCommentModal({ comment }: { comment: QuickComment }) {
  // Serves both the back action and a press on the backdrop. Only the visibility setter is called;
  // the typed text is not cleared here.
  const close = () => comment.setModalInfoVisible(false);
  return (
    <AppModal
      testID="quick-comment"
      visible={comment.modalInfoVisible}
      animationType="slide"
      onRequestClose={close}
      onBackdropPress={close}
      style={[styles.backdrop, { height: comment.shortHeight }]}
      accessibilityLabel="Write a comment"
    >
      <View style={styles.panel}>
        <TextInput
          style={[styles.input, comment.myTopMsg && styles.rejected]}
          placeholder="Write your comment here.."
          accessibilityLabel="Write your comment here.."
          placeholderTextColor={colors.diffGreyText}
          multiline
          numberOfLines={8}
          textAlignVertical="top"
          value={comment.comment_post_text}
          onChangeText={comment.setCommentPostText}
        />
        <Pressable accessibilityRole="button" style={[AppStyles.fullBlueBtn, styles.send]} onPress={() => void comment.addComment()}>
          <Text style={AppStyles.button_text}>POST COMMENTS</Text>
        </Pressable>
      </View>
    </AppModal>
  );
}

/**
 * The flex-end puts the panel at the bottom edge of the backdrop, whose height comes from
 * shortHeight. The red border of rejected wins because it follows input in the style array.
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
