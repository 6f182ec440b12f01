/*
 * Shows one member's score for a month and category as a two-series bar chart. The month picker,
 * the tabs and each screen focus lead through useGraphControls to fetchGraphdata, whose answer
 * scoreSeries turns into chartData. ChartArea then draws the chart, or the not-found text when
 * there is no series.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { colors, fonts, screenDimensions } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { CategoryTabs } from '../../components/ProfileParts';
import { checkOnline, toastMessage } from '../../components/network';
import { Chart, ChartArea, graphStyles, useGraphControls, useLatest } from './graphParts';
import { MonthPicker } from './MonthPicker';
import { NOT_FOUND, scoreSeries, type DaySeries } from './scoreData';
import { readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'Score'>;

export default function Score({ navigation, route }: Props) {
  const user_id = readParams('Score', route.params).user_id;
  const [chartData, setChartData] = useState<DaySeries[]>([]);
  const [notFoundMsg, setNotFoundMsg] = useState('');
  const latest = useLatest();

  // useGraphControls lists this function among its focus effect's dependencies, so its identity
  // has to stay the same between renders. A function made anew on each render would rerun that
  // effect, reset the month and fetch again.
  const fetchGraphdata = useCallback(
    async (month: number, type: number) => {
      // Taken before the first await, so a later call outdates this one at once; the check is
      // repeated after each await, before any state is written.
      const isLatest = latest();
      setNotFoundMsg('');
      setChartData([]);
      if (!(await checkOnline()) || !isLatest()) return;
      const answer = await AppServices.makeRequest({ url: 'score-graph-data', data: { user_id, month, type } });
      if (!answer || !isLatest()) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        setNotFoundMsg(NOT_FOUND);
        return;
      }
      // Null (unusable answer) leaves the area blank, an empty array brings the not-found text.
      // With day 1 counted 4 in list and day 2 counted 3 in remove_list, the series read 4, 0 and
      // 0, 3.
      const series = scoreSeries(answer.data, [colors.lightBlue, colors.midBlue]);
      if (!series) return;
      if (series.length) setChartData(series);
      else setNotFoundMsg(NOT_FOUND);
    },
    [latest, user_id],
  );

  const { selectedMonth, activeTab, selectMonth, tabChange } = useGraphControls(fetchGraphdata);

  return (
    <View style={graphStyles.fill}>
      <View style={graphStyles.top} />
      <HeaderBar navigation={navigation} bArrowB titleB="SCORE" />
      <ScrollView contentContainerStyle={graphStyles.body}>
        <MonthPicker selectedMonth={selectedMonth} onChange={selectMonth} />
        <CategoryTabs activeTab={activeTab} onChange={tabChange} />
        <Text style={styles.explanation}>These scores are calculated before and after reviews have been removed.</Text>
        <ChartArea style={styles.chartArea} notFoundMsg={notFoundMsg}>
          {chartData.length ? (
            <Chart type="bar" data={chartData} height={200} showEvenNumberXaxisLabel={false} labelColor={colors.lightBlueText} defaultColumnWidth={30} />
          ) : null}
        </ChartArea>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  explanation: {
    textAlign: 'center',
    marginHorizontal: 20,
    marginVertical: 10,
    fontSize: 13,
    color: colors.diffGreyText,
    fontFamily: fonts.SFProTextRegular,
  },
  chartArea: { width: '90%', height: screenDimensions.screen_height / 2, alignSelf: 'center' },
});
