/*
 * Runs the dialogs of `AppServices` and the message modal through their real hosts, from the
 * opening call to the callback. Each test renders a host, opens something through the shared
 * service, then presses a button or sends the back action, and checks both what the callback
 * received and that nothing stays on screen.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MessageModal } from '../MessageModal';
import { modalHost } from '../../components/modalHost';
import { DialogHost } from '../DialogHost';
import { AppServices } from '../../core/services';

describe('hub dialogs', () => {
  // Each row gives the opener, the captions in drawn order, the caption to press and the argument
  // list the callback should get.
  it.each([
    ['confirm', (cb: jest.Mock) => AppServices.confirm('Sure?', cb), ['OK', 'Cancel'], 'OK', [true]],
    ['confirm cancelled', (cb: jest.Mock) => AppServices.confirm('Sure?', cb), ['OK', 'Cancel'], 'Cancel', [false]],
    ['permission', (cb: jest.Mock) => AppServices.permissionConfirm('Allow?', cb), ['NOT NOW', 'SETTINGS'], 'SETTINGS', [true]],
    ['permission refused', (cb: jest.Mock) => AppServices.permissionConfirm('Allow?', cb), ['NOT NOW', 'SETTINGS'], 'NOT NOW', [false]],
  ])('%s: titled Mirelo, buttons in order, calls back', async (_name, open, buttons, press, result) => {
    const callback = jest.fn();
    await render(<DialogHost />);
    // Awaiting an async wrapper lets queued microtasks run before the test goes on; `findByText`
    // then waits for the host to draw.
    await (async () => open(callback))();
    expect(await screen.findByText('Mirelo')).toBeTruthy();
    // Joins the texts inside each button, so the comparison covers the order of the buttons as
    // well as their wording.
    const captions = screen.getAllByRole('button').map((button) => within(button).queryAllByText(/.+/).map((t) => t.props.children).join(''));
    expect(captions).toEqual(buttons);
    await fireEvent.press(screen.getByText(press));
    // `mock.calls` holds one argument list per call, so wrapping `result` in an array also proves
    // that the callback ran exactly once.
    expect(callback.mock.calls).toEqual([result]);
    expect(screen.queryByText('Mirelo')).toBeNull();
  });

  it('camera alert routes its three buttons', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await render(<DialogHost />);
    for (const press of ['Camera', 'Gallery', 'Cancel']) {
      await (async () => AppServices.cameraAlert('Pick a picture', 'Camera', 'Gallery', 'Cancel', first, second))();
      await fireEvent.press(await screen.findByText(press));
    }
    // The mocks live through all three presses. `first` hears true and later false, while `second`
    // hears true once, so a refusal reaches the first callback only.
    expect(first.mock.calls).toEqual([[true], [false]]);
    expect(second.mock.calls).toEqual([[true]]);
  });

  // The device's back action (Escape in the browser) does what the dialog's cancel button does.
  it.each([
    ['confirm', (cb: jest.Mock) => AppServices.confirm('Sure?', cb), [[false]]],
    ['permission', (cb: jest.Mock) => AppServices.permissionConfirm('Allow?', cb), [[false]]],
  ])('%s: the back action cancels it', async (_name, open, result) => {
    const callback = jest.fn();
    await render(<DialogHost />);
    await (async () => open(callback))();
    await screen.findByText('Mirelo');
    // With two buttons there is no single-button fallback, so this works only because the refusing
    // button carries the `cancel` style that `DialogHost` looks for.
    await fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
    expect(callback.mock.calls).toEqual(result);
    expect(screen.queryByText('Mirelo')).toBeNull();
  });

  it('closes the message modal on the back action, as its close control does', async () => {
    await render(<MessageModal />);
    // `modal` is set by an effect of `MessageModal`, so the render has to come first; without it
    // the optional call would show nothing.
    await (async () => modalHost.modal?.show(<Text>Change Gender</Text>))();
    expect(await screen.findByText('Change Gender')).toBeTruthy();
    await fireEvent(screen.getByTestId('message-modal'), 'requestClose');
    expect(screen.queryByText('Change Gender')).toBeNull();
  });
});
