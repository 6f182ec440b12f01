/*
 * Renders ReviewCard alone and checks what each variant offers, what screen readers are told, when
 * links exist and how long texts collapse. Each test goes through draw, which takes the fixture
 * review with id 1, lays the test's own fields over it and returns fresh action mocks. Assertions
 * then read the props of the drawn nodes, or the calls the mocks have recorded. The signed-in
 * member has id 7 unless a test says otherwise, so an author with id 7 makes the review an own
 * one.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReviewCard, type Review, type ReviewVariant } from '../ReviewCard';
import { images } from '../../../platform/theme';
import { review } from './session';

/**
 * Shared by the tests that do not check navigation; its list of route names is empty.
 */
const navigation = { getState: () => ({ routeNames: [] }), dispatch: jest.fn(), navigate: jest.fn() } as never;

/**
 * An explicit undefined in extra replaces the fixture's value, which is how tests make a field
 * missing: total_comment is 3 by default and counts as 0 once overridden with undefined.
 */
async function draw(variant: ReviewVariant, extra: object = {}, appUser: object | null = { id: 7 }, nav = navigation) {
  const actions = { likeDislikeFun: jest.fn(), directCommentAdd: jest.fn(), removePost: jest.fn() };
  const item = review(1, extra) as Review;
  await render(<ReviewCard item={item} variant={variant} image_path="uploads/posts/" appUser={appUser} navigation={nav} actions={actions} />);
  return { actions };
}

type Node = { props: Record<string, any>; children: (Node | string)[] };
/**
 * Lists the elements below a node depth first, without the node itself and without its text
 * children.
 */
const inside = (node: Node): Node[] => node.children.flatMap((child) => (typeof child === 'string' ? [] : [child, ...inside(child)]));

/**
 * A button without an accessibility label, such as a linked author name, comes out as an empty
 * string, so these checks see only labelled controls.
 */
const labels = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel ?? '');

describe('like and dislike', () => {
  it.each([
    [{ is_like: 0, is_unlike: 0 }, false, false],
    [{ is_like: 1, is_unlike: 0 }, true, false],
    [{ is_like: 0, is_unlike: 1 }, false, true],
  ])('%j tell whether each is on, to phones and browsers alike', async (extra, like, dislike) => {
    await draw('Feed', extra);
    // Reads the state phones use and the attribute browsers use together. An off toggle must give
    // false in both; undefined would fail, as it stands for a button that is no toggle.
    const stateOf = (name: string) => {
      const { accessibilityState, 'aria-pressed': pressed } = screen.getByRole('button', { name }).props;
      return [accessibilityState?.selected, pressed];
    };
    expect([stateOf('Like'), stateOf('Dislike')]).toEqual([
      [like, like],
      [dislike, dislike],
    ]);
  });
});

describe('which list offers which action', () => {
  it.each([
    ['Feed', ['Like', 'Dislike', 'Comments', 'Write a comment'], false, false],
    ['MyPost', ['Delete review', 'Like', 'Dislike', 'Comments', 'Write a comment'], false, false],
    ['Profile', ['Comments'], true, true],
    ['UserProfile', ['Like', 'Dislike', 'Comments', 'Write a comment'], true, false],
  ] as const)('%s', async (variant, controls, subject, place) => {
    await draw(variant, { can_remove: 0 });
    for (const control of controls) expect(labels()).toContain(control);
    // Checks the other direction: an action the row does not list must be absent. "Comments" is
    // not among these names because every variant has it.
    for (const absent of ['Like', 'Dislike', 'Write a comment', 'Delete review'].filter((c) => !(controls as readonly string[]).includes(c))) {
      expect(labels()).not.toContain(absent);
    }
    expect(!!screen.queryByText('Subject 1')).toBe(subject);
    expect(!!screen.queryByText('Austin, Texas, USA')).toBe(place);
    // The review is drawn with can_remove 0, so even Profile must not show the control; the next
    // test covers 1.
    expect(screen.queryByText('REMOVE')).toBeNull();
  });

  it('offers "REMOVE" on the own profile only for a removable review', async () => {
    const { actions } = await draw('Profile', { can_remove: 1 });
    await fireEvent.press(screen.getByText('REMOVE'));
    expect(actions.removePost).toHaveBeenCalledWith(1);
  });

  it('gives the member profile two comment controls and the "by " line', async () => {
    await draw('UserProfile');
    expect(screen.getByText(/^by /)).toBeTruthy();
    expect(screen.getByLabelText('Comments')).toBeTruthy();
    // The 3 is the fixture's comment count. In this layout the number is a button of its own
    // beside the icon.
    expect(screen.getByText('3').props.accessibilityRole).toBe('button');
  });
});

describe('the comments control', () => {
  // The count is no part of the button's fixed name, which must not leave out a text it shows; it answers taps too.
  it.each(['Feed', 'MyPost', 'Profile', 'UserProfile'] as const)('%s: the named button holds no text, the count beside it opens the comments', async (variant) => {
    // A separate mock whose routes include "Comments", so the call that opens them can be checked
    // without traces of other tests.
    const navigate = jest.fn();
    const withComments = { getState: () => ({ routeNames: ['Comments'] }), dispatch: jest.fn(), navigate } as never;
    await draw(variant, { total_comment: 12 }, { id: 7 }, withComments);
    for (const commentsButton of screen.getAllByLabelText('Comments') as unknown as Node[]) {
      expect(inside(commentsButton).some((node) => node.children.includes('12'))).toBe(false);
    }
    // Presses the number itself rather than the named button, to prove that the count answers taps
    // in every layout.
    await fireEvent.press(screen.getAllByText('12')[0]);
    expect(navigate).toHaveBeenCalledWith('Comments', { post_id: 1 }, expect.anything());
  });
});

describe('the comments count for screen readers', () => {
  // The name stays "Comments"; phones read the value after it.
  it.each([
    ['Feed', 12, '12 comments'],
    ['MyPost', 1, '1 comment'],
    ['Profile', 0, '0 comments'],
    ['UserProfile', undefined, '0 comments'],
  ] as const)('%s with %j comments says "%s"', async (variant, total_comment, spoken) => {
    await draw(variant, { total_comment });
    // Comparing the whole array also proves that exactly one button is named "Comments", so the
    // tappable count in UserProfile must not carry that name.
    expect(screen.getAllByRole('button', { name: 'Comments' }).map((button) => button.props.accessibilityValue)).toEqual([{ text: spoken }]);
  });
});

describe('avatar', () => {
  it.each([
    ['Feed', 50],
    ['Profile', 40],
    ['UserProfile', 25],
  ] as const)('%s draws the fixed picture at %i when the author has none', async (variant, side) => {
    await draw(variant);
    const avatar = screen.getByLabelText('Author 1');
    // The fixed picture is found by its image source, not by position, so the avatar's inner
    // structure may change.
    const picture = inside(avatar as never).find((node) => node.props.source === images.Profile);
    expect(picture?.props.style).toEqual(expect.objectContaining({ width: side, height: side }));
  });

  it('names the initials avatar "User" when the author has no name, with the author picture address', async () => {
    // An empty name falls back like a missing one, and the relative picture path must come out as
    // a full address.
    await draw('Feed', { user: { id: 30, username: '' }, profile_pic: 'uploads/pics/a.jpg' });
    const avatar = screen.getByLabelText('User');
    expect(inside(avatar as never).some((node) => node.props.source?.uri === 'http://api.test/uploads/pics/a.jpg')).toBe(true);
  });

  it.each(['Feed', 'Profile', 'UserProfile'] as const)('%s: the own review has no link on avatar or name', async (variant) => {
    // Id 7 equals the default signed-in member. The avatar then loses its label and the name its
    // button role, while the name is still shown.
    await draw(variant, { user: { id: 7, username: 'Demo Member' } });
    expect(screen.queryByLabelText('Demo Member')).toBeNull();
    expect(screen.getByText('Demo Member').props.accessibilityRole).toBeUndefined();
  });

  it('draws a review without an author as "User", with nothing to open', async () => {
    await draw('Feed', { user: undefined });
    expect(screen.getByText('User')).toBeTruthy();
    expect(labels()).not.toContain('User');
  });
});

describe('body', () => {
  // Heights as a large system font lays them out: four lines are taller than four default lines.
  const laidOut = (lines: number) => ({ nativeEvent: { lines: Array.from({ length: lines }, () => ({ height: 30 })) } });

  it('collapses only a text of more than four lines, and toggles "Show More" / "Show Less"', async () => {
    await draw('Feed');
    // Four lines of 30 are 120 high, which would be six lines at the default height of 20. Only
    // the number of lines may decide, so nothing collapses.
    await fireEvent(screen.getByTestId('review-text'), 'textLayout', laidOut(4));
    expect(screen.queryByText('Show More')).toBeNull();
    expect(screen.getByTestId('review-text').props.numberOfLines).toBeUndefined();

    // The first card has its measurement and no longer listens to layouts, so the five-line case
    // needs a new render.
    await draw('Feed');
    await fireEvent(screen.getByTestId('review-text'), 'textLayout', laidOut(5));
    expect(screen.getByTestId('review-text').props.numberOfLines).toBe(4);
    await fireEvent.press(screen.getByText('Show More'));
    expect(screen.getByTestId('review-text').props.numberOfLines).toBeUndefined();
    await fireEvent.press(screen.getByText('Show Less'));
    expect(screen.getByTestId('review-text').props.numberOfLines).toBe(4);
  });

  it.each([
    [{ attach_file: '' }, null],
    [{ attach_file: undefined }, null],
    [{ attach_file: 'pic.jpg' }, 'http://api.test/uploads/posts/pic.jpg'],
  ])('attached picture for %j', async (extra, uri) => {
    await draw('Feed', extra);
    // With no picture drawn the optional chain gives undefined, which is turned into the null the
    // table expects.
    expect(screen.queryByTestId('review-picture')?.props.source.uri ?? null).toBe(uri);
  });
});

describe('like and dislike', () => {
  // Each row pairs the flags with the codes expected after pressing Like and then Dislike. The '1'
  // given as text covers a server that sends flags as strings.
  it.each([
    [{ is_like: 0, is_unlike: 0 }, [['1'], ['2']]],
    [{ is_like: 1, is_unlike: 0 }, [['2']]],
    [{ is_like: 0, is_unlike: '1' }, [['1']]],
    [{ is_like: 1, is_unlike: 1 }, []],
  ])('act only while the flag is 0: %j', async (flags, sent) => {
    const { actions } = await draw('Feed', flags);
    await fireEvent.press(screen.getByLabelText('Like'));
    await fireEvent.press(screen.getByLabelText('Dislike'));
    // Keeps just the second argument of each call, the code, so the order and number of calls are
    // compared but the review id is not.
    expect(actions.likeDislikeFun.mock.calls.map((call) => [call[1]])).toEqual(sent);
  });

  it('shows the counters as received', async () => {
    // A text, a number and a missing value in one review. The three results differ, because
    // getByText fails when more than one node matches.
    await draw('Feed', { total_like: '12', total_unlike: 4, total_comment: undefined });
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });
});
