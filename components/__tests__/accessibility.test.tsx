/*
 * Checks what a screen reader gets from three places: spoken toasts, the category tabs and an open
 * modal. Announcements land in a shared fake that is emptied before each test; the rest is read
 * from roles and accessibility props in the rendered tree.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { AppServices } from '../../core/services';
import { fakeAccessibility } from '../../platform/fakes';
import { CategoryTabs } from '../ProfileParts';
import { AppModal } from '../AppModal';

beforeEach(() => fakeAccessibility.reset());

describe('screen readers', () => {
  it('hear every toast, so a refused form is not only seen', async () => {
    AppServices.showToast('Email is Required!');
    // An empty toast adds no announcement, so the list below holds one text.
    AppServices.showToast('');
    expect(fakeAccessibility.announced).toEqual(['Email is Required!']);
  });

  it('find the category tabs in one tab list with only the chosen one selected', async () => {
    await render(<CategoryTabs activeTab={3} onChange={() => undefined} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    // The tab list must be the direct parent, with no other element between it and a tab.
    expect(tabs.map((tab) => tab.parent?.props.role)).toEqual(['tablist', 'tablist', 'tablist', 'tablist']);
    // activeTab counts from 1, so 3 selects the tab at index 2.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([false, false, true, false]);
    expect(screen.getByRole('tab', { selected: true, name: 'Dating' })).toBeTruthy();
  });

  it('keep their focus inside an open modal, and the backdrop is no control of its own', async () => {
    await render(
      <AppModal visible onRequestClose={() => undefined} onBackdropPress={() => undefined} accessibilityLabel="Write a comment">
        <Text>inside</Text>
      </AppModal>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    let holder = screen.getByText('inside').parent;
    // Climbs until an ancestor carries the mark that keeps iOS VoiceOver inside a view. Without
    // one the loop ends at null and the next check fails.
    while (holder && !holder.props.accessibilityViewIsModal) holder = holder.parent;
    expect(holder).toBeTruthy();
    // The backdrop still takes touches but is not a stop for the screen reader.
    expect(screen.getByTestId('modal-backdrop').props.accessible).toBe(false);
  });
});
