/*
 * Runs the whole pick flow against a fake image picker: open the chooser, press a source, get past
 * the permission, launch, and check the result. Where the picker does not crop by itself, a crop
 * step follows before the picture is handed over. The fake logs the platform calls in order, so
 * tests compare whole call lists, and it is reset before each test. The last group feeds plain
 * numbers to the functions that move, resize and convert the crop frame.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { DialogHost } from '../../app/DialogHost';
import { fakeImagePicker } from '../../platform/fakes';
import type { PickedImage } from '../../platform/types';
import { ImageSourcePicker, NOT_A_PICTURE, PROHIBITED, TOO_LARGE, useImageSourcePicker } from '../ImageSourcePicker';
import { resizedFrame, movedFrame, toCropRect } from '../CropStep';

/**
 * Toast.show must already be spied on, as beforeEach does, or there is no mock to read from.
 */
const toasts = () => (Toast.show as jest.Mock).mock.calls.map((call) => call[0].text1);

/**
 * One picker object from the hook joins both ends: open() stores what to do with the picture, and
 * the component given the same object draws the chooser.
 */
function Host({ onPicked, fixedSize }: { onPicked: (image: PickedImage) => void; fixedSize?: boolean }) {
  const picker = useImageSourcePicker();
  return (
    <>
      <Text onPress={() => picker.open(onPicked, fixedSize)}>pick</Text>
      <ImageSourcePicker picker={picker} />
      <DialogHost />
    </>
  );
}

/**
 * Goes as far as the pressed button and a closed chooser, then returns the callback mock. Later
 * parts of the flow may still be running, so callers wait for what they expect.
 */
async function pick(button: 'Camera' | 'Gallery' | 'Cancel', fixedSize = false) {
  const onPicked = jest.fn();
  await render(<Host onPicked={onPicked} fixedSize={fixedSize} />);
  await fireEvent.press(screen.getByText('pick'));
  expect(screen.getByText('Select image from...')).toBeTruthy();
  await fireEvent.press(screen.getByText(button));
  // Let the permission and picker answers come in.
  await waitFor(() => expect(screen.queryByText('Select image from...')).toBeNull());
  // A zero timer fires after the promise callbacks already queued, which gives the fake's answers
  // time to arrive.
  await new Promise((done) => setTimeout(done, 0));
  return onPicked;
}

beforeEach(() => {
  fakeImagePicker.reset();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

describe('ImageSourcePicker on phones', () => {
  // 'denied' may still be asked for, so a request call follows the get. A refusal given at that
  // moment ends the flow quietly, with no launch and no toast, even when the answer is 'blocked'.
  it.each([
    // source, status, answer when asked, calls made, picked
    ['Camera', 'granted', 'granted', ['get Camera', 'launch Camera'], true],
    ['Gallery', 'granted', 'granted', ['get Gallery', 'launch Gallery'], true],
    ['Camera', 'denied', 'granted', ['get Camera', 'request Camera', 'launch Camera'], true],
    ['Gallery', 'denied', 'denied', ['get Gallery', 'request Gallery'], false],
    ['Camera', 'denied', 'blocked', ['get Camera', 'request Camera'], false],
  ] as const)('%s with the permission %s (asked: %s) makes the calls %j', async (source, status, asked, calls, picked) => {
    fakeImagePicker.permission[source] = status;
    fakeImagePicker.afterRequest = asked;
    const onPicked = await pick(source);
    await waitFor(() => expect(fakeImagePicker.calls).toEqual(calls));
    if (picked) await waitFor(() => expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///picked.jpg' })));
    else expect(onPicked).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // Here the status is blocked or unavailable before anything is asked. The flow goes straight to
  // the dialog, and the gallery shows the same message as the camera.
  it.each([
    ['Camera', 'blocked'],
    ['Gallery', 'blocked'],
    ['Gallery', 'unavailable'],
  ] as const)('%s while %s offers the settings with the camera message', async (source, status) => {
    fakeImagePicker.permission[source] = status;
    const onPicked = await pick(source);
    expect(await screen.findByText(PROHIBITED)).toBeTruthy();
    await fireEvent.press(screen.getByText('SETTINGS'));
    // Neither a request nor a launch is in the log: the settings are all that was opened.
    expect(fakeImagePicker.calls).toEqual([`get ${source}`, 'settings']);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('"NOT NOW" and "Cancel" end the flow without opening anything', async () => {
    fakeImagePicker.permission.Camera = 'blocked';
    await pick('Camera');
    await fireEvent.press(await screen.findByText('NOT NOW'));
    expect(fakeImagePicker.calls).toEqual(['get Camera']);

    // Empties the log of the first half. The camera is still blocked, but Cancel must not even
    // read a permission.
    fakeImagePicker.calls = [];
    const onPicked = await pick('Cancel');
    expect(fakeImagePicker.calls).toEqual([]);
    expect(onPicked).not.toHaveBeenCalled();
  });

  // Backing out and a failing picker stay silent, while an unusable file gets a toast. The big
  // picture has 8,388,609 bytes, one more than 8 MB, so it sits just past the limit.
  it.each([
    ['backing out', null, []],
    ['a failing picker', 'fail', []],
    ['a file that is no picture', 'not-a-picture', [NOT_A_PICTURE]],
    ['a picture over 8 MB', { path: 'file:///big.jpg', width: 4000, height: 3000, size: 8 * 1024 * 1024 + 1 }, [TOO_LARGE]],
  ] as const)('%s hands back nothing, with its toast if any', async (_case, picked, shown) => {
    // The cast lets one table hold null, marker words and a picture object.
    fakeImagePicker.picked = picked as never;
    const onPicked = await pick('Gallery');
    await waitFor(() => expect(toasts()).toEqual(shown));
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('asks the picker for 800 by 800 with a fixed size', async () => {
    await pick('Camera', true);
    // The 800 shows up in the log for a fixed size alone; the calls without one read just 'launch
    // Camera'.
    await waitFor(() => expect(fakeImagePicker.calls).toEqual(['get Camera', 'launch Camera 800']));
  });
});

describe('ImageSourcePicker in the browser', () => {
  beforeEach(() => {
    // Runs after the reset in the outer beforeEach, so the reset does not undo it. From here on a
    // picked picture goes through the crop step.
    fakeImagePicker.cropsItself = false;
  });

  it('cuts the whole picture by default and hands back the cut', async () => {
    const onPicked = await pick('Gallery');
    await fireEvent.press(await screen.findByText('Crop'));
    await waitFor(() => expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ path: 'blob:cropped' })));
    // The untouched frame covers the full 400 by 300 picture, and scaling it to the screen and
    // back must lose no pixel.
    expect(fakeImagePicker.lastCut).toEqual({ rect: { originX: 0, originY: 0, width: 400, height: 300 }, fixedSize: false });
    expect(screen.queryByText('Crop')).toBeNull();
  });

  it('cuts the centred square with a fixed size', async () => {
    await pick('Camera', true);
    await fireEvent.press(await screen.findByText('Crop'));
    // The largest square in 400 by 300 has a side of 300, and centring it leaves (400 - 300) / 2 =
    // 50 on the left.
    await waitFor(() => expect(fakeImagePicker.lastCut).toEqual({ rect: { originX: 50, originY: 0, width: 300, height: 300 }, fixedSize: true }));
  });

  it.each([['Cancel'], ['the backdrop'], ['the back action']])('%s closes the crop step and lets go of the picture', async (how) => {
    const onPicked = await pick('Gallery');
    await screen.findByText('Crop');
    // Takes the last Cancel in the tree, in case there is more than one.
    if (how === 'Cancel') await fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
    else if (how === 'the backdrop') await fireEvent.press(screen.getByTestId('modal-backdrop'));
    else await fireEvent(screen.getByTestId('crop-step'), 'requestClose');
    expect(screen.queryByText('Crop')).toBeNull();
    // The picture was picked but will not be used, so leaving by any of these three ways must give
    // it back to the platform.
    expect(fakeImagePicker.calls.at(-1)).toBe('discard file:///picked.jpg');
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('refuses a cut that is still over 8 MB', async () => {
    // The limit applies to the cut as well as to the picked file: 9 MB is refused although the
    // original had passed.
    fakeImagePicker.cutSize = 9 * 1024 * 1024;
    const onPicked = await pick('Gallery');
    await fireEvent.press(await screen.findByText('Crop'));
    await waitFor(() => expect(toasts()).toEqual([TOO_LARGE]));
    expect(onPicked).not.toHaveBeenCalled();
  });
});

describe('crop frame arithmetic', () => {
  // The size of the picture as drawn, which the frame must not leave.
  const bounds = { w: 200, h: 100 };
  // Moving stops where the frame's far side meets the edge: 200 - 50 = 150 across and 100 - 50 =
  // 50 down. Resizing keeps the top left corner still, so from x 100 the width can reach 100, and
  // it does not go below 48. A square follows the larger drag, 60 + 30 = 90, but at x 120 there is
  // room for 80, so both sides stop there.
  it.each([
    ['moves inside the picture', movedFrame({ x: 10, y: 10, w: 50, h: 50 }, 30, 20, bounds), { x: 40, y: 30, w: 50, h: 50 }],
    ['stops at the far edges', movedFrame({ x: 10, y: 10, w: 50, h: 50 }, 500, 500, bounds), { x: 150, y: 50, w: 50, h: 50 }],
    ['stops at the near edges', movedFrame({ x: 10, y: 10, w: 50, h: 50 }, -500, -500, bounds), { x: 0, y: 0, w: 50, h: 50 }],
    ['grows to the picture’s edge', resizedFrame({ x: 100, y: 0, w: 50, h: 50 }, 500, 500, bounds, false), { x: 100, y: 0, w: 100, h: 100 }],
    ['shrinks no smaller than a finger', resizedFrame({ x: 0, y: 0, w: 100, h: 100 }, -500, -500, bounds, false), { x: 0, y: 0, w: 48, h: 48 }],
    ['keeps a square square', resizedFrame({ x: 0, y: 0, w: 60, h: 60 }, 10, 30, bounds, true), { x: 0, y: 0, w: 90, h: 90 }],
    ['keeps a square inside', resizedFrame({ x: 120, y: 0, w: 60, h: 60 }, 100, 100, bounds, true), { x: 120, y: 0, w: 80, h: 80 }],
  ])('%s', (_case, frame, expected) => {
    expect(frame).toEqual(expected);
  });

  it('turns the frame into the picture’s own pixels, never past its edges', () => {
    // Dividing by the scale gives picture pixels: at 0.1, x 10 becomes 100 and width 100 becomes
    // 1000.
    expect(toCropRect({ x: 10, y: 5, w: 100, h: 50 }, 0.1, { width: 4000, height: 3000 })).toEqual({ originX: 100, originY: 50, width: 1000, height: 500 });
    // The scale is 0.0975, so 390.4 would give about 4004 pixels and 292.9 about 3004. Both are
    // cut back to the picture's own size.
    expect(toCropRect({ x: 0, y: 0, w: 390.4, h: 292.9 }, 390 / 4000, { width: 4000, height: 3000 })).toEqual({ originX: 0, originY: 0, width: 4000, height: 3000 });
  });
});
