/*
 * Exercises the profile form from its first filling to the upload. The open helper scripts the
 * country, state and city lists, writes a member record into the fake store and only then
 * navigates, because the form takes its values from that record. Tests change fields through the
 * pickers and inputs, press SUBMIT and read the result from three places: the toasts, the
 * multipart parts of the update-profile calls and the stored record. The lists depend on one
 * another: the country decides the states and the state decides the cities.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, held, homeStack, me, openApp, toasts } from '../../reviews/__tests__/session';
import { navigateTo } from '../../../app/navigation';
import { fakeImagePicker, fakeStore } from '../../../platform/fakes';
import type { Call } from '../../../test/fetch';
import { dateText } from '../../../core/dates';
import { birthDateCases } from '../../../test/birthDates';
import { latestBirthDate } from '../../../core/age';

/**
 * The ids agree with the lists below: country 4 is France, state 11 Île-de-France and city 102
 * Versailles. Changing one without its list would leave that picker on its placeholder, and the
 * many waits for Versailles would time out.
 */
const stored = {
  ...me,
  username: 'Demo Member',
  email: 'demo@mirelo.app',
  phone_no: '5551234',
  country_code: '33',
  country_id: 4,
  state_id: 11,
  city_id: 102,
  dob: '1992-03-04',
  street: '1 Engine Row',
  bio: 'Counting engines.',
  gender: 'Female',
  profile_pic: 'uploads/demo.jpg',
};
const countries = { status: 1, data: { countries: [{ id: 4, name: 'France', dial_code: '33' }, { id: 9, name: 'Gibraltar', dial_code: '350' }] } };
const states = (rows: [number, string][]) => ({ status: 1, data: { states: rows.map(([id, name]) => ({ id, name })) } });
const cities = (rows: [number, string][]) => ({ status: 1, data: { cities: rows.map(([id, name]) => ({ id, name })) } });
const france = states([[11, 'Île-de-France'], [12, 'Bretagne']]);
const paris = cities([[101, 'Paris'], [102, 'Versailles']]);

/**
 * Fires the picker's own event with the id as its value, so choose('state', 12) selects Bretagne
 * whatever its position in the list.
 */
const choose = (testID: string, value: number | string) => fireEvent(screen.getByTestId(testID), 'valueChange', value);
const optionsOf = (testID: string) => (screen.getByTestId(testID).props.items as { label: string }[]).map((item) => item.label);
/**
 * Turns the selected index back into a label. An index outside the list gives undefined, which
 * differs from an option whose label is empty.
 */
const chosen = (testID: string) => optionsOf(testID)[screen.getByTestId(testID).props.selectedIndex];
// A file part shows as its file name and type.
const partsOf = (call: Call) =>
  [...(call.init.body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `${(value as File).name} ${value.type}`]);
const uploads = (net: { calls: Call[] }) => net.calls.filter((call) => call.url.endsWith('/api/update-profile'));

/**
 * The script is spread last, so a test can replace any of the three default lists. The record must
 * be stored after openApp, which brings its own signed-in member, and before navigateTo, which
 * opens the form that reads it.
 */
async function open(script: object, user: object = stored) {
  const net = await openApp({ country: countries, 'get-all-state': france, 'get-all-cities': paris, ...script });
  fakeStore.items.set('userdata', JSON.stringify(user));
  await act(async () => navigateTo(null, 'EditProfile'));
  await screen.findByText('Edit Profile');
  return net;
}

// A test that picks a picture must not leave the fake picker changed for the next one.
beforeEach(() => fakeImagePicker.reset());

it('fills itself in from the stored record, loading states and cities without the loader', async () => {
  // Holding back the states reply freezes the form halfway, so the checks up to the release see it
  // while the request is still open.
  const stateReply = held<object>();
  const net = await open({ 'get-all-state': stateReply.reply });
  await waitFor(() => expect(screen.getByPlaceholderText('Full Name').props.value).toBe('Demo Member'));
  expect(screen.getByPlaceholderText('Email').props).toEqual(expect.objectContaining({ value: 'demo@mirelo.app', editable: false }));
  expect(screen.getByPlaceholderText('Mobile Number').props).toEqual(expect.objectContaining({ value: '+33-5551234', editable: false }));
  expect(screen.getByText('1992-03-04')).toBeTruthy();
  expect(chosen('gender')).toBe('Female');
  expect(optionsOf('country')).toEqual(['France', 'Gibraltar']);
  expect(chosen('country')).toBe('France');
  // The stored state becomes the chosen one only once its list is there.
  expect(optionsOf('state')).toEqual(['Select State']);
  // The states request is still unanswered here, so a loader tied to it would be visible at this
  // point.
  expect(screen.queryByTestId('loader')).toBeNull();
  await stateReply.release(france);
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  expect(chosen('state')).toBe('Île-de-France');
  // One request each, with the stored ids: the city list is asked for by state 11 and not by
  // country.
  expect(bodiesOf(net, 'get-all-state')).toEqual([{ country_id: 4 }]);
  expect(bodiesOf(net, 'get-all-cities')).toEqual([{ state_id: 11 }]);
});

it('loads no states for a member without a country and then stops at "State is Required!"', async () => {
  // An id of 0 means that nothing is chosen. With country 0 there is nothing to ask states for, so
  // the picker keeps its placeholder alone.
  const net = await open({}, { ...stored, country_id: 0, state_id: 0, city_id: 0 });
  await waitFor(() => expect(screen.getByPlaceholderText('Full Name').props.value).toBe('Demo Member'));
  expect(optionsOf('state')).toEqual(['Select State']);
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual(['State is Required!']));
  // The filter covers the state and city endpoints only; the list of countries comes from
  // "country" and does not count here.
  expect(net.endpoints().filter((e) => e.startsWith('get-all'))).toEqual([]);
  expect(uploads(net)).toEqual([]);
});

// Lengths are measured after trimming. " Rue " and " Hey " have 5 raw characters and would pass a
// minimum of 5, but only 3 remain. "  Al  " shrinks from 6 to 2, below the minimum of 3, and three
// blanks count as empty, hence "Required" and not the length message.
it.each([
  ['Full Name', '', 'Full Name is Required!'],
  ['Full Name', '  Al  ', 'Full Name must be entered between 3 to 50 Characters'],
  ['Street', '   ', 'Street is Required!'],
  ['Street', ' Rue ', 'Street must be entered between 5 to 100 Characters'],
  ['Bio', ' Hey ', 'Bio must be entered between 5 to 500 Characters'],
  ['Bio', '', 'Bio is Required!'],
])('%s %j: %s and nothing sent', async (placeholder, text, message) => {
  const net = await open({});
  // Versailles is the last value to arrive, as it needs both the state and the city list. Once it
  // is chosen the form is completely filled, so a submit cannot stop at a field that is still
  // loading.
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual([message]));
  expect(uploads(net)).toEqual([]);
});

it.each(birthDateCases())('offers every birth date from 1900-01-01 to the last of an adult: %s taken %s', async (day, taken) => {
  await open({});
  await screen.findByText('1992-03-04');
  expect([screen.getByTestId('dob').props.minDate, screen.getByTestId('dob').props.maxDate]).toEqual(['1900-01-01', latestBirthDate(18)]);
  // The event is fired directly, past the picker's own minimum and maximum, so the form itself has
  // to turn down a day outside them and keep 1992-03-04.
  await act(async () => fireEvent(screen.getByTestId('dob'), 'change', day));
  expect(screen.getByText(taken ? day : '1992-03-04')).toBeTruthy();
});

/**
 * Starts from noon and adds 24 hours (86,400,000 ms). When a clock change makes the day 23 or 25
 * hours long, the result is 13:00 or 11:00 and still falls on the following date; from midnight it
 * could stay on the same one.
 */
const dayAfterLatest = () => dateText(new Date(new Date(`${latestBirthDate(18)}T12:00:00`).getTime() + 86_400_000));

it.each([
  ['a child’s', () => '2015-06-01'],
  ['a day too young a', dayAfterLatest],
])('refuses %s birth date with the age message and sends nothing', async (_name, dob) => {
  // The date comes from the stored record and not from the picker, so the age check has to work at
  // submit as well. The dates are functions in the table so that they are computed when the test
  // runs.
  const net = await open({}, { ...stored, dob: dob() });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual(['You must be 18 or older to use Mirelo.']));
  expect(uploads(net)).toEqual([]);
});

it('checks in order: name, date, state, street, bio', async () => {
  await open({}, { ...stored, username: 'A', dob: '', state_id: 0, street: 'abc', bio: '' });
  // Three options are the placeholder and the two French states. Country 4 is still stored, so the
  // list loads although state 0 selects nothing in it.
  await waitFor(() => expect(optionsOf('state')).toHaveLength(3));
  // Each submit stops at the first wrong field and adds one toast; the step after it repairs just
  // that field. Five submits therefore give five messages in the order of the checks: "A" is
  // shorter than 3, the date is empty, the state is 0, "abc" is shorter than 5 and the bio is
  // empty.
  const submit = () => fireEvent.press(screen.getByText('SUBMIT'));
  await submit();
  await fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Ada Lovelace');
  await submit();
  await act(async () => fireEvent(screen.getByTestId('dob'), 'change', '1995-06-15'));
  await submit();
  await choose('state', 12);
  await submit();
  await fireEvent.changeText(screen.getByPlaceholderText('Street'), '1 Engine Row');
  await submit();
  await waitFor(() =>
    expect(toasts()).toEqual([
      'Full Name must be entered between 3 to 50 Characters',
      'DOB is Required!',
      'State is Required!',
      'Street must be entered between 5 to 100 Characters',
      'Bio is Required!',
    ]),
  );
});

it('sends the parts in order without a picture when none was picked, stores the new record and shows the profile', async () => {
  const updated = { ...stored, username: 'Ada Lovelace' };
  const net = await open({ 'update-profile': { status: 1, message: 'Your profile has been updated.', data: { user: updated } } });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  await fireEvent.changeText(screen.getByPlaceholderText('Full Name'), '  Ada Lovelace ');
  await fireEvent.press(screen.getByText('SUBMIT'));
  // Success takes the form off the stack, leaving Profile alone; a refusal would leave both
  // screens there.
  await waitFor(() => expect(homeStack().map(([name]) => name)).toEqual(['Profile']));
  // Comparing the whole list fixes the order and also proves that no profile_pic part is sent.
  // Numbers arrive as text, as FormData holds strings or files, and the name has lost its outer
  // blanks.
  expect(partsOf(uploads(net)[0])).toEqual([
    ['full_name', 'Ada Lovelace'],
    ['city_id', '102'],
    ['dob', '1992-03-04'],
    ['state_id', '11'],
    ['country_id', '4'],
    ['street', '1 Engine Row'],
    ['bio', 'Counting engines.'],
    ['gender', 'Female'],
  ]);
  // What gets stored is the user record of the answer, not the values typed into the form.
  expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(updated);
  expect(toasts()).toContain('Your profile has been updated.');
});

it('shows no gender for a member who never chose one, and sends it empty, which keeps none', async () => {
  const net = await open({ 'update-profile': { status: 1, message: 'Your profile has been updated.', data: { user: { ...stored, gender: '' } } } }, { ...stored, gender: '' });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  // An empty label means that an option without text is selected; with no option selected the
  // helper would return undefined.
  expect(chosen('gender')).toBe('');
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(uploads(net)).toHaveLength(1));
  expect(partsOf(uploads(net)[0])).toContainEqual(['gender', '']);
});

it('shows a picked picture at once and sends it last; a refusal keeps the form', async () => {
  const net = await open({ 'update-profile': { status: 0, message: 'The file is not a picture.' } });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  // Searches the serialised screen, so the picture address is found wherever in the tree it is
  // drawn.
  const drawn = () => JSON.stringify(screen.toJSON());
  expect(drawn()).toContain('http://api.test/uploads/demo.jpg');
  await fireEvent.press(screen.getByLabelText('Change picture'));
  await fireEvent.press(screen.getByText('Gallery'));
  await waitFor(() => expect(drawn()).toContain('file:///picked.jpg'));
  expect(drawn()).not.toContain('http://api.test/uploads/demo.jpg');
  // Picking only changes what is shown; the upload waits for SUBMIT.
  expect(uploads(net)).toEqual([]);
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual(['The file is not a picture.']));
  const parts = partsOf(uploads(net)[0]);
  expect(parts.map(([name]) => name)).toEqual(['full_name', 'city_id', 'dob', 'state_id', 'country_id', 'street', 'bio', 'gender', 'profile_pic']);
  // The part is called test.jpg although the picked path ends in picked.jpg, so the name is not
  // cut from the local path.
  expect(parts.at(-1)).toEqual(['profile_pic', 'test.jpg image/jpeg']);
  expect(homeStack().map(([name]) => name)).toEqual(['Profile', 'EditProfile']);
  expect(screen.getByPlaceholderText('Full Name').props.value).toBe('Demo Member');
  expect(JSON.parse(fakeStore.items.get('userdata') as string)).toEqual(stored);
});

it('a new country empties state and city at once; a city left unchosen goes as empty', async () => {
  // Replies given as an array are used one per request: the first for the stored record, the
  // second after the new choice.
  const net = await open({
    'get-all-state': [france, states([[31, 'Gibraltar']])],
    'get-all-cities': [paris, cities([[301, 'Gib Town']])],
    'update-profile': { status: 0, message: 'Stop.' },
  });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  await choose('country', 9);
  expect([chosen('state'), chosen('city')]).toEqual(['Select State', 'Select City']);
  // The old state 11 must not slip through with the new country, so a submit between the two
  // choices stops at the state.
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual(['State is Required!']));
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Gibraltar']));
  // The old city options stay until a state is chosen.
  expect(optionsOf('city')).toEqual(['Select City', 'Paris', 'Versailles']);
  await choose('state', 31);
  await waitFor(() => expect(optionsOf('city')).toEqual(['Select City', 'Gib Town']));
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toContain('Stop.'));
  // Positions 1 to 4 are the parts that depend on the place, with the date among them. The city is
  // an empty text here because no city was chosen, and that does not stop the submit.
  expect(partsOf(uploads(net)[0]).slice(1, 5)).toEqual([
    ['city_id', ''],
    ['dob', '1992-03-04'],
    ['state_id', '31'],
    ['country_id', '9'],
  ]);
});

it('asks for no state in a country without states and sends state 0 with no city', async () => {
  const net = await open({ 'get-all-state': [france, states([])], 'update-profile': { status: 0, message: 'Stop.' } });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  await choose('country', 9);
  // The picker disappears once the empty list has been taken in. Submitting earlier could still
  // meet the demand for a state.
  await waitFor(() => expect(screen.queryByTestId('state')).toBeNull());
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toContain('Stop.'));
  expect(partsOf(uploads(net)[0]).slice(1, 5)).toEqual([
    ['city_id', ''],
    ['dob', '1992-03-04'],
    ['state_id', '0'],
    ['country_id', '9'],
  ]);
});

it('sends once on a double tap, and nothing offline', async () => {
  // The held reply keeps the first upload open, so the second tap falls into a request that is
  // still running.
  const reply = held<object>();
  const net = await open({ 'update-profile': reply.reply });
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
  // This affects the next submit only: nothing switches the connection back on, yet the two taps
  // further down reach the server.
  goOffline();
  await fireEvent.press(screen.getByText('SUBMIT'));
  await waitFor(() => expect(toasts()).toEqual(['Please check your internet connection.']));
  await fireEvent.press(screen.getByText('SUBMIT'));
  await fireEvent.press(screen.getByText('SUBMIT'));
  await reply.release({ status: 0, message: 'Slow down.' });
  await waitFor(() => expect(toasts()).toContain('Slow down.'));
  // One upload from three presses: none for the offline one and one for the double tap.
  expect(uploads(net)).toHaveLength(1);
});

it('opens from the badge of the own profile picture', async () => {
  await openApp({ profile: { status: 1, data: { user: stored } }, 'post-by-category': { status: 1, data: { image_path: '', post: { data: [], next_page_url: null } } }, country: countries, 'get-all-state': france, 'get-all-cities': paris });
  // The app starts on the Profile screen here, so the record has to be in the store before the
  // badge is pressed.
  fakeStore.items.set('userdata', JSON.stringify(stored));
  await fireEvent.press(await screen.findByLabelText('Edit profile'));
  expect(await screen.findByText('Edit Profile')).toBeTruthy();
  await waitFor(() => expect(chosen('city')).toBe('Versailles'));
});
