import type { PairedSummary } from './stats.mjs';
export interface Row extends PairedSummary {
  key: string;
  throttle: number;
  label: string;
}
export interface Compared {
  id: string;
  label: string;
  before?: Row;
  after?: Row;
  change?: number;
  verdict?: 'lower' | 'higher' | 'same';
}
export function compareRows(before: { rows: Row[] }, after: { rows: Row[] }): Compared[];
export function printCompare(before: unknown, after: unknown, names: [string, string]): void;
