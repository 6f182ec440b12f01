import React, { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { AppServices } from '../../core/services';
import { colors, fonts } from '../../platform/theme';
import { lazyScreen } from '../../components/lazyScreen';

// The charts come in their own file, shared by both statistics screens, fetched on first use.
export const Chart = lazyScreen(() => import('../../components/charts/Chart'), 'The chart could not be loaded.');

export const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
].map((label, i) => ({ label, value: i + 1 }));

// The month control of both statistics screens: a drop-down list on Android and in the browser
// (MonthPicker.tsx), a button with a wheel in a sheet on iOS (MonthPicker.ios.tsx).
export type MonthPickerComponent = ComponentType<{ selectedMonth: number | ''; onChange: (value: unknown) => void }>;

type Fetch = (month: number, category: number) => void;

// Month and category of a statistics screen: each focus resets the month to the current one and,
// with a member signed in, fetches; a new month or any tab press fetches again.
export function useGraphControls(fetchGraphdata: Fetch) {
  const [selectedMonth, setSelectedMonth] = useState<number | ''>('');
  const [activeTab, setActiveTab] = useState(1);
  const [appUser, setAppUser] = useState<unknown>(null);
  const monthRef = useRef(0);
  const tabRef = useRef(1);

  useFocusEffect(
    useCallback(() => {
      const month = new Date().getMonth() + 1;
      monthRef.current = month;
      setSelectedMonth(month);
      let focused = true;
      void AppServices.getData('userdata').then((user) => {
        if (!focused || user === undefined || user === null || user === '') return;
        setAppUser(user);
        fetchGraphdata(monthRef.current, tabRef.current);
      });
      return () => {
        focused = false;
      };
    }, [fetchGraphdata]),
  );

  const selectMonth = useCallback((value: unknown) => {
    const month = Number(value);
    if (!Number.isInteger(month) || month < 1 || month > 12) return;
    monthRef.current = month;
    setSelectedMonth(month);
    fetchGraphdata(month, tabRef.current);
  }, [fetchGraphdata]);

  const tabChange = useCallback((category: number) => {
    tabRef.current = category;
    setActiveTab(category);
    fetchGraphdata(monthRef.current, category);
  }, [fetchGraphdata]);

  return { selectedMonth, activeTab, appUser, selectMonth, tabChange };
}

// Answers of an earlier request that arrive after a later one was sent are left unread.
export function useLatest() {
  const counter = useRef(0);
  return useCallback(() => {
    const ticket = ++counter.current;
    return () => ticket === counter.current;
  }, []);
}

type AreaProps = { style: StyleProp<ViewStyle>; notFoundMsg: string; children: ReactNode | null };

// The chart when there is one, else a box with the "not found" text (or nothing while empty).
export function ChartArea({ style, notFoundMsg, children }: AreaProps) {
  return (
    <View style={style}>
      {children ?? (
        <View style={styles.emptyBox}>
          {notFoundMsg ? <Text style={styles.notFound}>{notFoundMsg}</Text> : null}
        </View>
      )}
    </View>
  );
}

export const graphStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  top: { height: 20 },
  body: { paddingBottom: 30 },
});

// The field both month pickers are drawn in: 130 wide, centred, underlined, with our arrow at its end.
export const monthFieldStyles = StyleSheet.create({
  field: {
    width: 130,
    alignSelf: 'center',
    justifyContent: 'center',
    marginVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightBlue,
  },
  arrow: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  arrowImage: { width: 12, height: 12 },
});

const styles = StyleSheet.create({
  emptyBox: { height: 200, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontWeight: 'bold', color: colors.lightBlueText, fontSize: 15, fontFamily: fonts.SFProTextBold },
});
