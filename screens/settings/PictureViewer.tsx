/*
 * Shows one picture in a modal that its parent controls. The component holds no state: `uri`
 * decides whether the modal is visible, and each closing route calls `onClose`, after which the
 * parent has to pass null for it to disappear. The delete control appears only when `onDelete` is
 * given, and pressing it just calls that function, leaving closing to the parent.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, images } from '../../platform/theme';
import { AppModal } from '../../components/AppModal';

type Props = {
  // The picture shown full-size; none while the viewer is closed.
  uri: string | null;
  onClose: () => void;
  // Only the owner's pictures that the server can name may be deleted.
  onDelete?: () => void;
};

// A gallery picture over the whole screen: a tap on it, the close control or the back action closes it.
export function PictureViewer({ uri, onClose, onDelete }: Props) {
  // The picture's own press area is kept out of the accessibility elements and the tab order, as
  // the Close button does the same job there.
  return (
    <AppModal visible={uri !== null} onRequestClose={onClose} onBackdropPress={onClose} style={styles.backdrop} accessibilityLabel="Picture" testID="picture-viewer">
      {uri ? (
        <Pressable accessible={false} tabIndex={-1} onPress={onClose} style={styles.stage}>
          <Image testID="full-picture" source={{ uri }} style={styles.picture} resizeMode="contain" />
        </Pressable>
      ) : null}
      <View style={styles.bar} pointerEvents="box-none">
        {onDelete ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Delete picture" onPress={onDelete} style={styles.control}>
            <Image source={images.delete} style={[styles.icon, styles.light]} resizeMode="contain" />
            <Text style={styles.controlText}>DELETE</Text>
          </Pressable>
        ) : (
          <View />
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.control}>
          <Image source={images.cross} style={[styles.icon, styles.light]} resizeMode="contain" />
        </Pressable>
      </View>
    </AppModal>
  );
}

/**
 * `stage` fills the modal, so a tap beside a letterboxed picture closes too. `bar` lies over it,
 * and its `box-none` lets taps between the controls through. With no delete control an empty view
 * takes the first slot, so `space-between` keeps Close at the far end.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  stage: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  control: { minWidth: 44, minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  icon: { width: 20, height: 20 },
  light: { tintColor: colors.white },
  controlText: { color: colors.white, fontWeight: 'bold', fontSize: 12, marginLeft: 6 },
});
