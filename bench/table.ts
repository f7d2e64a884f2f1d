// The one table the run prints: each figure beside its baseline and their ratio.
export type Row = { measure: string; value: number; baseline: number; unit: string; baselineName: string; note?: string };

function show(value: number, unit: string): string {
  if (unit === 'B') return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
  if (unit === 'ms') return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
  if (unit === 'req/s') return `${Math.round(value)} req/s`;
  // An empty unit would leave a trailing space, which the trim removes: 3 with '' prints as "3".
  return `${value} ${unit}`.trim();
}

function ratio(value: number, baseline: number): string {
  // Dividing by zero would print NaN or Infinity, so 0 against 0 shows a dash and 5 against 0
  // shows ∞.
  if (baseline === 0) return value === 0 ? '—' : '∞';
  const r = value / baseline;
  // Decimals shrink as the ratio grows: 2.5 prints ×2.50, 12.34 prints ×12.3 and 250.4 prints
  // ×250.
  return `×${r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r.toFixed(2)}`;
}

export function renderTable(rows: Row[]): string {
  const cells = rows.map((r) => [r.measure, show(r.value, r.unit), `${show(r.baseline, r.unit)} (${r.baselineName})`, ratio(r.value, r.baseline), r.note ?? '']);
  const header = ['measure', 'measured', 'baseline', 'ratio', 'note'];
  // With no rows the spread adds nothing, and the header alone sets each width.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
