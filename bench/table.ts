// The run's one table: every figure of every bench with its target and verdict, and a row for each
// bench that failed or reported nothing, so that a missing figure is never a silent one.
import { fmt, ratioOf, targetText, verdict, type Figure } from './report.js';

export type Row = { bench: string; figure: Figure } | { bench: string; failed: string } | { bench: string; nothing: true };

// Error messages carry the terminal's colour codes and several lines.
const cell = (s: string) =>
  s
    .replace(/\u001b\[[0-9;]*m/g, '')
    .replace(/\|/g, '\\|')
    .replace(/\s*\n\s*/g, ' ');

function cells(row: Row): string[] {
  if ('failed' in row) return [row.bench, `the bench failed: ${row.failed}`, '', '', '', '', '**failed**'];
  if ('nothing' in row) return [row.bench, 'no figures reported (see its output)', '', '', '', '', 'no figures'];
  const f = row.figure;
  const v = verdict(f);
  const ratio = ratioOf(f);
  return [
    row.bench,
    f.name,
    targetText(f),
    `${fmt(f.value)} ${f.unit}`,
    `${fmt(f.baseline)} ${f.unit} (${f.baselineName})`,
    Number.isFinite(ratio) ? `×${ratio.toFixed(2)}` : '—',
    v === 'missed' ? '**missed**' : v,
  ];
}

export function markdownTable(rows: Row[]): string {
  const head = ['bench', 'figure', 'target', 'value', 'baseline', 'ratio', 'result'];
  const lines = [head, head.map(() => '---'), ...rows.map(cells)].map((c) => `| ${c.map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function summary(rows: Row[]): string {
  const count = (p: (r: Row) => boolean) => rows.filter(p).length;
  const of = (v: string) => count((r) => 'figure' in r && verdict(r.figure) === v);
  const failed = [...new Set(rows.filter((r) => 'failed' in r).map((r) => r.bench))];
  const figures = count((r) => 'figure' in r);
  return (
    `${figures} figures: ${of('met')} met, ${of('missed')} missed, ${of('no target')} without a target` +
    (failed.length ? `; failed: ${failed.join(', ')}` : '')
  );
}
