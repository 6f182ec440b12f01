/*
 * Tests the new review form through the whole app: each case scripts the server replies, opens the
 * AddPost screen, works it as a member would and then checks what was sent, which toasts appeared
 * and which screens remain. The helpers carry that path: openForm starts the app with a member
 * list, chooseMember and fill enter the data, and sent and partsOf read back the request. The
 * image picker fake is shared by the cases, so openForm resets it before each start.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fakeImagePicker } from '../../../platform/fakes';
import { goOffline, held, homeStack, openApp, toasts } from './session';
import type { Reply } from '../../../test/fetch';

/**
 * Takes unknown on purpose, so that a case can also pass something that is not a list.
 */
const users = (list: unknown) => ({ status: 1, message: '', data: { users: list } });
/**
 * Each row covers a special case: a comma inside the name, a row without an id that must not be
 * offered, and a name with an emoji and right-to-left letters but no profile_pic.
 */
const members = users([
  { id: 21, username: 'Ann Other', profile_pic: '' },
  { id: 22, username: 'Smith, John', profile_pic: '' },
  { username: 'No Id' },
  { id: 23, username: 'Zoë 😀 مريم' },
]);

type Part = [string, string | { name: string; type: string }];

// The parts of the multipart body, in order; a file part shows its name and type.
function partsOf(body: unknown): Part[] {
  // Text fields come back as strings and the rest as files. Entries keep the order in which they
  // were appended, so comparing the arrays also checks the order of the parts.
  return [...(body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : { name: (value as File).name, type: value.type }]);
}

/**
 * Returns only after the title is on screen and the member request has gone out, so a case can
 * start working the form at once.
 */
async function openForm(script: Record<string, Reply | Reply[]> = {}, params?: object) {
  fakeImagePicker.reset();
  // The script is spread after the default, so a case can replace the member list with a reply of
  // its own.
  const net = await openApp({ 'search-user-all': members, ...script }, 'AddPost', params);
  await screen.findByText('New Post');
  await waitFor(() => expect(net.endpoints()).toContain('search-user-all'));
  return net;
}

/**
 * The search is limited to the picker's list, so a same name elsewhere on the page cannot be
 * pressed by mistake.
 */
async function chooseMember(name: string) {
  await fireEvent.press(screen.getByText('Who are you reviewing'));
  await fireEvent.press(within(screen.getByTestId('filter-picker-list')).getByText(name));
}

async function fill(subject: string, review: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter a title…'), subject);
  await fireEvent.changeText(screen.getByPlaceholderText('Type your review…'), review);
}

/**
 * Reads the calls anew each time, so it can be used inside waitFor while the request is still on
 * its way.
 */
const sent = (net: Awaited<ReturnType<typeof openForm>>) => net.calls.filter((call) => call.url.endsWith('/api/add-post'));

describe('new review', () => {
  // The columns are case, member, subject, review and message. '  abcd  ' has 8 characters but 4
  // after trimming, and '   1234567   ' has 13 but 7, so both fail only if the trimmed length is
  // checked. The last row breaks every rule and expects the member message alone, which fixes the
  // order of the checks.
  it.each([
    ['no member', null, 'A good title', 'Long enough text', 'User is Required!'],
    ['no subject', 'Ann Other', '', 'Long enough text', 'Subject is Required!'],
    ['a subject of blanks', 'Ann Other', '      ', 'Long enough text', 'Subject is Required!'],
    ['a subject of 4 after trimming', 'Ann Other', '  abcd  ', 'Long enough text', 'Subject must be entered between 5 to 50 Characters'],
    ['a subject of 51', 'Ann Other', 'x'.repeat(51), 'Long enough text', 'Subject must be entered between 5 to 50 Characters'],
    ['no review', 'Ann Other', 'A good title', '', 'Review is Required!'],
    ['a review of 7 after trimming', 'Ann Other', 'A good title', '   1234567   ', 'Review must be entered between 8 to 500 Characters'],
    ['a review of 501', 'Ann Other', 'A good title', 'y'.repeat(501), 'Review must be entered between 8 to 500 Characters'],
    ['everything missing', null, '', '', 'User is Required!'],
  ])('%s: "%s" sends nothing and shows one message', async (_case, member, subject, review, message) => {
    const net = await openForm();
    // A null member means that the picker is never opened.
    if (member) await chooseMember(member);
    await fill(subject, review);
    await fireEvent.press(screen.getByText('POST'));
    // Comparing the whole list of toasts proves that exactly one was shown.
    await waitFor(() => expect(toasts()).toEqual([message]));
    // Checked after the toast has appeared, so the press has already been handled by then.
    expect(sent(net)).toEqual([]);
    expect(screen.getByText('POST')).toBeTruthy();
  });

  it('sends the parts in order, trimmed, private and in the chosen category, then closes', async () => {
    const net = await openForm({ 'add-post': { status: 1, message: 'Review added' } });
    await chooseMember('Ann Other');
    await fill('  A good title ', '  Long enough text  ');
    // Category 3 and the private switch both differ from what an untouched form sends, which the
    // picture test shows to be '1' and '0'.
    await fireEvent(screen.getByTestId('category'), 'valueChange', 3);
    await fireEvent(screen.getByLabelText('Private'), 'valueChange', true);
    await fireEvent.press(screen.getByText('POST'));
    // Only Profile is left on the stack, which shows that the form closed itself after the
    // accepted reply.
    await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
    // Numbers arrive as strings because multipart fields are text: member 21 is sent as '21' and
    // the private switch as '1'.
    expect(partsOf(sent(net)[0].body)).toEqual([
      ['user_id', '21'],
      ['category_id', '3'],
      ['type', '1'],
      ['subject', 'A good title'],
      ['review', 'Long enough text'],
    ]);
    expect(toasts()).toEqual(['Review added']);
  });

  it('attaches the picked picture last as "test.jpg" of type "image/jpeg", with a preview', async () => {
    const net = await openForm({ 'add-post': { status: 1, message: 'Review added' } });
    await chooseMember('Ann Other');
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('ATTACH'));
    await fireEvent.press(screen.getByText('Gallery'));
    const preview = await screen.findByTestId('attached-picture');
    expect(preview.props.source).toEqual({ uri: 'file:///picked.jpg' });
    // The ATTACH button gives way to the preview, so a second picture cannot be added beside the
    // first.
    expect(screen.queryByText('ATTACH')).toBeNull();
    await fireEvent.press(screen.getByText('POST'));
    await waitFor(() => expect(sent(net)).toHaveLength(1));
    // The name and the type are fixed values and do not follow the picked file, which is
    // picked.jpg. The picture comes after the text fields.
    expect(partsOf(sent(net)[0].body)).toEqual([
      ['user_id', '21'],
      ['category_id', '1'],
      ['type', '0'],
      ['subject', 'A good title'],
      ['review', 'Long enough text'],
      ['attach_file', { name: 'test.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('sends no picture once it has been removed', async () => {
    const net = await openForm({ 'add-post': { status: 1, message: 'Review added' } });
    await chooseMember('Ann Other');
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('ATTACH'));
    await fireEvent.press(screen.getByText('Camera'));
    await screen.findByTestId('attached-picture');
    // Marks the end of the calls made so far, so that the comparison below sees only what the
    // removal caused.
    const picked = fakeImagePicker.calls.length;
    await fireEvent.press(screen.getByText('Remove'));
    expect(screen.getByText('ATTACH')).toBeTruthy();
    // The removed picture is let go at once, not kept until the page goes.
    expect(fakeImagePicker.calls.slice(picked)).toEqual(['discard file:///picked.jpg']);
    await fireEvent.press(screen.getByText('POST'));
    await waitFor(() => expect(sent(net)).toHaveLength(1));
    // Only the names matter here: attach_file has to be absent, not sent empty.
    expect(partsOf(sent(net)[0].body).map(([name]) => name)).toEqual(['user_id', 'category_id', 'type', 'subject', 'review']);
  });

  it('lets go of the shown picture when the form goes', async () => {
    await openForm({});
    await fireEvent.press(screen.getByText('ATTACH'));
    await fireEvent.press(screen.getByText('Camera'));
    await screen.findByTestId('attached-picture');
    // Nothing may be discarded while the preview still shows the file; the unmount below is what
    // lets go of it.
    expect(fakeImagePicker.calls.filter((call) => call.startsWith('discard'))).toEqual([]);
    await screen.unmount();
    expect(fakeImagePicker.calls.filter((call) => call.startsWith('discard'))).toEqual(['discard file:///picked.jpg']);
  });

  // The display is cut at the comma, 'Smith, John' to 'Smith', while the id sent must still be the
  // whole row's 22.
  it('splits the key at every comma: the name up to the comma shows, the right id is sent', async () => {
    const net = await openForm({ 'add-post': { status: 1, message: '' } });
    await chooseMember('Smith, John');
    expect(screen.queryByTestId('filter-picker-list')).toBeNull();
    expect(screen.getByText('Smith')).toBeTruthy();
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('POST'));
    await waitFor(() => expect(sent(net)).toHaveLength(1));
    expect(partsOf(sent(net)[0].body)[0]).toEqual(['user_id', '22']);
  });

  it('lists every member with an id and a name, in the order received, and the picker filters them', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('Who are you reviewing'));
    const list = () => within(screen.getByTestId('filter-picker-list'));
    // The pattern matches every non-empty text in the list, so the comparison covers the order and
    // also proves that 'No Id' is left out.
    expect(list().queryAllByText(/.+/).map((node) => node.props.children)).toEqual(['Ann Other', 'Smith, John', 'Zoë 😀 مريم']);
    // Capitals find 'Smith, John', so the filter ignores case.
    await fireEvent.changeText(screen.getByPlaceholderText('Search User'), 'SMITH');
    expect(list().queryAllByText(/.+/).map((node) => node.props.children)).toEqual(['Smith, John']);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('filter-picker-list')).toBeNull();
    // Cancelling leaves the prompt in place, so no member was chosen.
    expect(screen.getByText('Who are you reviewing')).toBeTruthy();
  });

  // Four ways for the member list to be unusable: an object in place of an array, a missing field,
  // a refusal and a reply that cannot be parsed. Each must end in an empty picker and not in a
  // crash.
  it.each([
    ['a list that is not a list', users({ 0: { id: 1, username: 'x' } })],
    ['no users at all', { status: 1, data: {} }],
    ['a refusal', { status: 0, message: 'No' }],
    ['no answer', 'not-json' as const],
  ])('with %s the picker opens empty and sending stops at the member', async (_case, answer) => {
    const net = await openForm({ 'search-user-all': answer });
    await fireEvent.press(screen.getByText('Who are you reviewing'));
    expect(screen.getByText('No matches')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('POST'));
    // The only toast is the one from sending, so a failed member list shows no message of its own.
    await waitFor(() => expect(toasts()).toEqual(['User is Required!']));
    expect(sent(net)).toEqual([]);
  });

  // Pressing the given name must not open the picker, and the id sent is the 25 from the route and
  // not one from the member list.
  it('keeps the member fixed when opened from a profile', async () => {
    const net = await openForm({ 'add-post': { status: 1, message: '' } }, { assign_user_id: 25, assign_user_name: 'Bea Fixed' });
    await fireEvent.press(screen.getByText('Bea Fixed'));
    expect(screen.queryByTestId('filter-picker-list')).toBeNull();
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('POST'));
    await waitFor(() => expect(sent(net)).toHaveLength(1));
    expect(partsOf(sent(net)[0].body)[0]).toEqual(['user_id', '25']);
  });

  it('sends once on a double tap, shows "Loading.." meanwhile, and keeps the form on a refusal', async () => {
    // Holds the reply back until release, which keeps the form in its sending state long enough
    // for a second press.
    const answer = held<object>();
    const net = await openForm({ 'add-post': answer.reply });
    await chooseMember('Ann Other');
    await fill('A good title', 'Long enough text');
    await fireEvent.press(screen.getByText('POST'));
    await screen.findByText('Loading..');
    // The second tap lands on the same button under its new label while the first request is still
    // open.
    await fireEvent.press(screen.getByText('Loading..'));
    await answer.release({ status: 0, message: 'You cannot review this member.' });
    await screen.findByText('POST');
    // Counted after the POST label is back, so a second request set off by the second tap would
    // show up here.
    expect(sent(net)).toHaveLength(1);
    expect(toasts()).toEqual(['You cannot review this member.']);
    expect(screen.getByPlaceholderText('Enter a title…').props.value).toBe('A good title');
    // After a refusal the form stays on the stack with its text, ready for another try.
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'AddPost']);
  });

  // A failed request shows no toast, while being offline shows one; undefined stands for no
  // message.
  it.each([
    ['offline', 'Please check your internet connection.'],
    ['no answer', undefined],
  ])('%s: the button comes back and the form stays', async (how, message) => {
    const net = await openForm({ 'add-post': 'network-error' });
    await chooseMember('Ann Other');
    await fill('A good title', 'Long enough text');
    // Going offline only now lets the form and its member list load first.
    if (how === 'offline') goOffline();
    await act(async () => fireEvent.press(screen.getByText('POST')));
    await screen.findByText('POST');
    // Offline the request is never made, so the count is 0; with a network error it was made once
    // and failed.
    expect(sent(net)).toHaveLength(how === 'offline' ? 0 : 1);
    expect(toasts()).toEqual(message ? [message] : []);
    expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'AddPost']);
  });
});
