/*
 * Checks the two functions that turn raw server data into chart figures, without rendering
 * anything. Small helpers reduce each result to plain day and count pairs, so expected values can
 * be written as tables. Much of the input is deliberately malformed, because the functions take
 * unknown data and must answer with defaults or with no result.
 */
import { reviewStats, scoreSeries } from '../scoreData';

/**
 * The pairs are unknown so that texts, blanks and odd numbers can be passed as day or count.
 */
const days = (pairs: [unknown, unknown][]) => pairs.map(([day, total_count]) => ({ day, total_count }));
/**
 * One array of [day, count] pairs per series. The optional call keeps undefined for unusable data
 * apart from an empty array for no days.
 */
const columns = (data: unknown) => scoreSeries(data, ['c1', 'c2'])?.map((s) => s.data.map((p) => [p.x, p.y]));

describe('score series', () => {
  // The days of list come first in their order, followed by those found only in remove_list; a day
  // missing on one side counts 0 there. So 3, 5 and 5, 9 give 3, 5, 9. Days match across text and
  // number, '4' with 4, and keep the form seen first. With day 8 twice in both lists, both entries
  // take the first removed count, 5. A null or absent list counts as empty, any other value that
  // is no array makes the whole result undefined.
  it.each([
    [
      'days in both lists and in one',
      { list: days([[3, 4], [5, 2]]), remove_list: days([[5, 1], [9, 6]]) },
      [
        [[3, 4], [5, 2], [9, 0]],
        [[3, 0], [5, 1], [9, 6]],
      ],
    ],
    ['only removed reviews', { list: [], remove_list: days([[12, 2]]) }, [[[12, 0]], [[12, 2]]]],
    ['no removed reviews', { list: days([[7, 1]]), remove_list: [] }, [[[7, 1]], [[7, 0]]]],
    [
      'days kept in the server order, not sorted',
      { list: days([[20, 1], [2, 3]]), remove_list: days([[15, 1], [2, 5]]) },
      [
        [[20, 1], [2, 3], [15, 0]],
        [[20, 0], [2, 5], [15, 1]],
      ],
    ],
    [
      'counts and days as numeric texts',
      { list: days([['4', '10'], [6, ' 3 ']]), remove_list: days([[4, '2']]) },
      [
        [['4', 10], [6, 3]],
        [['4', 2], [6, 0]],
      ],
    ],
    [
      'duplicate days: the first removed match counts',
      { list: days([[8, 1], [8, 2]]), remove_list: days([[8, 5], [8, 9]]) },
      [
        [[8, 1], [8, 2]],
        [[8, 5], [8, 5]],
      ],
    ],
    [
      'days outside 1 to 31, negative and huge counts',
      { list: days([[0, -4], [45, 1e6]]), remove_list: days([[-1, 1e15]]) },
      [
        [[0, -4], [45, 1e6], [-1, 0]],
        [[0, 0], [45, 0], [-1, 1e15]],
      ],
    ],
    [
      'entries the chart cannot label left out, counts that are no number as 0',
      { list: [null, 'x', { total_count: 3 }, { day: '', total_count: 1 }, { day: 2, total_count: 'many' }, { day: 3, total_count: 'Infinity' }], remove_list: null },
      [
        [[2, 0], [3, 0]],
        [[2, 0], [3, 0]],
      ],
    ],
    ['both lists empty', { list: [], remove_list: [] }, []],
    ['both lists absent', {}, []],
    ['a list that is no list', { list: 'many', remove_list: [] }, undefined],
    ['a removed list that is no list', { list: [], remove_list: { day: 1 } }, undefined],
    ['data that is no object', [], undefined],
  ])('%s', (_, data, expected) => {
    expect(columns(data)).toEqual(expected);
  });

  // Leaving out remove_list still yields both series, so the colours keep their positions.
  it('names and colours the two series', () => {
    expect(scoreSeries({ list: days([[1, 1]]) }, ['c1', 'c2'])?.map((s) => [s.seriesName, s.color])).toEqual([
      ['series1', 'c1'],
      ['series2', 'c2'],
    ]);
  });
});

describe('review statistics', () => {
  // Passes a missing result through as it is; otherwise it gives columns, total, female share and
  // male share, in that order.
  const stats = (data: unknown) => {
    const found = reviewStats(data, 'blue');
    return found && [found.chartData.map((s) => s.data.map((p) => [p.x, p.y])), found.totalCount, found.FemalePer, found.MalePer];
  };

  // The total is male plus female, and each share is its part of that sum with two decimals: 1 and
  // 2 give 33.33 and 66.67. A sum of 0, also from -2 and 2, gives 0.00 for both. An empty list
  // overrides the counts: 3 and 1 still give total 0 and the plain text '0'.
  it.each([
    ['one male, two female', { list: days([[1, 3]]), reviewMale: 1, reviewFemale: 2 }, [[[[1, 3]]], 3, '66.67', '33.33']],
    ['male as text 3, female the number 1', { list: days([[2, 4]]), reviewMale: '3', reviewFemale: 1 }, [[[[2, 4]]], 4, '25.00', '75.00']],
    ['only female reviewers', { list: days([[2, 4]]), reviewMale: 0, reviewFemale: '4' }, [[[[2, 4]]], 4, '100.00', '0.00']],
    ['both counts 0', { list: days([[2, 4]]), reviewMale: 0, reviewFemale: 0 }, [[[[2, 4]]], 0, '0.00', '0.00']],
    ['counts that are no numbers', { list: days([[2, 4]]), reviewMale: 'x', reviewFemale: null }, [[[[2, 4]]], 0, '0.00', '0.00']],
    ['counts that cancel out', { list: days([[2, 4]]), reviewMale: -2, reviewFemale: 2 }, [[[[2, 4]]], 0, '0.00', '0.00']],
    ['huge counts', { list: days([[2, 4]]), reviewMale: 1e12, reviewFemale: 3e12 }, [[[[2, 4]]], 4e12, '75.00', '25.00']],
    ['days in the server order', { list: days([[9, 1], [3, 2]]), reviewMale: 1, reviewFemale: 0 }, [[[[9, 1], [3, 2]]], 1, '0.00', '100.00']],
    ['an empty list, whatever the counts', { list: [], reviewMale: 3, reviewFemale: 1 }, [[], 0, '0', '0']],
    ['a list that is no list', { list: 3, reviewMale: 3 }, null],
    ['no data', null, null],
  ])('%s', (_, data, expected) => {
    // Unusable data must give null here, whereas scoreSeries answers with undefined; toEqual tells
    // the two apart.
    expect(stats(data)).toEqual(expected);
  });
});
