/*
 * Shows how many reviews a member received in a month and category, as a total, a bar chart and
 * the shares of women and men. The month picker and the category tabs go through useGraphControls,
 * which is given fetchGraphdata to load the figures. Each load clears the screen first and fills
 * it only if no check on the way ends it.
 */
import React, { Suspense, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { colors, fonts, screenDimensions } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { CategoryTabs } from '../../components/ProfileParts';
import { checkOnline, toastMessage } from '../../components/network';
import { Chart, ChartArea, graphStyles, useGraphControls, useLatest } from './graphParts';
import { MonthPicker } from './MonthPicker';
import { NOT_FOUND, reviewStats, type DaySeries } from './scoreData';
import { readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'Reviews'>;

/**
 * React.lazy expects a module with a default export, so the named ProgressRing is wrapped as one.
 * It stays outside the components: created during a render, it would be a new type each time and
 * lose its loaded state.
 */
const ProgressRing = React.lazy(async () => ({ default: (await import('../../components/charts/Chart')).ProgressRing }));

/**
 * The boundary sits around the ring alone, so while the chart code loads an empty box of 40 by 40
 * holds its place and the rest of the screen stays visible.
 */
function GenderRing({ value }: { value: number }) {
  return (
    <Suspense fallback={<View style={styles.ring} />}>
      <ProgressRing value={value} />
    </Suspense>
  );
}

export default function Reviews({ navigation, route }: Props) {
  const user_id = readParams('Reviews', route.params).user_id;
  const [chartData, setChartData] = useState<DaySeries[]>([]);
  const [notFoundMsg, setNotFoundMsg] = useState('');
  const [totalCount, setTotalCount] = useState(0);
  // The shares may be text as well as numbers: the label prints them as they come, and the ring
  // gets them through Number().
  const [FemalePer, setFemalePer] = useState<number | string>(0);
  const [MalePer, setMalePer] = useState<number | string>(0);
  const latest = useLatest();

  const fetchGraphdata = useCallback(
    async (month: number, type: number) => {
      // Asked again after both awaits: a load that is no longer the latest stops without writing,
      // so a slow answer for an earlier month cannot replace the current one.
      const isLatest = latest();
      // Clearing first keeps the old month's figures from standing under the new choice, and
      // leaves zeros if the load ends early.
      setNotFoundMsg('');
      setChartData([]);
      setTotalCount(0);
      setFemalePer(0);
      setMalePer(0);
      if (!(await checkOnline()) || !isLatest()) return;
      const answer = await AppServices.makeRequest({ url: 'review-graph-data', data: { user_id, month, type } });
      if (!answer || !isLatest()) return;
      // A refusal shows the server's message as a toast and the not-found text in the chart area.
      if (!isOne(answer.status)) {
        toastMessage(answer);
        setNotFoundMsg(NOT_FOUND);
        return;
      }
      const stats = reviewStats(answer.data, colors.lightBlue);
      if (!stats) return;
      // An answer without chart data leaves the total and the shares at 0, next to the not-found
      // text.
      if (!stats.chartData.length) {
        setNotFoundMsg(NOT_FOUND);
        return;
      }
      setChartData(stats.chartData);
      setTotalCount(stats.totalCount);
      setFemalePer(stats.FemalePer);
      setMalePer(stats.MalePer);
    },
    [latest, user_id],
  );

  // The month can be empty, and the picker is left out for as long as it is.
  const { selectedMonth, activeTab, selectMonth, tabChange } = useGraphControls(fetchGraphdata);

  return (
    <View style={graphStyles.fill}>
      <View style={graphStyles.top} />
      <HeaderBar navigation={navigation} bArrowB titleB="REVIEWS" />
      <ScrollView contentContainerStyle={graphStyles.body}>
        {selectedMonth !== '' ? <MonthPicker selectedMonth={selectedMonth} onChange={selectMonth} /> : null}
        <CategoryTabs activeTab={activeTab} onChange={tabChange} />
        <View style={styles.total}>
          <Text testID="review-total" style={styles.totalCount}>
            {totalCount}
          </Text>
          <Text style={styles.totalLabel}>Reviews</Text>
        </View>
        <ChartArea style={styles.chartArea} notFoundMsg={notFoundMsg}>
          {chartData.length ? (
            <Chart type="bar" data={chartData} height={180} showEvenNumberXaxisLabel={false} labelColor={colors.lightBlueText} defaultColumnWidth={30} />
          ) : null}
        </ChartArea>
        <View style={styles.genders}>
          <GenderRing value={Number(FemalePer)} />
          <Text style={styles.share}>{`${FemalePer}% Female`}</Text>
          <GenderRing value={Number(MalePer)} />
          <Text style={styles.share}>{`${MalePer}% Male`}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The chart area takes its width from the screen, less 35 points, and is centred.
 */
const styles = StyleSheet.create({
  total: { alignItems: 'center', marginVertical: 10 },
  totalCount: { fontSize: 20, fontWeight: 'bold', color: '#222', fontFamily: fonts.SFProTextBold },
  totalLabel: { fontSize: 16, fontWeight: 'bold', color: '#222', fontFamily: fonts.SFProTextBold },
  chartArea: { width: screenDimensions.screen_width - 35, alignSelf: 'center' },
  genders: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20, paddingHorizontal: 10 },
  ring: { width: 40, height: 40 },
  share: { marginLeft: 8, marginRight: 16, fontSize: 14, color: '#222', fontFamily: fonts.SFProTextRegular },
});
