/*
 * Opens dialogs through AppServices and answers them in a rendered DialogHost, checking the path
 * from the call to the callback. The host has to be rendered first, since it registers itself on
 * mounting.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { DialogHost } from '../DialogHost';
import { AppServices } from '../../core/services';

describe('hub dialogs', () => {
  it.each([
    ['confirm', (cb: jest.Mock) => AppServices.confirm('Sure?', cb), ['OK', 'Cancel'], 'OK', [true]],
    ['confirm cancelled', (cb: jest.Mock) => AppServices.confirm('Sure?', cb), ['OK', 'Cancel'], 'Cancel', [false]],
    ['permission', (cb: jest.Mock) => AppServices.permissionConfirm('Allow?', cb), ['NOT NOW', 'SETTINGS'], 'SETTINGS', [true]],
    ['permission refused', (cb: jest.Mock) => AppServices.permissionConfirm('Allow?', cb), ['NOT NOW', 'SETTINGS'], 'NOT NOW', [false]],
  ])('%s: titled Mirelo, buttons in order, calls back', async (_name, open, buttons, press, result) => {
    const callback = jest.fn();
    await render(<DialogHost />);
    await (async () => open(callback))();
    expect(await screen.findByText('Mirelo')).toBeTruthy();
    // Joins the texts inside each button, in drawing order, so both the captions and their
    // sequence are compared.
    const captions = screen.getAllByRole('button').map((button) => within(button).queryAllByText(/.+/).map((t) => t.props.children).join(''));
    expect(captions).toEqual(buttons);
    await fireEvent.press(screen.getByText(press));
    // Comparing the whole call list also proves that the callback ran exactly once, with one
    // argument.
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
    // Camera answers first(true), Gallery second(true) and Cancel first(false), so the first
    // callback hears two of the three presses.
    expect(first.mock.calls).toEqual([[true], [false]]);
    expect(second.mock.calls).toEqual([[true]]);
  });
});
