// Recodes Chromium's full-colour screenshots, which soft glows make large, as small palette PNGs with per-entry
// alpha, dithered so that slow glows show no steps. For the committed pictures and screenshots.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** Decodes an 8-bit, non-interlaced RGBA or RGB PNG (what Chromium's screenshots give) to RGBA pixels. */
function decodeRgba(png) {
  let pos = 8;
  let header = null;
  const data = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        lace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    pos += 12 + length;
  }
  if (!header || header.depth !== 8 || ![2, 6].includes(header.colour) || header.lace !== 0) {
    throw new Error(`expected an 8-bit RGBA or RGB PNG, got ${JSON.stringify(header)}`);
  }
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(data));
  const channels = header.colour === 6 ? 4 : 3;
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels] : 0;
      const b = y > 0 ? pixels[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0;
      let p;
      if (filter === 0) p = 0;
      else if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else throw new Error(`unknown PNG filter ${filter}`);
      pixels[out + x] = (line[x] + p) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels };
  // An opaque screenshot: every pixel gets full alpha.
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let p = 0; p < width * height; p++) rgba.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
  return { width, height, pixels: rgba };
}

/** Premultiplied colour of a packed RGBA value: differences in faint pixels count for little. */
function premultiplied(rgba) {
  const a = rgba & 0xff;
  const k = a / 255;
  return [(rgba >>> 24) * k, ((rgba >>> 16) & 0xff) * k, ((rgba >>> 8) & 0xff) * k, a];
}

/**
 * Picks up to `size` colours for the distinct colours given (premultiplied, with pixel counts): median cut on the
 * box with the largest spread, then a few rounds of k-means. Returns the palette and, per colour, its entry.
 */
function buildPalette(colours, counts, size) {
  const n = counts.length;
  const boxes = [Array.from({ length: n }, (_, i) => i)];
  const spread = (box) => {
    let best = { channel: 0, error: -1 };
    for (let ch = 0; ch < 4; ch++) {
      let w = 0;
      let sum = 0;
      let sq = 0;
      for (const i of box) {
        const v = colours[i * 4 + ch];
        w += counts[i];
        sum += v * counts[i];
        sq += v * v * counts[i];
      }
      const error = sq - (sum * sum) / w;
      if (error > best.error) best = { channel: ch, error };
    }
    return best;
  };
  const spreads = [spread(boxes[0])];
  while (boxes.length < size) {
    let pick = -1;
    for (let b = 0; b < boxes.length; b++) {
      if (boxes[b].length > 1 && (pick < 0 || spreads[b].error > spreads[pick].error)) pick = b;
    }
    if (pick < 0 || spreads[pick].error <= 0) break;
    const { channel } = spreads[pick];
    const box = boxes[pick].sort((i, j) => colours[i * 4 + channel] - colours[j * 4 + channel]);
    let total = 0;
    for (const i of box) total += counts[i];
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += counts[box[cut - 1]];
      if (seen * 2 >= total) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    spreads.splice(pick, 1, spread(boxes[pick]), spread(boxes[pick + 1]));
  }

  const k = boxes.length;
  const palette = new Float64Array(k * 4);
  const entry = new Uint16Array(n);
  boxes.forEach((box, b) => box.forEach((i) => (entry[i] = b)));
  for (let round = 0; round < 6; round++) {
    const sums = new Float64Array(k * 4);
    const weights = new Float64Array(k);
    for (let i = 0; i < n; i++) {
      const e = entry[i];
      weights[e] += counts[i];
      for (let ch = 0; ch < 4; ch++) sums[e * 4 + ch] += colours[i * 4 + ch] * counts[i];
    }
    for (let e = 0; e < k; e++) {
      if (weights[e] > 0) for (let ch = 0; ch < 4; ch++) palette[e * 4 + ch] = sums[e * 4 + ch] / weights[e];
    }
    for (let i = 0; i < n; i++) {
      let best = entry[i];
      let bestD = Infinity;
      for (let e = 0; e < k; e++) {
        let d = 0;
        for (let ch = 0; ch < 4; ch++) {
          const diff = colours[i * 4 + ch] - palette[e * 4 + ch];
          d += diff * diff;
        }
        if (d < bestD) {
          bestD = d;
          best = e;
        }
      }
      entry[i] = best;
    }
  }
  return { palette, entry };
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Recodes an RGBA PNG as a palette PNG with at most `size` entries, dithered by `dither` premultiplied
 * levels (0: none).
 */
export function toPalettePng(png, { size, dither }) {
  const { width, height, pixels } = decodeRgba(png);
  const view = new DataView(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  const index = new Map();
  const ids = new Uint32Array(width * height);
  const counts = [];
  const flat = [];
  for (let p = 0; p < width * height; p++) {
    let rgba = view.getUint32(p * 4);
    if ((rgba & 0xff) === 0) rgba = 0;
    let id = index.get(rgba);
    if (id === undefined) {
      id = counts.length;
      index.set(rgba, id);
      counts.push(0);
      flat.push(...premultiplied(rgba));
    }
    counts[id]++;
    ids[p] = id;
  }
  const colours = Float64Array.from(flat);
  const { palette, entry } = buildPalette(colours, Float64Array.from(counts), size);
  const k = palette.length / 4;

  // Fully clear stays exactly clear, so the empty surround keeps alpha 0.
  const clearId = index.get(0);
  const clearEntry = clearId === undefined ? -1 : entry[clearId];
  if (clearEntry >= 0) palette.fill(0, clearEntry * 4, clearEntry * 4 + 4);

  // A 4x4 ordered dither on the way to the palette: it breaks the rings a wide, faint glow would otherwise show,
  // and its fixed pattern still compresses well.
  const nearest = (c) => {
    let best = 0;
    let bestD = Infinity;
    for (let e = 0; e < k; e++) {
      let d = 0;
      for (let ch = 0; ch < 4; ch++) {
        const diff = c[ch] - palette[e * 4 + ch];
        d += diff * diff;
      }
      if (d < bestD) {
        bestD = d;
        best = e;
      }
    }
    return best;
  };
  const mapped = new Map();
  const pick = (id, x, y) => {
    if (id === clearId) return clearEntry;
    const cell = (y & 3) * 4 + (x & 3);
    const key = id * 16 + cell;
    let e = mapped.get(key);
    if (e === undefined) {
      const offset = ((BAYER[cell] + 0.5) / 16 - 0.5) * dither;
      e = nearest([0, 1, 2, 3].map((ch) => Math.max(0, colours[id * 4 + ch] + offset)));
      mapped.set(key, e);
    }
    return e;
  };

  // Back to straight alpha. Translucent entries go first so that tRNS can stop at the last of them.
  const straight = [];
  for (let e = 0; e < k; e++) {
    const a = Math.round(palette[e * 4 + 3]);
    const un = (v) => (a === 0 ? 0 : Math.max(0, Math.min(255, Math.round((v * 255) / palette[e * 4 + 3]))));
    straight.push([un(palette[e * 4]), un(palette[e * 4 + 1]), un(palette[e * 4 + 2]), a]);
  }
  const order = straight.map((_, e) => e).sort((x, y) => (straight[x][3] === 255) - (straight[y][3] === 255));
  const remap = new Uint8Array(k);
  order.forEach((e, at) => (remap[e] = at));

  const plte = Buffer.alloc(k * 3);
  const translucent = order.filter((e) => straight[e][3] < 255).length;
  const trns = Buffer.alloc(translucent);
  order.forEach((e, at) => {
    const [r, g, b, a] = straight[e];
    plte[at * 3] = r;
    plte[at * 3 + 1] = g;
    plte[at * 3 + 2] = b;
    if (at < translucent) trns[at] = a;
  });

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = remap[pick(ids[y * width + x], x, y)];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(translucent > 0 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
