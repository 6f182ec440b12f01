/*
 * Checks how often each platform's location module allows the prompt for the location settings.
 * Each load runs in an isolated module registry, so a claim used up in one does not carry into the
 * next.
 */
import type { LocationService } from '../types';

jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn(async () => true) }));

describe('the prompt to open the location settings', () => {
  it.each([
    ['on phones, on every check', '../location', [true, true, true]],
    ['in the browser, once per page load', '../location.web', [true, false, false]],
  ])('is allowed %s', (_where, path, allowed) => {
    jest.isolateModules(() => {
      const { location } = jest.requireActual(path) as { location: LocationService };
      expect([location.claimSettingsPrompt(), location.claimSettingsPrompt(), location.claimSettingsPrompt()]).toEqual(allowed);
    });
  });

  it('comes back in the browser after a page load', () => {
    // Each pass plays one page load; the first claim must succeed in both.
    for (let load = 0; load < 2; load++) {
      jest.isolateModules(() => {
        const { location } = jest.requireActual('../location.web') as { location: LocationService };
        expect(location.claimSettingsPrompt()).toBe(true);
      });
    }
  });
});
