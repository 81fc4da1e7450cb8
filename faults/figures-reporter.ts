// Adds up the figures every fault test attaches and prints them at the end of the run.
import { existsSync, readFileSync } from 'node:fs';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { FIGURES, type Figures } from './support';

export default class FiguresReporter implements Reporter {
  private total: Required<Figures> = {
    faults: 0,
    screens: 0,
    writesSent: 0,
    writesArrived: 0,
    writesReported: 0,
    fuzzCases: 0,
    heapStart: 0,
    heapEnd: 0,
  };

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const a of result.attachments) {
      if (a.name !== FIGURES || !a.body) continue;
      const f = JSON.parse(a.body.toString()) as Figures;
      for (const key of [
        'faults',
        'screens',
        'writesSent',
        'writesArrived',
        'writesReported',
        'fuzzCases',
      ] as const)
        this.total[key] += f[key];
      if (f.heapStart !== undefined) {
        this.total.heapStart = f.heapStart;
        this.total.heapEnd = f.heapEnd ?? 0;
      }
    }
  }

  onEnd(): void {
    const t = this.total;
    const node =
      process.env.FUZZ_REPORT && existsSync(process.env.FUZZ_REPORT)
        ? (JSON.parse(readFileSync(process.env.FUZZ_REPORT, 'utf8')) as { cases: number; seed: number })
        : undefined;
    const mib = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
    const growth =
      t.heapStart > 0
        ? `${mib(t.heapStart)} → ${mib(t.heapEnd)} (${(((t.heapEnd - t.heapStart) / t.heapStart) * 100).toFixed(1)} %)`
        : 'not measured';
    const lines = [
      'Fault suite figures',
      `  faults injected          ${t.faults}`,
      `  screens checked          ${t.screens}`,
      `  writes sent / arrived / reported as failed   ${t.writesSent} / ${t.writesArrived} / ${t.writesReported}`,
      `  fuzz cases run           ${t.fuzzCases} in the browser${node ? `, ${node.cases} in Node (FUZZ_SEED=${node.seed})` : ''}`,
      `  JS heap, start → end     ${growth}`,
    ];
    console.log(`\n${lines.join('\n')}`);
  }
}
