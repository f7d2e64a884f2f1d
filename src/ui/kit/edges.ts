export type EdgeValue = number | number[];

type EdgeKey = 'Top' | 'Right' | 'Bottom' | 'Left';

/**
 * Expands a margin or padding value into one-edge entries (top, right,
 * bottom, left, as in CSS), so an all-edges value given later in a caller's
 * style cannot replace them while a one-edge value can.
 */
export function edges(prefix: 'margin' | 'padding', value: unknown): Record<string, number> | null {
  let list: unknown[];
  if (typeof value === 'number') {
    if (value === 0 || !Number.isFinite(value)) return null;
    list = [value];
  } else if (Array.isArray(value) && value.length > 0) {
    list = value.slice(0, 4);
  } else {
    return null;
  }
  const [a, b = a, c = a, d = b] = list;
  const byEdge: Record<EdgeKey, unknown> = { Top: a, Right: b, Bottom: c, Left: d };
  const entry: Record<string, number> = {};
  for (const edge of Object.keys(byEdge) as EdgeKey[]) {
    const n = byEdge[edge];
    if (typeof n === 'number' && Number.isFinite(n)) entry[`${prefix}${edge}`] = n;
  }
  return entry;
}
