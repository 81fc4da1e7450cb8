// Board data of random lengths and contents against the board model: nothing throws but the codec's own
// errors, every field reads as a byte-sized value or as absent, and no byte the app does not own changes.
// Seeded: FUZZ_SEED=<n> repeats a run; a failure names the seed of its case.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as bt from '../src/board/bluetooth';
import { variant_channels } from '../src/board/facts';
import { next_run, task_conflict, task_subtitle, task_titles, week_runs } from '../src/board/schedule';
import { seeded } from '../src/platform/sim/random';

const CASES = 2500; // per kind of data; four kinds
const seed0 = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31) >>> 0;
let run = 0;

/** 0 to 64 bytes; lengths near the layouts' edges and bytes near the fields' limits come up often. */
function bytes(r: () => number): Uint8Array {
  const edges = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 39, 40, 41];
  const n = r() < 0.5 ? edges[Math.floor(r() * edges.length)] : Math.floor(r() * 65);
  const special = [0, 1, 99, 100, 101, 127, 128, 250, 255];
  return Uint8Array.from({ length: n }, () =>
    r() < 0.3 ? special[Math.floor(r() * special.length)] : Math.floor(r() * 256),
  );
}

/** Runs `body` on the cases of one kind, each from its own seed. */
function fuzz(body: (r: () => number) => void) {
  for (let i = 0; i < CASES; i++) {
    const seed = (seed0 + i * 0x9e3779b1) >>> 0;
    try {
      body(seeded(seed));
    } catch (e) {
      throw new Error(`fuzz case failed; repeat with FUZZ_SEED=${seed0} (case seed ${seed})`, { cause: e });
    }
    run++;
  }
}

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

afterAll(() => {
  // The fault suite's totals take the count from here.
  const report = process.env.FUZZ_REPORT;
  if (!report) return;
  mkdirSync(dirname(report), { recursive: true });
  writeFileSync(report, JSON.stringify({ cases: run, seed: seed0 }));
});

describe(`fuzzed board data (FUZZ_SEED=${seed0})`, () => {
  it('identity and light payloads decode without a throw', () => {
    fuzz((r) => {
      const b = bytes(r);
      const idv = bt.decode_idv(b);
      expect(idv).not.toContain('\0');
      expect(idv.length).toBe(b.filter((x) => x !== 0).length);
      // Only the exact texts are variants: no channels for anything else.
      if (!bt.is_known_variant(idv)) expect(variant_channels(idv)).toEqual([]);
      const light = bt.decode_light(b);
      if (b.length < 2) expect(light).toBeUndefined();
      else expect(light).toBe(b[0] + 256 * b[1]);
    });
  });

  it('control buffers: fields read and written in place, other bytes and the length kept', () => {
    fuzz((r) => {
      const control = bytes(r);
      const held = control.slice();
      bt.set_board_control(control);
      bt.set_board_strip(new Uint8Array(0));
      const L = control.length;
      const owned = new Set([0, 1, 2, L - 3, L - 2, L - 1].filter((i) => i >= 0));
      for (const read of [bt.board_mode(), bt.board_speed(), bt.board_light(), bt.board_timeout()])
        expect(read === undefined || isByte(read)).toBe(true);
      if (L === 0) expect(bt.board_mode()).toBeUndefined();
      else expect(bt.board_mode()).toBe(held[0] & 0x0f);
      const v = Math.floor(r() * 256);
      const writes = [
        () => bt.board_mode(v & 3),
        () => bt.board_channel(Math.floor(r() * 4), r() < 0.5),
        () => bt.board_brightness(Math.floor(r() * 2), v),
        () => bt.board_speed(v),
        () => bt.board_light(v),
        () => bt.board_timeout(v),
      ];
      for (let i = 0; i < 4; i++) pick(r, writes)();
      expect(control.length).toBe(L);
      for (let i = 0; i < L; i++) if (!owned.has(i)) expect([i, control[i]]).toEqual([i, held[i]]);
      expect(bt.board_control).toBe(control);
    });
  });

  it('strip buffers: colour fields in place, other bytes and the length kept', () => {
    fuzz((r) => {
      const strip = bytes(r);
      const held = strip.slice();
      bt.set_board_strip(strip);
      const n = pick(r, [2, 3]);
      const record = 6 * (n - 2);
      // A field is there when all its bytes are, even in a record cut short.
      const there = (offset: number, width: number) => strip.length >= record + offset + width;
      const reads: [number | undefined, number, number][] = [
        [bt.board_pixlen(n), 0, 2],
        [bt.board_hue(n), 2, 2],
        [bt.board_saturation(n), 4, 1],
        [bt.board_brightness(n), 5, 1],
      ];
      for (const [read, offset, width] of reads) {
        if (!there(offset, width)) expect(read).toBeUndefined();
        else
          expect(read).toBe(
            width === 1 ? held[record + offset] : held[record + offset] + 256 * held[record + offset + 1],
          );
      }
      expect(bt.board_hue(pick(r, [0, 1]))).toBe(-1);
      const v = Math.floor(r() * 0x10000);
      const writes = [
        () => bt.board_brightness(n, v & 0xff),
        () => bt.board_hue(n, v % 361),
        () => bt.board_saturation(n, v % 101),
        () => bt.board_pixtype(n, v & 1),
        () => bt.board_pixlen(n, v),
      ];
      for (let i = 0; i < 3; i++) pick(r, writes)();
      expect(strip.length).toBe(held.length);
      for (let i = 0; i < strip.length; i++) {
        if (i < record || i >= record + 6) expect([i, strip[i]]).toEqual([i, held[i]]);
      }
    });
  });

  it('schedule buffers: decoded into in-range tasks, encoded back slot for slot, later bytes kept', () => {
    fuzz((r) => {
      const buf = bytes(r);
      const held = buf.slice();
      bt.set_board_cronbuf(buf);
      bt.set_board_idv(pick(r, ['QDX1', 'QDX2', 'QDX3', '']));
      bt.set_board_strip(bytes(r));
      bt.board_cronbuf_to_crontab();
      const tasks = bt.board_crontab!;
      expect(tasks.length).toBeLessThanOrEqual(Math.min(10, Math.floor(buf.length / 4)));
      for (const t of tasks) {
        expect([t.enabled <= 1, t.dow <= 127, t.hh <= 31, t.mm <= 63, t.routine <= 3, t.chan <= 3]).toEqual(
          Array(6).fill(true),
        );
        expect(t.value).toBeLessThanOrEqual(511);
        // Titles and times are text whatever the board holds.
        const { title_1, title_2 } = task_titles(t);
        expect(typeof title_1 + typeof title_2 + typeof task_subtitle(t)).toBe('stringstringstring');
        task_conflict(t, tasks);
      }
      week_runs(tasks);
      next_run(tasks, new Date(Math.floor(r() * 2e12)));
      if (buf.length < bt.cronbuf_length) {
        expect(() => bt.board_crontab_to_cronbuf()).toThrow(bt.CronBufferTooShort);
        expect([...buf]).toEqual([...held]);
        return;
      }
      bt.board_crontab_to_cronbuf();
      // The non-empty slots in their order, then zeros; bytes past the ten slots as read.
      const slots: number[] = [];
      for (let i = 0; i < 10; i++) if (held[4 * i] !== 0) slots.push(...held.subarray(4 * i, 4 * i + 4));
      expect([...buf.subarray(0, 40)]).toEqual([...slots, ...Array(40 - slots.length).fill(0)]);
      expect([...buf.subarray(40)]).toEqual([...held.subarray(40)]);
    });
  });
});
