// Where the tiles of a masonry grid go: each, in order, into the column that ends highest (the leftmost
// of equals). A tile's place depends only on the tiles before it, so a height learnt later moves none
// of them.

export interface TilePlace {
  column: number;
  /** The tile's top within the grid. */
  top: number;
}

export function placeTiles(heights: readonly number[], columns: number, gap: number, start = 0): TilePlace[] {
  const ends = new Array<number>(columns).fill(start);
  return heights.map((height) => {
    let column = 0;
    for (let c = 1; c < columns; c++) if (ends[c] < ends[column]) column = c;
    const top = ends[column];
    ends[column] = top + height + gap;
    return { column, top };
  });
}
