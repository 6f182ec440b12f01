// The masonry list places item i in column i % columns. To balance the columns by height, each tile goes
// to the column that is shortest so far, and the order handed to the list is read row by row across
// those columns, with a gap where a column has run out.
export type Gap = { kind: 'gap'; key: string };

export function balanceColumns<T>(tiles: readonly T[], heightOf: (tile: T) => number, columns: number): (T | Gap)[] {
  const stacks: T[][] = Array.from({ length: columns }, () => []);
  const heights: number[] = Array(columns).fill(0);
  for (const tile of tiles) {
    let shortest = 0;
    for (let c = 1; c < columns; c++) if (heights[c] < heights[shortest]) shortest = c;
    stacks[shortest].push(tile);
    heights[shortest] += heightOf(tile);
  }
  const rows = Math.max(0, ...stacks.map((stack) => stack.length));
  const order: (T | Gap)[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) order.push(r < stacks[c].length ? stacks[c][r] : { kind: 'gap', key: `gap-${r}-${c}` });
  }
  return order;
}

