import React, { useCallback, useRef, useState } from 'react';
import { AppServices } from '../core/services';
import { imagePicker } from '../platform/imagePicker';
import { NotAPictureError, type CropRect, type ImageSource, type PickedImage } from '../platform/types';
import { CropStep } from './CropStep';

export const SOURCE_QUESTION = 'Select image from...';
export const PROHIBITED = 'Access to the camera has been prohibited; please enable it in the Settings app to continue.';
export const NOT_A_PICTURE = 'The file is not a picture.';
export const TOO_LARGE = 'The picture is larger than 8 MB.';
export const UNREADABLE = 'The picture could not be read.';

// The largest picture the server takes.
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

type OnPicked = (image: PickedImage) => void;
/**
 * Keeps the callback and the size flag with the picture, because the crop step finishes long after
 * the call that started it has returned.
 */
type Pending = { image: PickedImage; fixedSize: boolean; onPicked: OnPicked };

// A picture the server would refuse is stopped here, with the reason, before anything is sent.
function fits(image: PickedImage): boolean {
  // A picture of unknown size passes. The limit itself is allowed: 8388608 bytes fit and one more
  // is refused.
  if (image.size !== undefined && image.size > MAX_PICTURE_BYTES) {
    imagePicker.discard(image);
    AppServices.showToast(TOO_LARGE);
    return false;
  }
  return true;
}

// Whether the source may be used, asking the member when they have not decided yet; a refusal they
// can only undo in the settings is met with the way there.
async function permitted(source: ImageSource): Promise<boolean> {
  const status = await imagePicker.getPermission(source);
  if (status === 'granted') return true;
  if (status === 'blocked' || status === 'unavailable') {
    AppServices.permissionConfirm(PROHIBITED, (settings) => {
      if (settings) void imagePicker.openSettings();
    });
    return false;
  }
  return (await imagePicker.requestPermission(source)) === 'granted';
}

// The picture taken or chosen, or null when there is none the server would take.
async function launched(source: ImageSource, fixedSize: boolean): Promise<PickedImage | null> {
  let picked: PickedImage | null;
  try {
    picked = await imagePicker.launch(source, fixedSize);
  } catch (error) {
    // Backing out or a failing picker ends quietly; a file that is no picture is worth a word.
    if (error instanceof NotAPictureError) AppServices.showToast(NOT_A_PICTURE);
    return null;
  }
  return picked?.path && fits(picked) ? picked : null;
}

// The cut part of the waiting picture, under the loader; null when it could not be read or is too large.
async function cutOut(current: Pending, rect: CropRect): Promise<PickedImage | null> {
  AppServices.showLoader();
  let cut: PickedImage;
  try {
    cut = await imagePicker.cut(current.image, rect, current.fixedSize);
  } catch {
    AppServices.hideLoader();
    AppServices.showToast(UNREADABLE);
    return null;
  }
  AppServices.hideLoader();
  return fits(cut) ? cut : null;
}

// A picture the picker could not crop waits here for our own crop step.
function useCropStep() {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const wait = useCallback((next: Pending | null) => {
    pendingRef.current = next;
    setPending(next);
  }, []);

  const cancelCrop = useCallback(() => {
    const current = pendingRef.current;
    if (!current) return;
    wait(null);
    imagePicker.discard(current.image);
  }, [wait]);

  const crop = useCallback(
    async (rect: CropRect) => {
      const current = pendingRef.current;
      if (!current) return;
      wait(null);
      const cut = await cutOut(current, rect);
      if (cut) current.onPicked(cut);
    },
    [wait],
  );

  return { pending, wait, crop, cancelCrop };
}

// Camera or gallery, the permission that needs, then a cropped picture for the screen that asked.
export function useImageSourcePicker() {
  const { pending, wait, crop, cancelCrop } = useCropStep();

  const selecteImage = useCallback(
    async (onPicked: OnPicked, source: ImageSource, fixedSize = false) => {
      const picked = await launched(source, fixedSize);
      if (!picked) return;
      if (imagePicker.cropsItself) onPicked(picked);
      else wait({ image: picked, fixedSize, onPicked });
    },
    [wait],
  );

  const checkPremission = useCallback(
    async (onPicked: OnPicked, source: ImageSource, fixedSize = false) => {
      if (await permitted(source)) await selecteImage(onPicked, source, fixedSize);
    },
    [selecteImage],
  );

  const open = useCallback(
    (onPicked: OnPicked, fixedSize = false) => {
      AppServices.cameraAlert(
        SOURCE_QUESTION,
        'Camera',
        'Gallery',
        'Cancel',
        (chosen) => {
          if (chosen) void checkPremission(onPicked, 'Camera', fixedSize);
        },
        (chosen) => {
          if (chosen) void checkPremission(onPicked, 'Gallery', fixedSize);
        },
      );
    },
    [checkPremission],
  );

  return { open, checkPremission, selecteImage, pending, crop, cancelCrop };
}

export type ImageSourcePickerHandle = ReturnType<typeof useImageSourcePicker>;

// The crop step of a picker that needs one; nothing while no picture waits for it.
export function ImageSourcePicker({ picker }: { picker: ImageSourcePickerHandle }) {
  return <CropStep image={picker.pending?.image ?? null} fixedSize={picker.pending?.fixedSize ?? false} onCrop={picker.crop} onCancel={picker.cancelCrop} />;
}
