/*
 * Checks what lazyScreen shows around a component whose code is loaded on demand: the screen once
 * its code is here, or a message with a retry when loading or drawing fails. Most loaders are Jest
 * mocks, so a test decides when code arrives and how often it fails. Calling preload fetches the
 * code before the first render.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen } from '../lazyScreen';

const loaded = { default: ({ who }: { who: string }) => <Text>{`Screen of ${who}`}</Text> };
const offline = () => Promise.reject(new Error('Loading module /_expo/static/js/web/Feed.js failed.'));

// React logs errors caught by a boundary through console.error; the failures here are intended, so
// the log is muted.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('a screen loaded on first use', () => {
  it('says so when its code does not come, beside the rest, and loads it afresh on "TRY AGAIN"', async () => {
    // Two failures, then success: the first render and the first retry fail and the second retry
    // loads, which makes the three calls counted at the end. A remembered rejection would stop at
    // one call.
    const load = jest.fn().mockImplementationOnce(offline).mockImplementationOnce(offline).mockResolvedValue(loaded);
    const Screen = lazyScreen<{ who: string }>(load);
    await render(
      <View>
        <Text>Menu</Text>
        <Screen who="Ann" />
      </View>,
    );
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Menu')).toBeTruthy();
    await fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    await fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(await screen.findByText('Screen of Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['with a screen below', true, 1],
    ['as the first screen', false, 0],
  ])('offers the way back %s', async (_case, below, arrows) => {
    // Only the two navigation methods this test needs. With canGoBack false there must be no
    // arrow, as goBack would have nowhere to lead.
    const navigation = { canGoBack: () => below, goBack: jest.fn() };
    const Screen = lazyScreen<{ navigation: typeof navigation }>(offline as never);
    await render(<Screen navigation={navigation} />);
    await screen.findByText('This screen could not be loaded.');
    expect(screen.queryAllByLabelText('Go back')).toHaveLength(arrows);
    if (below) {
      await fireEvent.press(screen.getByLabelText('Go back'));
      expect(navigation.goBack).toHaveBeenCalled();
    }
  });

  it('draws a screen whose code is here in the same pass as its parent, and one on its way once it comes', async () => {
    // Holds the promise's resolver, so the test can check that the screen is absent before letting
    // the code arrive. The empty function is only a start value until load runs.
    let arrive: (value: typeof loaded) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof loaded>((done) => (arrive = done)));
    const Screen = lazyScreen<{ who: string }>(load);
    await render(<Screen who="Ann" />);
    expect(screen.queryByText('Screen of Ann')).toBeNull();
    await act(async () => arrive(loaded));
    expect(screen.getByText('Screen of Ann')).toBeTruthy();

    // Fetched ahead: nothing waits, and the code is fetched once for every use.
    const Ahead = lazyScreen<{ who: string }>(jest.fn().mockResolvedValue(loaded));
    await Ahead.preload();
    await render(<Ahead who="Bo" />);
    expect(screen.getByText('Screen of Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a loaded screen that fails to draw in the same place, and draws it again on "TRY AGAIN"', async () => {
    // Loading succeeds here and drawing throws until the flag is turned, so the failure comes from
    // rendering alone and the same retry button has to recover from it.
    let broken = true;
    const Flaky = () => {
      if (broken) throw new Error('cannot draw');
      return <Text>Drawn</Text>;
    };
    const Screen = lazyScreen(jest.fn().mockResolvedValue({ default: Flaky }));
    await Screen.preload();
    await render(<Screen />);
    expect(screen.getByText('This screen could not be loaded.')).toBeTruthy();
    broken = false;
    await fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(screen.getByText('Drawn')).toBeTruthy();
  });

  it('speaks of the part that failed where it is not a whole screen', async () => {
    const Chart = lazyScreen(offline as never, 'The chart could not be loaded.');
    await render(<Chart />);
    expect(await screen.findByText('The chart could not be loaded.')).toBeTruthy();
  });
});
