import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { RequestOf } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { placeOptions, recordsOf, type PlaceOption } from '../../components/places';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';

type Id = number | string;
type SignUpForm = RequestOf<'check-email-mobile'>;
// What the first step hands on: its form and the countries it loaded.
type Step2Params = { Form?: unknown; countryListData?: unknown };

const SELECT_COUNTRY: PlaceOption = { label: 'Select Country', value: 0 };
const SELECT_STATE: PlaceOption = { label: 'Select State', value: 0 };
const SELECT_CITY: PlaceOption = { label: 'Select City', value: 0 };

// The second sign-up step: birth date and place, checked here, then the code sent to the phone.
export function useStep2Form(params: Step2Params, onSent: (full: object) => void) {
  // What 'Step1' sent; a record that is missing parts is refused by the server, with its reason.
  const [Form] = useState(() => (isObject(params.Form) ? params.Form : {}) as SignUpForm);
  const [countryList] = useState<PlaceOption[]>(() =>
    placeOptions(Array.isArray(params.countryListData) ? params.countryListData.filter(isObject) : [], [SELECT_COUNTRY]),
  );
  const [stateList, setStateList] = useState<PlaceOption[]>([SELECT_STATE]);
  const [cityList, setCityList] = useState<PlaceOption[]>([SELECT_CITY]);
  const [date, setDate] = useState('');
  const [country_id, setCountry_id] = useState<Id>(0);
  const [state_id, setState_id] = useState<Id>(0);
  const [city_id, setCity_id] = useState<Id>(0);
  const [street, setStreet] = useState('');
  // The chosen country has no states at all, so none is asked for.
  const [noStates, setNoStates] = useState(false);
  // Only the answer for the latest choice may fill a list.
  const latestCountry = useRef<Id>(0);
  const latestState = useRef<Id>(0);
  const once = useSendOnce();

  const chooseCountry = async (value: Id) => {
    latestCountry.current = value;
    setCountry_id(value);
    setState_id(0);
    setCity_id(0);
    setNoStates(false);
    // "Select Country" has no value, so none is sent for it.
    const answer = await AppServices.makeRequest({ url: 'get-all-state', data: value ? { country_id: value } : {} });
    const records = recordsOf(answer, 'states');
    if (!records || latestCountry.current !== value) return;
    setStateList(placeOptions(records, [SELECT_STATE]));
    setNoStates(records.length === 0);
  };

  const chooseState = async (value: Id) => {
    latestState.current = value;
    setState_id(value);
    setCity_id(0);
    const answer = await AppServices.makeRequest({ url: 'get-all-cities', data: { state_id: value } });
    const records = recordsOf(answer, 'cities');
    if (!records || latestState.current !== value) return;
    setCityList(placeOptions(records, [SELECT_CITY]));
  };

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('DOB', 1, 20, date)) return;
      if (!validators.checkNotNull('Country', 1, 10, country_id)) return;
      if (!noStates && !validators.checkNotNull('State', 1, 10, state_id)) return;
      if (!validators.checkNotNull('Street', 5, 100, street)) return;
      const full = { ...Form, dob: date, country_id, state_id: noStates ? 0 : state_id, city_id: noStates ? 0 : city_id, street, type: 1 };
      const answer = await AppServices.makeRequest({ url: 'send-otp', data: full });
      if (!answer) return;
      if (isOne(answer.status)) onSent(full);
      else toastMessage(answer);
    });

  return { countryList, stateList, cityList, date, setDate, country_id, state_id, city_id, setCity_id, street, setStreet, noStates, chooseCountry, chooseState, onContinue };
}
