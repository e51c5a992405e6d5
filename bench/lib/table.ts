export interface Row {
  figure: string;
  app: string;
  anchor: string;
  ratio: string;
  goal: string;
  /** undefined: no goal to meet. */
  met?: boolean;
}

export function printTable(rows: Row[]): void {
  const header = ['figure', 'app', 'anchor', 'ratio', 'goal', 'met'];
  const cells = rows.map((row) => [
    row.figure,
    row.app,
    row.anchor,
    row.ratio,
    row.goal,
    row.met === undefined ? '-' : row.met ? 'met' : 'NOT MET',
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((line) => line[i].length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const values of cells) console.log(line(values));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) =>
  value < 100 ? `${value.toFixed(1)} ms` : `${Math.round(value)} ms`;
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
export const times = (value: number) => `${value.toFixed(2)}x`;
