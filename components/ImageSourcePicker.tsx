/*
 * Takes a screen's request for a picture from the source question through permission, picking and
 * cropping to the screen's callback. Where the platform picker crops by itself the callback runs
 * at once; otherwise the picture waits as pending until the crop step confirms or cancels. Each
 * early exit ends the request without calling the screen back.
 */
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

// Camera or gallery, the permission that needs, then a cropped picture for the screen that asked.
export function useImageSourcePicker() {
  const [pending, setPending] = useState<Pending | null>(null);
  // The state redraws the crop step, while the ref gives crop and cancelCrop the current value at
  // once, before React has rendered again. Both must change together, so they are set only through
  // wait.
  const pendingRef = useRef<Pending | null>(null);

  const wait = useCallback((next: Pending | null) => {
    pendingRef.current = next;
    setPending(next);
  }, []);

  const selecteImage = useCallback(
    async (onPicked: OnPicked, source: ImageSource, fixedSize = false) => {
      let picked: PickedImage | null;
      try {
        picked = await imagePicker.launch(source, fixedSize);
      } catch (error) {
        // Backing out or a failing picker ends quietly; a file that is no picture is worth a word.
        if (error instanceof NotAPictureError) AppServices.showToast(NOT_A_PICTURE);
        return;
      }
      // A missing result or an empty path ends the request silently, before the size is checked.
      if (!picked?.path || !fits(picked)) return;
      if (imagePicker.cropsItself) onPicked(picked);
      else wait({ image: picked, fixedSize, onPicked });
    },
    [wait],
  );

  const checkPremission = useCallback(
    async (onPicked: OnPicked, source: ImageSource, fixedSize = false) => {
      const status = await imagePicker.getPermission(source);
      if (status === 'granted') {
        await selecteImage(onPicked, source, fixedSize);
        return;
      }
      // In these two states asking again is pointless, so the user is offered the settings
      // instead. The request ends here and has to be started anew after a change there.
      if (status === 'blocked' || status === 'unavailable') {
        AppServices.permissionConfirm(PROHIBITED, (settings) => {
          if (settings) void imagePicker.openSettings();
        });
        return;
      }
      // Any other status leads to one system request, and a refusal ends quietly.
      if ((await imagePicker.requestPermission(source)) === 'granted') await selecteImage(onPicked, source, fixedSize);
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
      // Clearing before the slow cut closes the crop step and makes a second tap find nothing
      // pending. It also means that after a failed cut the user has to pick again.
      wait(null);
      AppServices.showLoader();
      let cut: PickedImage;
      try {
        cut = await imagePicker.cut(current.image, rect, current.fixedSize);
      } catch {
        AppServices.hideLoader();
        AppServices.showToast(UNREADABLE);
        return;
      }
      AppServices.hideLoader();
      // The cut picture is a new one with its own size, so the limit is checked again.
      if (fits(cut)) current.onPicked(cut);
    },
    [wait],
  );

  return { open, checkPremission, selecteImage, pending, crop, cancelCrop };
}

export type ImageSourcePickerHandle = ReturnType<typeof useImageSourcePicker>;

// The crop step of a picker that needs one; nothing while no picture waits for it.
export function ImageSourcePicker({ picker }: { picker: ImageSourcePickerHandle }) {
  return <CropStep image={picker.pending?.image ?? null} fixedSize={picker.pending?.fixedSize ?? false} onCrop={picker.crop} onCancel={picker.cancelCrop} />;
}
