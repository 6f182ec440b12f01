/*
 * Shows a picture scaled to the window with a draggable frame over it, and reports the framed part
 * as a rectangle in the picture's pixels. While the member drags, the frame lives in screen
 * points, and `toCropRect` converts it once, when Crop is pressed. `movedFrame` and `resizedFrame`
 * are pure rules for where a drag may take the frame. `createDrag` wraps them in two pan
 * responders that outlive single renders, so `CropStep` must hand them the current frame and
 * bounds after each commit through `sync`.
 */
import React, { useLayoutEffect, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { CropRect, PickedImage } from '../platform/types';
import { colors, fonts } from '../platform/theme';
import { AppModal } from './AppModal';

/**
 * Measured in screen points from the top left corner of the shown picture, not of the window.
 */
type Frame = { x: number; y: number; w: number; h: number };

type Props = {
  /**
   * Null hides the modal, and then Crop reports nothing.
   */
  image: PickedImage | null;
  // A square frame, as the fixed 800 by 800 cut needs.
  fixedSize: boolean;
  /**
   * Gets picture pixels, already rounded and kept inside the picture.
   */
  onCrop: (rect: CropRect) => void;
  onCancel: () => void;
};

// The smallest frame, in points on the screen; a finger must still be able to hold it.
const MIN_FRAME = 48;
/**
 * The handle's side in points. It is shifted outward by half of this, 14, so that it straddles the
 * frame's corner.
 */
const HANDLE = 28;

/**
 * When `low` is above `high`, `low` wins.
 */
const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

// The whole picture, or its largest centred square.
function initialFrame(width: number, height: number, square: boolean): Frame {
  if (!square) return { x: 0, y: 0, w: width, h: height };
  // A picture shown at 300 by 200 gets a side of 200 at x 50, y 0.
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, w: side, h: side };
}

// The frame on the screen, as a rectangle of the picture's own pixels.
export function toCropRect(frame: Frame, scale: number, image: { width: number; height: number }): CropRect {
  // Dividing by the scale turns points into pixels: at scale 0.5, x 100 becomes pixel 200. The
  // limit of width - 1 leaves at least one pixel to cut.
  const originX = clamp(Math.round(frame.x / scale), 0, image.width - 1);
  const originY = clamp(Math.round(frame.y / scale), 0, image.height - 1);
  // The size is limited by what remains after the rounded origin, because rounding both can
  // overshoot. In a picture 5 pixels wide at scale 0.5, x 1.25 and w 1.25 both round to 3, which
  // would end at 6; the limit cuts the width to 2.
  return {
    originX,
    originY,
    width: clamp(Math.round(frame.w / scale), 1, image.width - originX),
    height: clamp(Math.round(frame.h / scale), 1, image.height - originY),
  };
}

// Moving keeps the frame inside the picture; resizing from the corner keeps it at least MIN_FRAME big.
export function movedFrame(start: Frame, dx: number, dy: number, bounds: { w: number; h: number }): Frame {
  // The size stays as it was; only the position is limited. In bounds 300 wide, a frame 200 wide
  // at x 50 dragged by 80 stops at 100, not 130.
  return { ...start, x: clamp(start.x + dx, 0, bounds.w - start.w), y: clamp(start.y + dy, 0, bounds.h - start.h) };
}

export function resizedFrame(start: Frame, dx: number, dy: number, bounds: { w: number; h: number }, square: boolean): Frame {
  // A picture shown smaller than MIN_FRAME cannot hold the smallest frame, so the minimum drops to
  // the room there is; otherwise the frame would stick out of the picture.
  const min = (limit: number) => Math.min(MIN_FRAME, limit);
  if (square) {
    // The top left corner stays put, so the nearer of the right and bottom edges limits the side.
    const room = Math.min(bounds.w - start.x, bounds.h - start.y);
    // The larger of the two movements decides: dx -30 with dy -20 turns a side of 200 into 180,
    // and a square shrinks only when both are negative.
    const side = clamp(start.w + Math.max(dx, dy), min(room), room);
    return { ...start, w: side, h: side };
  }
  return {
    ...start,
    w: clamp(start.w + dx, min(bounds.w - start.x), bounds.w - start.x),
    h: clamp(start.h + dy, min(bounds.h - start.y), bounds.h - start.y),
  };
}

type Bounds = { w: number; h: number };

// The two gestures, outside render: moving the frame, and resizing it from its corner.
function createDrag(frame: Frame, bounds: Bounds, square: boolean, setFrame: (frame: Frame) => void) {
  // Mutable state shared by both gestures. The handlers are created once and would otherwise keep
  // seeing the values of the first render.
  const live = { frame, bounds, square, start: frame };
  const gesture = (change: (start: Frame, dx: number, dy: number) => Frame) =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The handle lies inside the frame, whose own responder also asks for moves. Refusing to
      // give way keeps a resize from turning into a move halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // dx and dy count from the start of the gesture, so each move is applied to the frame as
        // it was then. Applying them to the latest frame would add the same distance again and
        // again.
        live.start = live.frame;
      },
      onPanResponderMove: (_event, { dx, dy }) => {
        live.frame = change(live.start, dx, dy);
        setFrame(live.frame);
      },
    });
  return {
    mover: gesture((start, dx, dy) => movedFrame(start, dx, dy, live.bounds)),
    sizer: gesture((start, dx, dy) => resizedFrame(start, dx, dy, live.bounds, live.square)),
    // Must run after each commit, so that a fresh frame or a new window size also reaches the
    // gestures.
    sync(next: Frame, nextBounds: Bounds, nextSquare: boolean) {
      live.frame = next;
      live.bounds = nextBounds;
      live.square = nextSquare;
    },
  };
}

// The browser's crop step: the picture with a frame the member moves and resizes, then cuts.
export function CropStep({ image, fixedSize, onCrop, onCancel }: Props) {
  const { width, height } = useWindowDimensions();
  // Without a picture, or with a size of 0, 1 stands in and the divisions below stay finite.
  const imageWidth = image?.width || 1;
  const imageHeight = image?.height || 1;
  // Room is kept at the sides for the corner handle.
  const scale = Math.min((width - 56) / imageWidth, (height * 0.6) / imageHeight);
  const shownW = imageWidth * scale;
  const shownH = imageHeight * scale;

  const [frame, setFrame] = useState<Frame>(() => initialFrame(shownW, shownH, fixedSize));
  // A new picture, or a turned window, starts with a fresh frame.
  const [laidOut, setLaidOut] = useState({ image, shownW, shownH });
  // Setting state while rendering makes React render again before anything is painted, so an old
  // frame is never seen on a new picture. `laidOut` has to be updated too, or the condition would
  // stay true and loop.
  if (laidOut.image !== image || laidOut.shownW !== shownW || laidOut.shownH !== shownH) {
    setLaidOut({ image, shownW, shownH });
    setFrame(initialFrame(shownW, shownH, fixedSize));
  }

  // Kept in state so the pan responders are made once; new ones on each render would lose the
  // distance of a drag in progress.
  const [drag] = useState(() => createDrag(frame, { w: shownW, h: shownH }, fixedSize, setFrame));
  // The gestures read the newest frame and bounds when the finger moves.
  useLayoutEffect(() => drag.sync(frame, { w: shownW, h: shownH }, fixedSize));
  const { mover, sizer } = drag;

  const crop = () => {
    if (image) onCrop(toCropRect(frame, scale, image));
  };

  return (
    <AppModal testID="crop-step" visible={!!image} onRequestClose={onCancel} onBackdropPress={onCancel} style={styles.overlay} accessibilityLabel="Crop picture">
      <Text style={styles.hint}>Move the frame, or drag its corner, to choose the part to keep</Text>
      {image ? (
        <View style={{ width: shownW, height: shownH }}>
          <Image source={{ uri: image.path }} style={{ width: shownW, height: shownH }} resizeMode="stretch" accessibilityIgnoresInvertColors />
          <View pointerEvents="none" style={[styles.shade, { left: 0, top: 0, width: shownW, height: frame.y }]} />
          <View pointerEvents="none" style={[styles.shade, { left: 0, top: frame.y + frame.h, width: shownW, height: shownH - frame.y - frame.h }]} />
          <View pointerEvents="none" style={[styles.shade, { left: 0, top: frame.y, width: frame.x, height: frame.h }]} />
          <View pointerEvents="none" style={[styles.shade, { left: frame.x + frame.w, top: frame.y, width: shownW - frame.x - frame.w, height: frame.h }]} />
          <View
            testID="crop-frame"
            accessibilityLabel="Crop frame"
            style={[styles.frame, { left: frame.x, top: frame.y, width: frame.w, height: frame.h }]}
            {...mover.panHandlers}
          >
            <View testID="crop-handle" accessibilityLabel="Resize the frame" style={styles.handle} {...sizer.panHandlers} />
          </View>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={onCancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.done]} onPress={crop}>
          <Text style={styles.doneText}>Crop</Text>
        </Pressable>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', alignItems: 'center', justifyContent: 'center' },
  hint: { color: colors.white, fontSize: 14, marginBottom: 12, marginHorizontal: 20, textAlign: 'center', fontFamily: fonts.SFProTextRegular },
  shade: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.55)' },
  frame: { position: 'absolute', borderWidth: 2, borderColor: colors.white },
  handle: {
    position: 'absolute',
    right: -HANDLE / 2,
    bottom: -HANDLE / 2,
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: colors.white,
    borderWidth: 3,
    borderColor: colors.lightBlue,
  },
  buttons: { flexDirection: 'row', marginTop: 18 },
  button: { height: 44, minWidth: 120, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  cancel: { backgroundColor: colors.white },
  done: { backgroundColor: colors.lightBlue },
  cancelText: { color: colors.lightBlueText, fontWeight: 'bold', fontSize: 15 },
  doneText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
