/*
 * Checks the order that balanceColumns gives a masonry list. The list itself deals items out by
 * index, so the function steers a tile into a column by its place in the order and fills skipped
 * places with gaps. The helpers replay that dealing and add up heights, so the tests judge columns
 * as they would be drawn.
 */
import { balanceColumns, type Gap } from '../masonry';

type Tile = { key: string; h: number };
/**
 * The number in the key is the tile's original place, which the order test below reads back.
 */
const tiles = (...heights: number[]): Tile[] => heights.map((h, i) => ({ key: `t${i}`, h }));

// What the masonry list draws from an order: item i in column i % columns.
function drawn(order: (Tile | Gap)[], columns: number) {
  // The column is chosen before gaps are removed. Removing them first would shift the index of the
  // tiles behind them into other columns.
  return Array.from({ length: columns }, (_, c) =>
    order.filter((_, i) => i % columns === c).filter((t): t is Tile => !('kind' in t)),
  );
}
const heightOf = (column: Tile[]) => column.reduce((sum, t) => sum + t.h, 0);

describe('masonry balance', () => {
  it('puts each tile in the shortest column so far, leftmost on a tie, as the list places them', () => {
    // t0, t1 and t2 fill the columns to 1, 2 and 0.5. t3 goes to the third, now 1, which ties with
    // the first; t4 takes the first, now 1.5, and t5 the third.
    const order = balanceColumns(tiles(1, 2, 0.5, 0.5, 0.5, 1), (t) => t.h, 3);
    expect(drawn(order, 3).map((c) => c.map((t) => t.key))).toEqual([['t0', 't4'], ['t1'], ['t2', 't3', 't5']]);
  });

  it('keeps the columns within one tile of each other where round-robin placement would not', () => {
    // Tall pictures every third place: round-robin would stack them all in the first column.
    const list = tiles(...Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 2.5 : 0.5)));
    const balanced = drawn(balanceColumns(list, (t) => t.h, 3), 3).map(heightOf);
    // 2.5 is the tallest tile, the most by which one placement can put a column ahead.
    expect(Math.max(...balanced) - Math.min(...balanced)).toBeLessThanOrEqual(2.5);
    const roundRobin = drawn(list, 3).map(heightOf);
    // Round-robin gives ten tall tiles, 25, against ten short ones, 5.
    expect(Math.max(...roundRobin) - Math.min(...roundRobin)).toBeGreaterThan(10);
  });

  it('keeps every tile once and in its order within a column', () => {
    const list = tiles(1, 1.3, 0.7, 2, 0.5, 0.5, 1.1, 0.9);
    const columns = drawn(balanceColumns(list, (t) => t.h, 3), 3);
    // Sorting both sides leaves placement out of it: a lost or doubled tile would still show.
    expect(columns.flat().map((t) => t.key).sort()).toEqual(list.map((t) => t.key).sort());
    for (const column of columns) expect(column.map((t) => Number(t.key.slice(1)))).toEqual([...column.map((t) => Number(t.key.slice(1)))].sort((a, b) => a - b));
  });

  it('gives only the add tile for an empty gallery, and nothing for nothing', () => {
    // One tile fills the first of three columns, and two gaps complete the row.
    expect(balanceColumns(tiles(1), (t) => t.h, 3)).toEqual([{ key: 't0', h: 1 }, { kind: 'gap', key: 'gap-0-1' }, { kind: 'gap', key: 'gap-0-2' }]);
    expect(balanceColumns([], () => 1, 3)).toEqual([]);
  });
});
