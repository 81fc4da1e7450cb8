export function median(xs: number[]): number;
export function quantile(xs: number[], q: number): number;
export function sum(xs: number[]): number;
export const NOISY_SPREAD: number;
export function pairedRatios(app: number[], floor: number[] | number): number[];
export interface PairedSummary {
  n: number;
  median: number;
  lo: number;
  hi: number;
  q1: number;
  q3: number;
  spread: number;
  noisy: boolean;
  notch: [number, number];
}
export function pairedSummary(ratios: number[]): PairedSummary;
export function compareVerdict(
  before: PairedSummary,
  after: PairedSummary,
): { change: number; verdict: 'lower' | 'higher' | 'same' };
export function ms(v: number): string;
export function kib(bytes: number): string;
export function ratio(v: number): string;
export function pct(v: number): string;
