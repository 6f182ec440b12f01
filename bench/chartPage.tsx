import React, { useEffect } from 'react';
import { AppRegistry, View } from 'react-native';
import Chart from '../components/charts/Chart';

type Run = { kind: 'bar' | 'line' | 'pie'; data: unknown; started: number };
type BenchWindow = { run: Run; drawn?: number };
const bench = globalThis as unknown as BenchWindow;

// One chart on a page; the time of the first frame after it is drawn goes back to the benchmark.
function Page() {
  const { kind, data } = bench.run;
  useEffect(() => {
    requestAnimationFrame(() => {
      bench.drawn = performance.now() - bench.run.started;
    });
  }, []);
  return (
    <View style={{ width: 390, padding: 10 }}>
      <Chart type={kind} data={data} height={200} defaultColumnWidth={30} showEvenNumberXaxisLabel={kind !== 'bar'} labelColor="rgb(38,153,251)" />
    </View>
  );
}

AppRegistry.registerComponent('bench', () => Page);
bench.run.started = performance.now();
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
