/*
 * Drives the second sign-up screen through its test IDs and button texts against scripted server
 * answers, then checks what was sent, what was toasted and where the stack stands. openStep2
 * mounts the screen; choose, optionsOf and valueOf work the three pickers, and bodiesOf reads back
 * the request bodies per URL. The first tests follow the country, state and city chain, including
 * late and unusable answers; the CONTINUE group covers validation order, the payload and the move
 * to OtpStep. Choices that depend on loaded options wait for those options first, because the
 * lists are filled asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { bodiesOf, goOffline, held, toasts } from '../../reviews/__tests__/session';
import { EARLIEST_DOB } from '../../../core/dates';
import { latestBirthDate } from '../../../core/age';
import { birthDateCases } from '../../../test/birthDates';
import { loginStack, openSignedOut, tap, type } from './signedOut';

/**
 * Key order matters here: the payload test spreads these eight keys to build the expected field
 * order. The blanks around the password must reach the request untouched.
 */
const Form = {
  email: 'ada@mirelo.app',
  device_type: 'ANDROID',
  device_token: '',
  password: ' Secret#2026 ',
  full_name: 'Ada Lovelace',
  phone: '5551234',
  country_code: '33',
  bio: 'Counting engines.',
};
/**
 * The id and the dial code differ on purpose in use: picking France sends country_id 4, not 33.
 */
const countryListData = [
  { id: 4, name: 'France', dial_code: '33' },
  { id: 9, name: 'Gibraltar', dial_code: '350' },
];
/**
 * Builds a successful answer from [id, name] pairs, so states([[11, 'Bretagne']]) yields one
 * record with id 11.
 */
const states = (rows: [number, string][]) => ({ status: 1, data: { states: rows.map(([id, name]) => ({ id, name })) } });
const cities = (rows: [number, string][]) => ({ status: 1, data: { cities: rows.map(([id, name]) => ({ id, name })) } });

/**
 * Takes the option's value, which is the record's id, not its position in the list.
 */
const choose = (testID: string, value: number) => fireEvent(screen.getByTestId(testID), 'valueChange', value);
const optionsOf = (testID: string) => (screen.getByTestId(testID).props.items as { label: string }[]).map((item) => item.label);
/**
 * Reads a position, not an id, with the placeholder at 0: after choosing city 102, the second of
 * two cities, it gives 2.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.selectedIndex;

/**
 * Waits for the heading so that later queries find the mounted screen. Passing params replaces the
 * default whole, which is how a test leaves the countries out.
 */
async function openStep2(script: object, params: object = { Form, countryListData }) {
  const net = await openSignedOut(script as never, 'Step2', params);
  await screen.findByText('Personal Information');
  return net;
}

it('offers the countries it was handed and sends no request of its own', async () => {
  const net = await openStep2({});
  expect(optionsOf('country')).toEqual(['Select Country', 'France', 'Gibraltar']);
  expect(optionsOf('state')).toEqual(['Select State']);
  expect(optionsOf('city')).toEqual(['Select City']);
  expect(net.calls).toHaveLength(0);
  const dob = screen.getByTestId('dob');
  // The picker's bounds come from the shared date helpers, with 18 as the minimum age.
  expect([dob.props.minDate, dob.props.maxDate]).toEqual([EARLIEST_DOB, latestBirthDate(18)]);
});

// chooseCountry sets both ids back to 0 but leaves cityList alone; that list is replaced when
// chooseState gets its answer. The old cities therefore stay on offer between the two choices.
it('a new country empties the state and city but keeps the city options until a state is chosen', async () => {
  const net = await openStep2({
    'get-all-state': [states([[11, 'Île-de-France'], [12, 'Bretagne']]), states([[21, 'Normandie']])],
    'get-all-cities': [cities([[101, 'Paris'], [102, 'Versailles']]), cities([[201, 'Rouen']])],
  });
  await choose('country', 4);
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Île-de-France', 'Bretagne']));
  await choose('state', 11);
  await waitFor(() => expect(optionsOf('city')).toEqual(['Select City', 'Paris', 'Versailles']));
  await choose('city', 102);
  expect(valueOf('city')).toBe(2);

  await choose('country', 9);
  // No wait is needed: the ids are reset before the request for the new states is awaited.
  expect([valueOf('state'), valueOf('city')]).toEqual([0, 0]);
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Normandie']));
  expect(optionsOf('city')).toEqual(['Select City', 'Paris', 'Versailles']);
  await choose('state', 21);
  await waitFor(() => expect(optionsOf('city')).toEqual(['Select City', 'Rouen']));
  expect(bodiesOf(net, 'get-all-state')).toEqual([{ country_id: 4 }, { country_id: 9 }]);
  expect(bodiesOf(net, 'get-all-cities')).toEqual([{ state_id: 11 }, { state_id: 21 }]);
});

// The placeholder's value is 0, which is falsy, so the request body is {} instead of { country_id:
// 0 }. The scripted refusal brings no records, so the earlier states stay listed and nothing is
// toasted.
it('"Select Country" chosen again asks for the states without a country and resets the choices below it', async () => {
  const net = await openStep2({
    'get-all-state': [states([[11, 'Île-de-France']]), { status: 0, message: 'Please choose a valid country.' }],
    'get-all-cities': cities([[101, 'Paris']]),
  });
  await choose('country', 4);
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Île-de-France']));
  await choose('state', 11);
  await waitFor(() => expect(optionsOf('city')).toEqual(['Select City', 'Paris']));
  await choose('country', 0);
  await waitFor(() => expect(bodiesOf(net, 'get-all-state')).toEqual([{ country_id: 4 }, {}]));
  // Waiting for the loader to go lets the refusal be handled first; otherwise the unchanged list
  // would be checked before anything could have changed it.
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  expect([valueOf('country'), valueOf('state'), valueOf('city')]).toEqual([0, 0, 0]);
  expect(optionsOf('state')).toEqual(['Select State', 'Île-de-France']);
  expect(toasts()).toEqual([]);
});

it('keeps the lists when an answer cannot be used, and lets only the latest choice fill them', async () => {
  const slow = held<object>();
  // The four answers serve the choices 4, 9, 4 and 9 in turn, and the second is held back until
  // the test releases it.
  await openStep2({ 'get-all-state': [states([[11, 'Île-de-France']]), slow.reply, states([[31, 'Gib']]), { status: 0, message: 'No.' }] });
  await choose('country', 4);
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Île-de-France']));
  await choose('country', 9);
  await choose('country', 4);
  await waitFor(() => expect(optionsOf('state')).toEqual(['Select State', 'Gib']));
  // The held answer belongs to country 9, but latestCountry is 4 by now, so its 'Stale' row is
  // dropped.
  await slow.release(states([[99, 'Stale']]));
  expect(optionsOf('state')).toEqual(['Select State', 'Gib']);
  // This time the answer is for the latest choice but carries no records, so 'Gib' stays.
  await choose('country', 9);
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  expect(optionsOf('state')).toEqual(['Select State', 'Gib']);
  expect(toasts()).toEqual([]);
});

describe('CONTINUE', () => {
  // Each tap fails one check later than the tap before, since a failed check returns at once.
  // 'Rue' has three characters, under the minimum of five, which gives the fourth toast.
  it('checks in order, the first failing field speaking', async () => {
    const net = await openStep2({ 'get-all-state': states([[11, 'Île-de-France']]) });
    await tap('CONTINUE');
    await act(async () => fireEvent(screen.getByTestId('dob'), 'change', '1995-06-15'));
    await tap('CONTINUE');
    await choose('country', 4);
    // Two options are the placeholder and the single scripted state.
    await waitFor(() => expect(optionsOf('state')).toHaveLength(2));
    await tap('CONTINUE');
    await choose('state', 11);
    await type('Street', 'Rue');
    await tap('CONTINUE');
    await waitFor(() =>
      expect(toasts()).toEqual(['DOB is Required!', 'Country is Required!', 'State is Required!', 'Street must be entered between 5 to 100 Characters']),
    );
    expect(bodiesOf(net, 'send-otp')).toEqual([]);
  });

  // A refused day leaves the field on its 'Select Date' text, which is how the test tells taken
  // from not taken.
  it.each(birthDateCases())('offers every birth date from 1900-01-01 to the last of an adult: %s taken %s', async (day, taken) => {
    await openStep2({});
    // Pins the literal date, so that a changed constant cannot slip through with the cases still
    // agreeing.
    expect(EARLIEST_DOB).toBe('1900-01-01');
    await act(async () => fireEvent(screen.getByTestId('dob'), 'change', day));
    expect(screen.getByText(taken ? day : 'Select Date')).toBeTruthy();
  });

  it('sends the fourteen fields in order, with city 0 when none was chosen, and moves on to the code', async () => {
    const net = await openStep2({ 'get-all-state': states([[11, 'Île-de-France']]), 'send-otp': { status: 1, message: 'Sent.' } });
    await act(async () => fireEvent(screen.getByTestId('dob'), 'change', '1995-06-15'));
    await choose('country', 4);
    await waitFor(() => expect(optionsOf('state')).toHaveLength(2));
    await choose('state', 11);
    await type('Street', ' 1 Engine Row ');
    await tap('CONTINUE');
    await waitFor(() => expect(loginStack().at(-1)?.[0]).toBe('OtpStep'));
    const [body] = bodiesOf(net, 'send-otp');
    // toEqual ignores key order, so the order is compared separately: eight keys from Form plus
    // six from this step make fourteen.
    expect(Object.keys(body)).toEqual([...Object.keys(Form), 'dob', 'country_id', 'state_id', 'city_id', 'street', 'type']);
    expect(body).toEqual({ ...Form, dob: '1995-06-15', country_id: 4, state_id: 11, city_id: 0, street: ' 1 Engine Row ', type: 1 });
    // The next screen gets the very fields that were sent, blanks in the street included, since
    // `register` needs them again.
    expect(loginStack().at(-1)?.[1]).toEqual({ Form: body });
  });

  // An empty but usable list sets noStates, which hides both pickers, skips the State check and
  // sends 0 for both ids. A refusal by the server is then toasted and the screen stays.
  it('asks for no state in a country without states and sends state 0', async () => {
    const net = await openStep2({ 'get-all-state': states([]), 'send-otp': { status: 0, message: 'Please choose a valid state.' } });
    await act(async () => fireEvent(screen.getByTestId('dob'), 'change', '1995-06-15'));
    await choose('country', 9);
    await waitFor(() => expect(screen.queryByTestId('state')).toBeNull());
    expect(screen.queryByTestId('city')).toBeNull();
    await type('Street', '1 Main Street');
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual(['Please choose a valid state.']));
    expect(bodiesOf(net, 'send-otp')[0]).toEqual(expect.objectContaining({ country_id: 9, state_id: 0, city_id: 0 }));
    expect(loginStack().at(-1)?.[0]).toBe('Step2');
  });

  // The first tap passes the connection check and stops at the country. The second, offline, stops
  // before validation, so it reports the connection although the country is still missing.
  it('stops at "Country is Required!" when step 1 had no countries, and sends nothing offline', async () => {
    const net = await openStep2({}, { Form });
    expect(optionsOf('country')).toEqual(['Select Country']);
    await act(async () => fireEvent(screen.getByTestId('dob'), 'change', '1995-06-15'));
    await tap('CONTINUE');
    goOffline();
    await tap('CONTINUE');
    await waitFor(() => expect(toasts()).toEqual(['Country is Required!', 'Please check your internet connection.']));
    expect(net.calls).toHaveLength(0);
  });
});
