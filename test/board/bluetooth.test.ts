/*
 * Drives the byte-level board model by loading buffers through the setters, calling accessors or
 * codecs, and then looking at the same arrays, because writes land in place. The buffers, the
 * schedule list and the characteristic handles are module variables, so what one case loads is
 * still there for the next unless it is replaced. Cases that depend on nothing having been loaded
 * or bound reset the module registry and import a new copy. The remaining cases check functions
 * that turn payloads, times and names into bytes or text without needing a loaded buffer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as bt from '../../src/board/bluetooth';
import { pixel_channels, variant_channels } from '../../src/board/facts';
import type { BleCharacteristic, BleService } from '../../src/platform/types';

/**
 * Functions can be taken out of the namespace once. Variables such as bt.board_strip must be read
 * through bt, since destructuring would freeze the value they had at load time and miss later
 * setter calls.
 */
const {
  board_brightness,
  board_channel,
  board_hue,
  board_light,
  board_mode,
  board_pixlen,
  board_pixtype,
  board_saturation,
  board_speed,
  board_timeout,
  set_board_control,
  set_board_strip,
  set_board_cronbuf,
  set_board_crontab,
  board_cronbuf_to_crontab,
  board_crontab_to_cronbuf,
} = bt;

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => parseInt(b, 16)));
/**
 * Neighbouring bytes differ, so a write that lands one index off shows up in a whole-buffer
 * comparison.
 */
const seq = (n: number, from = 1) => Uint8Array.from({ length: n }, (_, i) => from + i);

describe('control and strip accessors', () => {
  let control: Uint8Array;
  let strip: Uint8Array;
  beforeEach(() => {
    // Control holds 0x10 to 0x19 and strip holds 1 to 12. No value occurs in both, so reading the
    // wrong buffer cannot pass by chance.
    control = seq(10, 0x10);
    strip = seq(12);
    set_board_control(control);
    set_board_strip(strip);
  });

  it.each([
    ['board_hue(1)', () => board_hue(1)],
    ['board_saturation(0)', () => board_saturation(0)],
    ['board_pixtype(1, 1)', () => board_pixtype(1, 1)],
    ['board_pixlen(0, 300)', () => board_pixlen(0, 300)],
    ['board_hue(0, 5)', () => board_hue(0, 5)],
  ])('%s is no colour channel: -1, nothing changed', (_name, call) => {
    // -1 says the channel has no such field by design, while undefined elsewhere says the field is
    // absent from the buffer. Passing a value does not change the answer, as board_hue(0, 5)
    // shows.
    expect(call()).toBe(-1);
    expect(control).toEqual(seq(10, 0x10));
    expect(strip).toEqual(seq(12));
  });

  it('pixel type shares byte 4 with the saturation', () => {
    // Each strip channel takes six bytes: length in 0-1, hue in 2-3, saturation in 4, brightness
    // in 5, with channel 3 starting at 6. Type 1 is stored as 250 in the saturation byte and type
    // 0 as 100, so setting the type overwrites the saturation.
    expect(board_pixtype(2, 1)).toBe(1);
    expect(strip[4]).toBe(250);
    expect(board_saturation(2)).toBe(250);
    expect(board_pixtype(2, 0)).toBe(0);
    expect(board_saturation(2)).toBe(100);
    // Any non-zero type counts as 1: 7 is stored as 250 in byte 10, the saturation byte of channel
    // 3, and 1 is returned.
    expect(board_pixtype(3, 7)).toBe(1);
    expect(strip[10]).toBe(250);
  });

  it.each([
    [100, 0],
    [101, 1],
    [0, 0],
    [255, 1],
  ])('saturation byte %i reads as pixel type %i', (byte, type) => {
    // The border lies between 100, the top of the saturation range, and 101. Bytes other than the
    // written marks 100 and 250 must therefore still give a type.
    strip[4] = byte;
    expect(board_pixtype(2)).toBe(type);
  });

  it('mode keeps the enable bits', () => {
    // The low four bits are the mode and the high four the enable bits. Writing 0x1f is masked to
    // 0x0f, so its extra bit cannot reach channel 0's enable bit and the byte becomes 0x5f.
    control[0] = 0x51;
    expect(board_mode()).toBe(1);
    expect(board_mode(3)).toBe(3);
    expect(control[0]).toBe(0x53);
    expect(board_mode(0x1f)).toBe(0x0f);
    expect(control[0]).toBe(0x5f);
  });

  it.each([
    [0x50, bt.Mode.off],
    [0x51, bt.Mode.on],
    [0x52, bt.Mode.sleep],
    [0x53, bt.Mode.auto],
  ])('control byte %i is the mode %i', (byte, mode) => {
    // The enable half is 5 in these rows, so a mode read without masking would give 0x50 or more
    // and match no Mode.
    control[0] = byte;
    expect(bt.mode_from_number(board_mode())).toBe(mode);
  });

  it('a mode number from 4 to 15 names no Mode', () => {
    // board_mode hands back the raw 7 and leaves judging it to mode_from_number, so callers must
    // be ready for undefined from the second step.
    control[0] = 0x37;
    expect(board_mode()).toBe(7);
    expect(bt.mode_from_number(board_mode())).toBeUndefined();
    expect(bt.mode_from_number(3)).toBe(bt.Mode.auto);
  });

  it('enable bits change one channel at a time', () => {
    // Channel n is bit 4 + n. From 0x13 (mode 3, channel 0 enabled), channel 1 adds 0x20 to give
    // 0x33, and channel 3 adds 0x80 to give 0x93.
    control[0] = 0x13;
    expect(board_channel(1, true)).toBe(true);
    expect(control[0]).toBe(0x33);
    // Enabling a channel twice must leave its bit set, which a toggle would not do.
    board_channel(1, true);
    expect(control[0]).toBe(0x33);
    expect(board_channel(0)).toBe(true);
    expect(board_channel(1, false)).toBe(false);
    expect(control[0]).toBe(0x13);
    expect(board_channel(1)).toBe(false);
    expect(board_channel(0)).toBe(true);
    board_channel(3, true);
    expect(control[0]).toBe(0x93);
  });

  // The returned number is not always what was stored. Brightness 300 keeps only its low byte, 44,
  // yet returns 300, while a pixel length of 70000 (0x11170) is stored as 0x70, 0x11 and returns
  // the masked 4464.
  it.each([
    // accessor, value, buffer, byte index, stored bytes, returned
    ['hue', () => board_hue(3, 300), 'strip', 8, [44, 1], 300],
    ['pixlen', () => board_pixlen(2, 1000), 'strip', 0, [232, 3], 1000],
    ['pixlen wider than 16 bits', () => board_pixlen(3, 70000), 'strip', 6, [0x70, 0x11], 70000 & 0xffff],
    ['brightness 1', () => board_brightness(1, 80), 'control', 2, [80], 80],
    ['brightness 2', () => board_brightness(2, 80), 'strip', 5, [80], 80],
    ['brightness 3 wider than a byte', () => board_brightness(3, 300), 'strip', 11, [44], 300],
    ['saturation 3', () => board_saturation(3, 60), 'strip', 10, [60], 60],
    ['speed', () => board_speed(7), 'control', 9, [7], 7],
    ['light', () => board_light(-1), 'control', 8, [255], -1],
    ['timeout', () => board_timeout(258), 'control', 7, [2], 258],
  ] as const)('%s changes only its bytes', (_name, call, which, at, bytes, returned) => {
    // The expectation is built from a new sequence instead of the live buffer, then patched at the
    // given index. Comparing all bytes catches stray writes as well as wrong values.
    const before = which === 'strip' ? seq(12) : seq(10, 0x10);
    const expected = before.slice();
    expected.set(bytes, at);
    expect(call()).toBe(returned);
    expect(which === 'strip' ? strip : control).toEqual(expected);
    expect(which === 'strip' ? control : strip).toEqual(which === 'strip' ? seq(10, 0x10) : seq(12));
  });

  it('reads 16-bit fields little-endian', () => {
    // Bytes 6-7 are channel 3's length, 0x012c = 300, and bytes 8-9 its hue, 0x0168 = 360. Read
    // high byte first, the length would come out as 0x2c01.
    strip.set([0x2c, 0x01, 0x68, 0x01], 6);
    expect(board_pixlen(3)).toBe(300);
    expect(board_hue(3)).toBe(360);
  });

  // These three fields are found from the end: speed at length - 1, light at length - 2 and
  // timeout at length - 3. For 8 bytes that gives 7, 6, 5, and for 10 bytes 9, 8, 7.
  it.each([
    [8, [7, 6, 5]],
    [10, [9, 8, 7]],
  ])('a control buffer of %i bytes keeps speed, light and timeout at its end', (length, [s, l, t]) => {
    const buf = seq(length, 0x40);
    set_board_control(buf);
    expect([board_speed(), board_light(), board_timeout()]).toEqual([buf[s], buf[l], buf[t]]);
    board_speed(1);
    board_light(2);
    board_timeout(3);
    expect([buf[s], buf[l], buf[t]]).toEqual([1, 2, 3]);
    expect(buf.length).toBe(length);
  });

  it('writes in place: the loaded buffer object stays the global', () => {
    board_hue(2, 120);
    board_mode(2);
    // toBe compares identity, so an accessor that replaced the array with an updated copy would
    // fail here even with equal bytes.
    expect(bt.board_strip).toBe(strip);
    expect(bt.board_control).toBe(control);
  });
});

describe('fields beyond the end of a buffer', () => {
  it('channel 3 on a 6-byte strip is absent and nothing is stored', () => {
    // Six bytes hold channel 2 and nothing more. Channel 3 would begin at byte 6, one past the
    // end, while channel 2's hue still reads from bytes 2 and 3 as 4 * 256 + 3 = 1027.
    const strip = seq(6);
    set_board_strip(strip);
    expect([
      board_pixlen(3),
      board_hue(3),
      board_saturation(3),
      board_pixtype(3),
      board_brightness(3),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect([board_pixlen(3, 5), board_hue(3, 5), board_saturation(3, 5), board_pixtype(3, 1)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(board_brightness(3, 5)).toBeUndefined();
    expect(strip).toEqual(seq(6));
    expect(board_hue(2)).toBe(4 * 256 + 3);
  });

  it('a two-byte field cut by the end is absent', () => {
    // Byte 6, the low half of channel 3's length, exists but byte 7 does not. The write must be
    // refused as a whole, because storing the low half alone would leave a torn value.
    const strip = seq(7);
    set_board_strip(strip);
    expect(board_pixlen(3)).toBeUndefined();
    expect(board_pixlen(3, 0xffff)).toBeUndefined();
    expect(strip).toEqual(seq(7));
  });

  it.each([[-1], [4], [1.5]])('channel %s is absent', (n) => {
    const control = seq(10);
    // With 24 bytes, the six-byte step would put a channel 4 at bytes 12 to 17, inside the buffer.
    // The refusal must therefore come from the channel number and not from the length.
    const strip = seq(24);
    set_board_control(control);
    set_board_strip(strip);
    expect(board_channel(n)).toBeUndefined();
    expect(board_brightness(n, 9)).toBeUndefined();
    board_channel(n, true);
    expect(control).toEqual(seq(10));
    expect(strip).toEqual(seq(24));
  });

  it('a control buffer too short for its tail reads absent', () => {
    // Counted from the end of two bytes, speed is index 1 and reads 2, while timeout would be
    // index -1. The write has to report undefined and not claim that 9 was stored.
    const control = seq(2);
    set_board_control(control);
    expect(board_timeout()).toBeUndefined();
    expect(board_timeout(9)).toBeUndefined();
    expect(board_speed()).toBe(2);
    expect(control).toEqual(seq(2));
  });

  it('before the first load every accessor reads absent', async () => {
    // The copy imported at the top already holds buffers from earlier cases. Resetting the
    // registry makes the next import evaluate the module again, with its variables still unset.
    vi.resetModules();
    const fresh = await import('../../src/board/bluetooth');
    expect(fresh.board_control).toBeUndefined();
    expect(fresh.board_strip).toBeUndefined();
    expect(fresh.board_mode()).toBeUndefined();
    expect(fresh.board_mode(1)).toBeUndefined();
    expect(fresh.board_channel(0, true)).toBeUndefined();
    expect(fresh.board_brightness(0)).toBeUndefined();
    expect(fresh.board_brightness(2, 5)).toBeUndefined();
    expect(fresh.board_hue(2)).toBeUndefined();
    expect(fresh.board_pixlen(2, 4)).toBeUndefined();
    expect(fresh.board_pixtype(2, 1)).toBeUndefined();
    expect(fresh.board_speed(3)).toBeUndefined();
    expect(fresh.board_timeout()).toBeUndefined();
    // The channel is checked before the buffer: channel 0 has no hue whether or not a strip is
    // loaded, so the answer is -1 and not undefined.
    expect(fresh.board_hue(0)).toBe(-1);
  });
});

describe('variants', () => {
  it.each([
    ['QDX1', true, [0, 1, 2, 3]],
    ['QDX2', true, [2]],
    ['QDX3', true, [2]],
    ['QDX4', false, []],
    ['qdx1', false, []],
    ['', false, []],
  ])('%j: known %s, channels %j', (idv, known, channels) => {
    // Identities are matched case-sensitively, so 'qdx1' is unknown. An unknown identity gives an
    // empty channel list and not undefined, so callers can loop over it without a check.
    expect(bt.is_known_variant(idv)).toBe(known);
    expect(variant_channels(idv)).toEqual(channels);
  });
});

describe('schedule codec', () => {
  const task = (
    enabled: number,
    dow: number,
    hh: number,
    mm: number,
    routine: number,
    chan: number,
    value: number,
  ) => ({
    enabled,
    dow,
    hh,
    mm,
    routine,
    chan,
    value,
  });

  // A task packs into 32 bits, high bit first: enabled 1, dow 7, hh 5, mm 6, routine 2, chan 2,
  // value 9. In A2 3B CE 50, A2 is enabled plus 34, the top five bits of 3B are 7, the next six
  // bits are 30, then come 1 and 3, and the last nine bits are 80.
  it.each([
    [task(1, 34, 7, 30, 1, 3, 80), 'A2 3B CE 50'],
    [task(1, 127, 23, 59, 2, 2, 300), 'FF BF 75 2C'],
    [task(0, 65, 0, 0, 0, 0, 3), '41 00 00 03'],
    [task(0, 1, 31, 63, 3, 3, 511), '01 FF FF FF'],
  ])('%j <-> %s', (t, bytes) => {
    // The 0xee filler shows that slots after the last task are cleared, since leftover bytes would
    // decode as tasks.
    const buf = new Uint8Array(40).fill(0xee);
    set_board_cronbuf(buf);
    set_board_crontab([{ ...t, _key: 'x', _title_1: 'ignored' }]);
    board_crontab_to_cronbuf();
    expect(buf.subarray(0, 4)).toEqual(hex(bytes));
    expect(buf.subarray(4)).toEqual(new Uint8Array(36));
    board_cronbuf_to_crontab();
    expect(bt.board_crontab).toEqual([t]);
    // toEqual overlooks keys whose value is undefined, so the key list is checked on its own to
    // show that _key and _title_1 did not travel through the bytes.
    expect(Object.keys(bt.board_crontab![0])).toEqual([
      'enabled',
      'dow',
      'hh',
      'mm',
      'routine',
      'chan',
      'value',
    ]);
  });

  it('decodes without range checks and skips empty slots', () => {
    const buf = new Uint8Array(40);
    buf.set(hex('A2 3B CE 50'), 0);
    // A slot is empty when its first byte is 0, meaning not enabled and no day set. The FF bytes
    // behind it are ignored.
    buf.set(hex('00 FF FF FF'), 4);
    buf.set(hex('41 F8 00 03'), 8);
    set_board_cronbuf(buf);
    board_cronbuf_to_crontab();
    expect(bt.board_crontab).toEqual([task(1, 34, 7, 30, 1, 3, 80), task(0, 65, 31, 0, 0, 0, 3)]);
    board_crontab_to_cronbuf();
    // Encoding packs the list without gaps: the task read from slot 2 is written to slot 1, and
    // its old place becomes zeros.
    expect(buf.subarray(0, 12)).toEqual(hex('A2 3B CE 50 41 F8 00 03 00 00 00 00'));
  });

  it('removing the first task moves the others up', () => {
    set_board_cronbuf(new Uint8Array(40));
    set_board_crontab([task(1, 1, 1, 1, 0, 0, 1), task(1, 2, 2, 2, 0, 0, 2), task(1, 4, 3, 3, 0, 0, 3)]);
    board_crontab_to_cronbuf();
    // The encoder reads the live list, so changing that array in place is enough. Bytes 8-11 must
    // be cleared afterwards, or the last task would appear twice.
    bt.board_crontab!.shift();
    board_crontab_to_cronbuf();
    board_cronbuf_to_crontab();
    expect(bt.board_crontab!.map((t) => t.dow)).toEqual([2, 4]);
    expect(bt.board_cronbuf!.subarray(8, 12)).toEqual(new Uint8Array(4));
  });

  it('all-zero buffer decodes empty; empty list encodes to zeros', () => {
    const buf = new Uint8Array(40).fill(9);
    set_board_cronbuf(new Uint8Array(40));
    board_cronbuf_to_crontab();
    expect(bt.board_crontab).toEqual([]);
    // The list is still empty from the decode above. Loading a dirty buffer now shows that
    // encoding writes zeros over the old 9s.
    set_board_cronbuf(buf);
    board_crontab_to_cronbuf();
    expect(buf).toEqual(new Uint8Array(40));
  });

  it('keeps bytes after byte 39 and the length', () => {
    // Ten slots of four bytes end at byte 39. The 0x77 bytes from 40 on would pass as an eleventh
    // task if decoding ran to the end of the buffer, so the length of 1 below also proves where
    // reading stops.
    const buf = new Uint8Array(44).fill(0x77);
    set_board_cronbuf(buf);
    set_board_crontab([task(1, 34, 7, 30, 1, 3, 80)]);
    board_crontab_to_cronbuf();
    expect(bt.board_cronbuf).toBe(buf);
    expect(buf.length).toBe(44);
    expect(buf.subarray(40)).toEqual(hex('77 77 77 77'));
    board_cronbuf_to_crontab();
    expect(bt.board_crontab).toHaveLength(1);
  });

  it('a field beyond its width spills into its neighbour', () => {
    set_board_cronbuf(new Uint8Array(40));
    // Values are packed without masking. Minute 64 needs a seventh bit, which becomes hour 1 (08),
    // and 0x3ff has a tenth bit, which becomes channel 1 (03 in the third byte). Callers must keep
    // fields in range.
    set_board_crontab([task(1, 1, 0, 64, 0, 0, 0x3ff)]);
    board_crontab_to_cronbuf();
    expect(bt.board_cronbuf!.subarray(0, 4)).toEqual(hex('81 08 03 FF'));
  });

  it('a short buffer decodes its whole slots, and refuses to encode', () => {
    const buf = new Uint8Array(10);
    // Ten bytes are two whole slots and two spare bytes. The spare FF FF is not decoded, although
    // a first byte of FF would mark a used slot.
    buf.set(hex('A2 3B CE 50 41 00 00 03 FF FF'));
    set_board_cronbuf(buf);
    board_cronbuf_to_crontab();
    expect(bt.board_crontab).toEqual([task(1, 34, 7, 30, 1, 3, 80), task(0, 65, 0, 0, 0, 0, 3)]);
    const before = buf.slice();
    expect(() => board_crontab_to_cronbuf()).toThrow(bt.CronBufferTooShort);
    // The length has to be checked before the first write, so that a refused encode leaves no
    // half-written schedule behind.
    expect(buf).toEqual(before);
  });

  it('refuses more than ten tasks, buffer untouched', () => {
    const buf = new Uint8Array(40).fill(5);
    set_board_cronbuf(buf);
    set_board_crontab(Array.from({ length: 11 }, () => task(1, 1, 0, 0, 0, 0, 0)));
    expect(() => board_crontab_to_cronbuf()).toThrow(bt.CronTableTooLong);
    expect(buf).toEqual(new Uint8Array(40).fill(5));
    // Ten is the largest count that fits: the last task starts at byte 36, where enabled 1 and day
    // 1 give 0x81.
    set_board_crontab(Array.from({ length: 10 }, () => task(1, 1, 0, 0, 0, 0, 0)));
    board_crontab_to_cronbuf();
    expect(buf[36]).toBe(0x81);
  });
});

describe('payloads', () => {
  it.each([
    ['51 44 58 31 00 00', 'QDX1'],
    ['51 44 00 58 32', 'QDX2'],
    ['00', ''],
  ])('identity %s reads %j', (bytes, idv) => {
    // Zero bytes are dropped wherever they stand and do not end the text: 51 44 00 58 32 still
    // yields the two characters after the zero.
    expect(bt.decode_idv(hex(bytes))).toBe(idv);
  });

  it('device name: one byte per character, low 8 bits out', () => {
    expect(bt.decode_device_name(hex('4C 61 6D 70 E9'))).toBe('Lamp\u00e9');
    expect(bt.encode_device_name('Kitchen')).toEqual(
      Uint8Array.from([...'Kitchen'].map((c) => c.charCodeAt(0))),
    );
    // The euro sign is U+20AC, and its low byte AC is what remains. Such characters are not
    // restored on reading, because each byte decodes to one character below 256.
    expect(bt.encode_device_name('a\u20acb')).toEqual(hex('61 AC 62'));
    expect(bt.encode_timezone('CET-1')).toEqual(hex('43 45 54 2D 31'));
  });

  it.each([
    ['34 12', 4660],
    ['FF FF 01', 65535],
    ['05', undefined],
    ['', undefined],
  ])('light %j reads %s', (bytes, lux) => {
    // The value is little-endian, so 34 12 is 0x1234 = 4660. Bytes after the second are ignored,
    // and fewer than two give undefined instead of a partial number.
    expect(bt.decode_light(bytes ? hex(bytes) : new Uint8Array(0))).toBe(lux);
  });

  it.each([
    [1_700_000_000_999_000, '00 F1 53 65 00 00 00 00'],
    [1_700_000_000_999_999.5, '00 F1 53 65 00 00 00 00'],
    [0, '00 00 00 00 00 00 00 00'],
    [2 ** 32 * 1e6, '00 00 00 00 01 00 00 00'],
    [-1_000_000, 'FF FF FF FF FF FF FF FF'],
  ])('clock %s µs writes %s', (micros, bytes) => {
    // Microseconds become whole seconds in a signed 64-bit little-endian number. 1,700,000,000 is
    // 0x6553F100, written 00 F1 53 65, and the fraction of a second is dropped. The 2 ** 32 row
    // proves that the upper four bytes are used.
    expect(bt.encode_unix_time(micros)).toEqual(hex(bytes));
  });

  it.each([
    [{ 'Europe/Berlin': 'CET-1CEST' }, 'Europe/Berlin', 'CET-1CEST'],
    [{ 'Europe/Berlin': 'CET-1CEST' }, 'Europe/Paris', undefined],
    [{ 'Europe/Berlin': 5 }, 'Europe/Berlin', undefined],
    [{}, 'toString', undefined],
    [['x'], '0', undefined],
    [null, 'x', undefined],
    ['text', 'length', undefined],
  ])('rule in %j for %j is %j', (table, name, rule) => {
    // The table is treated as unknown data: the name must be its own key and the value a string.
    // Inherited names such as toString, arrays, null and plain text give undefined without
    // throwing.
    expect(bt.timezone_rule(table, name)).toBe(rule);
  });
});

describe('shared texts', () => {
  // Index 0 is Sunday. Up to three days are written in full, and the row with four switches to
  // short names.
  const flags = (...days: number[]) => Array.from({ length: 7 }, (_, i) => days.includes(i));
  it.each([
    [flags(), ''],
    [flags(1, 5), 'Monday, Friday'],
    [flags(0, 3, 6), 'Sunday, Wednesday, Saturday'],
    [flags(0, 1, 2, 6), 'Sun, Mon, Tue, Sat'],
  ])('days %j', (f, text) => {
    expect(bt.days_text(f)).toBe(text);
  });

  it.each([
    [7, 5, '7:05'],
    [0, 0, '0:00'],
    [23, 59, '23:59'],
  ])('time %i:%i is %s', (h, m, text) => {
    expect(bt.time_text(h, m)).toBe(text);
  });
});

describe('map_characteristics', () => {
  let fresh: typeof bt;
  beforeEach(async () => {
    vi.resetModules();
    // Mapping does not clear handles that are already bound, so each case starts from a new module
    // copy where they are unset.
    fresh = await import('../../src/board/bluetooth');
  });

  // The tag becomes part of the device id, so chr(uuid, 'other') is the same characteristic on a
  // different board, 'devother'.
  const chr = (uuid: string, tag = ''): BleCharacteristic => ({
    deviceId: 'dev' + tag,
    serviceUuid: 's',
    uuid,
    properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
  });
  const custom = (d: string) => `2016340${d}-f704-4e77-9acc-07b7ade2d0fe`;
  // Handles are read from the module at the time of the call, after mapping has reassigned them.
  // The order is the name first, then custom digits 1 to 7.
  const handles = (m: typeof bt) => [
    m.chr_device_name,
    m.chr_idv,
    m.chr_control,
    m.chr_strip,
    m.chr_light_cur,
    m.chr_cronbuf,
    m.chr_unix_time,
    m.chr_timezone,
  ];

  it('binds the GAP name and the seven custom handles', () => {
    const gapName = chr('00002A00-0000-1000-8000-00805F9B34FB');
    const appearance = chr('00002a01-0000-1000-8000-00805f9b34fb');
    const customs = [1, 2, 3, 4, 5, 6, 7].map((d) => chr(custom(String(d))));
    // The appearance characteristic and custom digit 8 are decoys that must be passed over. Digit
    // 8 comes first, so binding by position instead of by UUID would shift the handles.
    const services: BleService[] = [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [gapName, appearance] },
      { uuid: fresh.service_uuid, characteristics: [chr(custom('8')), ...customs] },
    ];
    fresh.map_characteristics(services);
    expect(handles(fresh)).toEqual([gapName, ...customs]);
  });

  it('the later duplicate wins, missing handles keep their value, short and upper case UUIDs match', () => {
    const first = chr(custom('2'), 'a');
    const second = chr(custom('2').toUpperCase(), 'b');
    const name = chr('2A00');
    const strip = chr(custom('3'));
    fresh.map_characteristics([{ uuid: 'x', characteristics: [first, name, strip] }]);
    // The control UUID turns up in two services, and the one met last is kept. Name and strip are
    // missing from this second call and must survive from the first.
    fresh.map_characteristics([
      { uuid: 'x', characteristics: [chr(custom('2'), 'c')] },
      { uuid: 'y', characteristics: [second] },
    ]);
    expect(fresh.chr_control).toBe(second);
    expect(fresh.chr_device_name).toBe(name);
    expect(fresh.chr_strip).toBe(strip);
    expect(fresh.chr_idv).toBeUndefined();
  });

  it('a feature counts only when its characteristic is bound for the connected board', () => {
    fresh.set_board_device({ id: 'dev', platformName: '' });
    // Digit 5 is the schedule and digit 6 the clock. The clock's device id is 'devother', so it is
    // bound but does not belong to the connected 'dev'.
    fresh.map_characteristics([
      { uuid: 'x', characteristics: [chr('2a00'), chr(custom('5')), chr(custom('6'), 'other')] },
    ]);
    expect(fresh.board_has('name')).toBe(true);
    expect(fresh.board_has('schedule')).toBe(true);
    // Bound, but from another board: a handle left over from the previous connection.
    expect(fresh.board_has('clock')).toBe(false);
    expect(fresh.board_has('time zone')).toBe(false);
    expect(fresh.board_has('light sensor')).toBe(false);
    expect(fresh.required_characteristics('dev')).toEqual(['identity', 'control', 'strip']);
  });

  it.each([
    ['00002A00-0000-1000-8000-00805F9B34FB', '2a00'],
    ['2A05', '2a05'],
    ['20163401-F704-4E77-9ACC-07B7ADE2D0FE', '20163401-f704-4e77-9acc-07b7ade2d0fe'],
    ['12342a00-0000-1000-8000-00805f9b34fb', '12342a00-0000-1000-8000-00805f9b34fb'],
  ])('uuid_text(%s) is %s', (uuid, text) => {
    // A UUID shortens to four digits only when the rest is the Bluetooth base and its first four
    // digits are zero. 12342a00 therefore stays long, as cutting it to 2a00 would mistake it for
    // the device name.
    expect(fresh.uuid_text(uuid)).toBe(text);
  });
});

describe('link state setters', () => {
  it('replace the live bindings', () => {
    const device = { id: 'AA:BB', platformName: 'Lamp' };
    bt.set_board_device(device);
    bt.set_board_idv('QDX2');
    expect(bt.board_device).toBe(device);
    expect(bt.board_idv).toBe('QDX2');
  });
});

describe('board variants and handles', () => {
  it.each([
    ['QDX1', [2, 3]],
    ['QDX2', [2]],
    ['QDX3', [2]],
  ])('%s: the strips a fresh board needs set are %j', (idv, channels) => {
    // The mono channels 0 and 1 have no pixels to configure, so a QDX1 lists just its two strips.
    expect(pixel_channels(idv)).toEqual(channels);
  });

  it('the handle bound now is found for a characteristic of the same board only', () => {
    const chr = (deviceId: string, uuid: string): BleCharacteristic => ({
      deviceId,
      serviceUuid: bt.service_uuid,
      uuid,
      properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
    });
    // Handles bound earlier on this shared module copy would otherwise still be there and could be
    // returned instead of the new one.
    bt.clear_characteristics();
    const bound = chr('A', bt.uuid_control);
    bt.map_characteristics([{ uuid: bt.service_uuid, characteristics: [bound] }] as BleService[]);
    // Matching uses the device id and the UUID without regard to case, and the result is the bound
    // object itself, not the one passed in. A holder of an older handle can exchange it this way.
    expect(bt.current_characteristic(chr('A', bt.uuid_control.toUpperCase()))).toBe(bound);
    expect(bt.current_characteristic(chr('B', bt.uuid_control))).toBeUndefined();
  });
});
