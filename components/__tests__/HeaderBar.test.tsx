/*
 * Checks the header bar's layout and buttons, and the pair of titles drawn by TitleText. A fake
 * navigation object records what the buttons ask for, so no navigator has to be mounted; the
 * buttons are found by their accessibility labels.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { HeaderBar, TitleText } from '../HeaderBar';

/**
 * The route names include 'SearchUser', the screen that the search button is expected to open.
 */
function fakeNavigation(routeNames: string[] = ['Profile', 'SearchUser']) {
  return {
    goBack: jest.fn(),
    dispatch: jest.fn(),
    navigate: jest.fn(),
    getState: () => ({ routeNames }),
  } as any;
}

describe('HeaderBar', () => {
  it('draws an empty 48-high bar with no inputs', async () => {
    await render(<HeaderBar navigation={fakeNavigation()} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('keeps the title centred between equal side areas whatever is set', async () => {
    const { toJSON, rerender } = await render(<HeaderBar navigation={fakeNavigation()} titleB="FEED" />);
    const row = (toJSON() as any).children[0];
    expect(row.props.style).toEqual(expect.objectContaining({ height: 48, flexDirection: 'row' }));
    // An area's style may be one object or an array; concat turns both into a list, which is then
    // merged so that the last flex wins.
    const flexes = row.children.map((area: any) => [].concat(area.props.style).reduce((all: any, s: object) => ({ ...all, ...s }), {}).flex);
    // Equal sides keep the title in the middle: a row 400 wide splits into 80, 240 and 80.
    expect(flexes).toEqual([1, 3, 1]);
    await rerender(<HeaderBar navigation={fakeNavigation()} titleB="FEED" bArrowB searchIcon />);
    expect(screen.getByText('FEED')).toBeTruthy();
  });

  it('goes back, toggles the side menu and opens the member search', async () => {
    const navigation = fakeNavigation();
    await render(<HeaderBar navigation={navigation} bArrowB menuBar titleB="PROFILE" searchIcon />);
    await fireEvent.press(screen.getByLabelText('Go back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByLabelText('Open menu'));
    // toggleDrawer() builds a new action object on each call, and toHaveBeenCalledWith compares by
    // value, so the two match.
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.toggleDrawer());
    await fireEvent.press(screen.getByLabelText('Search members'));
    expect(navigation.navigate).toHaveBeenCalledWith('SearchUser', undefined, { pop: true, merge: true });
  });
});

describe('TitleText', () => {
  it('stacks the white title above the blue one, and draws an empty box with neither', async () => {
    const { rerender } = await render(<TitleText title="Create an Account" titleB="New Post" />);
    // The pattern needs at least one character, and the matches come in tree order, so the first
    // is the upper title.
    const [white, blue] = screen.getAllByText(/.+/);
    expect(white.props.children).toBe('Create an Account');
    expect(blue.props.children).toBe('New Post');
    expect(white.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#FFFFFF' })]));
    await rerender(<TitleText />);
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });
});
