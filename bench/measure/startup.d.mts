export type Marks = Record<string, number>;
export function advertWait(at: Marks, t: number): number;
export function startFigures(at: Marks): { list: number; title: number; wait: number; at: Marks };
export function splitOf(loads: { at: Marks }[]): { name: string; label: string; ms: number }[];
