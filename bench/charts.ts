// Time from mounting a chart to its first drawn frame in headless Chromium: a column chart of 31 days
// with two series and a line chart of 365 points. Run by hand: `npm run bench:charts`.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = resolve(__dirname, '..');

// Debian's chromium on PATH, or the one CHROMIUM_PATH names.
const chromiumPath = () => process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
/**
 * The bundle is built once per run and then loaded from this path in every round.
 */
const out = join(root, 'bench/.cache/charts.js');
const rounds = Number(process.env.ROUNDS ?? 15);
/**
 * A folder for screenshots; left empty, no pictures are taken.
 */
const shots = process.env.BENCH_SHOTS ?? '';

/**
 * One point per day, with y a multiple of 3 from 0 to 36. For seed 1 the first days give 3, then
 * 24 (8 % 13 = 8, times 3); another seed shifts the pattern, so the two series differ.
 */
const days = (seed: number) => Array.from({ length: 31 }, (_, i) => ({ x: i + 1, y: ((i * 7 + seed) % 13) * 3 }));
/**
 * Each kind must be one the chart page accepts, and it also names the screenshots. The line's y is
 * null at every index with i % 50 === 7 (7, 57, up to 357), so gaps are drawn as well.
 */
const cases = {
  'column chart, 31 days x 2 series': {
    kind: 'bar',
    data: [
      { seriesName: 'series1', color: 'rgb(38,153,251)', data: days(1) },
      { seriesName: 'series2', color: 'rgb(188,224,253)', data: days(5) },
    ],
  },
  'line chart, 365 points': {
    kind: 'line',
    data: [{ seriesName: 'year', data: Array.from({ length: 365 }, (_, i) => ({ x: `d${i + 1}`, y: i % 50 === 7 ? null : Math.round(500 + 400 * Math.sin(i / 20)) })) }],
  },
  'pie chart, 5 slices': { kind: 'pie', data: [{ value: 10 }, { value: 20 }, { value: 40 }, { value: 100 }, { value: 1234 }] },
};

async function main() {
  mkdirSync(join(root, 'bench/.cache'), { recursive: true });
  // Bundles the page for the browser: react-native resolves to react-native-web, and .web files
  // win over plain ones of the same name. The iife format lets the bundle run as soon as its
  // script tag is added.
  await build({
    entryPoints: [join(root, 'bench/chartPage.tsx')],
    bundle: true,
    minify: true,
    outfile: out,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'error',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  for (const [name, run] of Object.entries(cases)) {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
      // Must come before the script tag, because the page reads `run` while it loads. The 0 is
      // overwritten by the page just before it mounts the chart, so loading the bundle is not part
      // of the time.
      await page.evaluate((value) => Object.assign(globalThis, { run: value }), { ...run, started: 0 });
      await page.addScriptTag({ path: out });
      await page.waitForFunction(() => typeof (globalThis as { drawn?: number }).drawn === 'number');
      times.push(await page.evaluate(() => (globalThis as unknown as { drawn: number }).drawn));
      // Only the first round is pictured, after its time has been read, so the waits here do not
      // add to that figure.
      if (shots && i === 0) {
        await page.waitForTimeout(1200);
        await page.screenshot({ path: join(shots, `${run.kind}.png`) });
        // A tap on the pie's fourth slice, or on the line's third point, shows the tooltip.
        await page.mouse.click(run.kind === 'pie' ? 160 : 168, run.kind === 'pie' ? 130 : 120);
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `${run.kind}-tooltip.png`) });
      }
    }
    // The compare function is needed: a plain sort orders numbers as text, putting 10 before 9.
    // With 15 rounds the median is index 7; an even count takes the upper of the middle two. At
    // least one round is needed, or there is no time to print.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`${name}: median ${median.toFixed(1)} ms, fastest ${times[0].toFixed(1)} ms, slowest ${times[times.length - 1].toFixed(1)} ms (${rounds} runs)`);
  }
  await browser.close();
}

void main();
