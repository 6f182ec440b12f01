/*
 * Keeps the linked country, state and city choices and the option lists behind them. Countries
 * load on mount, getAllState loads the states of a country and getAllCity the cities of a state.
 * With fillIn false, a choice shows at once and the choices below it return to 0; with fillIn
 * true, the stored member's ids are set when the matching list has arrived.
 */
import { useEffect, useRef, useState } from 'react';
import { AppServices } from '../../core/services';
import { placeOptions, recordsOf, type PlaceOption } from '../../components/places';

/**
 * 0 means nothing chosen, the same value the Select rows carry.
 */
export type Id = number | string;
export type Member = Record<string, any>;

const SELECT_STATE: PlaceOption = { label: 'Select State', value: 0 };
const SELECT_CITY: PlaceOption = { label: 'Select City', value: 0 };

/**
 * Passes numbers and non-empty strings unchanged, so '12' stays a string; '', null and objects
 * become 0.
 */
export const idOf = (value: unknown): Id => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0);

// Country, state and city of the profile form: each choice loads the next list.
export function useProfilePlaces() {
  const [countryList, setCountryList] = useState<PlaceOption[]>([{ label: 'Select Country', value: 0 }]);
  const [stateList, setStateList] = useState<PlaceOption[]>([SELECT_STATE]);
  const [cityList, setCityList] = useState<PlaceOption[]>([SELECT_CITY]);
  const [country_id, setCountry_id] = useState<Id>(0);
  const [state_id, setState_id] = useState<Id>(0);
  const [city_id, setCity_id] = useState<Id>(0);
  // The chosen country has no states at all, so none is asked for.
  const [noStates, setNoStates] = useState(false);
  // Only the answer for the latest choice may fill a list.
  const latestCountry = useRef<Id>(0);
  // A ref rather than state, because a waiting request would see only the state value of the
  // render that started it.
  const latestState = useRef<Id>(0);

  useEffect(() => {
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      if (alive && records) setCountryList(placeOptions(records, []));
    });
    return () => {
      alive = false;
    };
  }, []);

  const getAllCity = async (id: Id, fillIn: boolean, user?: Member) => {
    // A stored member without a state arrives here as 0 and loads nothing.
    if (!id) return;
    latestState.current = id;
    if (!fillIn) {
      setState_id(id);
      setCity_id(0);
    }
    const answer = await AppServices.makeRequest({ url: 'get-all-cities', data: { state_id: id }, loader: !fillIn });
    const records = recordsOf(answer, 'cities');
    // If state 5 and then 7 is chosen, a late answer for 5 finds 7 in the ref and is dropped.
    if (!records || latestState.current !== id) return;
    setCityList(placeOptions(records, [SELECT_CITY]));
    if (fillIn) {
      setState_id(id);
      setCity_id(idOf(user?.city_id));
    }
  };

  const getAllState = async (id: Id, fillIn: boolean, user?: Member) => {
    if (!id) return;
    latestCountry.current = id;
    if (!fillIn) {
      setCountry_id(id);
      setState_id(0);
      setCity_id(0);
      // Cleared until the new answer is in, so the former country's flag does not carry over.
      setNoStates(false);
    }
    const answer = await AppServices.makeRequest({ url: 'get-all-state', data: { country_id: id }, loader: !fillIn });
    const records = recordsOf(answer, 'states');
    if (!records || latestCountry.current !== id) return;
    setStateList(placeOptions(records, [SELECT_STATE]));
    // Only a list that arrived empty sets the flag; an answer without records has already returned
    // above.
    setNoStates(records.length === 0);
    if (fillIn) {
      setCountry_id(id);
      setState_id(idOf(user?.state_id));
      void getAllCity(idOf(user?.state_id), true, user);
    }
  };

  // The stored place, with its state and city lists loaded quietly behind it.
  const fillIn = (user: Member) => {
    if (idOf(user.country_id)) void getAllState(idOf(user.country_id), true, user);
    setCountry_id(idOf(user.country_id));
  };

  return { countryList, stateList, cityList, country_id, state_id, city_id, setCity_id, noStates, getAllState, getAllCity, fillIn };
}

export type ProfilePlaces = ReturnType<typeof useProfilePlaces>;
