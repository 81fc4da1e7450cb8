import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { THEME_COLORS } from '../src/app/theme_colors';

// The launcher icons and splash screens are rendered by scripts/render-icons.mjs over the ones Capacitor's
// Android project starts with; these checks keep a stray `cap add` or copy from bringing a stock picture back.

const RES = 'app/src/main/res/';
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url));

/** The files of Capacitor's Android project, as its CLI ships them (a gzipped ustar archive). */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(read('node_modules/@capacitor/cli/assets/android-template.tar.gz'));
  const field = (from: number, length: number) =>
    tar.toString('latin1', from, from + length).replace(/\0[\s\S]*$/, '');
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const size = parseInt(field(at + 124, 12).trim(), 8);
    const name = [field(at + 345, 155), field(at, 100)].filter(Boolean).join('/');
    if (tar[at + 156] === 0x30 || tar[at + 156] === 0)
      files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

interface Picture {
  width: number;
  height: number;
  /** Red, green, blue and alpha of each pixel, row by row. */
  rgba: Uint8Array;
}

const paeth = (a: number, b: number, c: number) => {
  const [pa, pb, pc] = [Math.abs(b - c), Math.abs(a - c), Math.abs(a + b - 2 * c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNGs that Chromium writes. */
function decodePng(bytes: Buffer): Picture {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const chunk = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [chunk.readUInt32BE(0), chunk.readUInt32BE(4)];
      expect([chunk[8], chunk[12]], 'bit depth and interlace').toEqual([8, 0]);
      expect([2, 6], 'colour type').toContain(chunk[9]);
      channels = chunk[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') data.push(chunk);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? px[row + i - channels] : 0;
      const b = y > 0 ? px[row - stride + i] : 0;
      const c = i >= channels && y > 0 ? px[row - stride + i - channels] : 0;
      const predicted =
        filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      px[row + i] = (raw[from + i] + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: px };
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let p = 0; p < width * height; p++) rgba.set(px.subarray(p * 3, p * 3 + 3), p * 4);
  return { width, height, rgba };
}

const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

const SCALE: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Each launcher picture's canvas, and the shape (centred, of that radius) its painted pixels stay in: the
 * adaptive foreground within the 66 dp every mask keeps, the legacy ones within their 2 dp margin. `reaches`
 * is how far out the art must get, so it is not shrunk to a dot either. All in dp.
 */
const LAUNCHER: Record<
  string,
  { canvas: number; shape: 'circle' | 'square'; radius: number; reaches: number }
> = {
  'ic_launcher_foreground.png': { canvas: 108, shape: 'circle', radius: 33, reaches: 28 },
  'ic_launcher_round.png': { canvas: 48, shape: 'circle', radius: 22, reaches: 21.5 },
  'ic_launcher.png': { canvas: 48, shape: 'square', radius: 22, reaches: 21.5 },
};

const template = templateFiles();
const pictures = [...template.keys()].filter((path) => path.startsWith(RES) && path.endsWith('.png'));
const launcher = pictures.filter((path) => path.includes('/mipmap-'));
const splashes = pictures.filter((path) => path.endsWith('/splash.png'));

/** The dark splash beside a light one: night after the orientation, before the density. */
const night = (path: string) =>
  path.replace(/\/drawable((?:-port|-land)?)((?:-[a-z]+dpi)?)\//, '/drawable$1-night$2/');

/** Whether `@type/name` is a resource of the project: a colour in values/, or a file of any qualifier. */
function resource(type: string, name: string): boolean {
  const res = new URL(`../android/${RES}`, import.meta.url);
  const folders = readdirSync(res).filter((dir) => dir === type || dir.startsWith(`${type}-`));
  if (type === 'color')
    return readdirSync(new URL('values/', res)).some((f) =>
      readFileSync(new URL(`values/${f}`, res), 'utf8').includes(`<color name="${name}">`),
    );
  return folders.some((dir) =>
    readdirSync(new URL(`${dir}/`, res)).some((f) => f.replace(/\.\w+$/, '') === name),
  );
}

/**
 * The points of an SVG path, in absolute terms: ends and control points, which bound every curve between
 * them. Arcs are not handled; the icon has none.
 */
function pathPoints(d: string): [number, number][] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const points: [number, number][] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  let command = '';
  for (let i = 0; i < tokens.length;) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    const take = (n: number) => tokens.slice(i, (i += n)).map(Number);
    const at = (dx: number, dy: number): [number, number] => (relative ? [x + dx, y + dy] : [dx, dy]);
    switch (command.toLowerCase()) {
      case 'z':
        [x, y] = [startX, startY];
        continue;
      case 'h':
        x = relative ? x + take(1)[0] : take(1)[0];
        break;
      case 'v':
        y = relative ? y + take(1)[0] : take(1)[0];
        break;
      case 'm':
      case 'l':
      case 't': {
        const [px, py] = take(2);
        [x, y] = at(px, py);
        if (command.toLowerCase() === 'm') {
          [startX, startY] = [x, y];
          command = relative ? 'l' : 'L';
        }
        break;
      }
      case 'c':
      case 's':
      case 'q': {
        const values = take(command.toLowerCase() === 'c' ? 6 : 4);
        for (let k = 0; k < values.length - 2; k += 2) points.push(at(values[k], values[k + 1]));
        [x, y] = at(values[values.length - 2], values[values.length - 1]);
        break;
      }
      default:
        throw new Error(`path command ${command} is not handled`);
    }
    points.push([x, y]);
  }
  return points;
}

describe("the Android app's pictures", () => {
  it("Capacitor's launcher icons and splashes are all found in its project", () => {
    expect(launcher).toContain(`${RES}mipmap-xxxhdpi/ic_launcher_foreground.png`);
    expect(splashes).toContain(`${RES}drawable/splash.png`);
    expect(splashes).toContain(`${RES}drawable-land-xxxhdpi/splash.png`);
    expect([...launcher, ...splashes].sort()).toEqual([...pictures].sort());
  });

  it.each(pictures)('%s is ours, not the stock picture, at the same pixel size', (path) => {
    const ours = `android/${path}`;
    expect(existsSync(new URL(`../${ours}`, import.meta.url)), `${ours} is missing`).toBe(true);
    const bytes = read(ours);
    expect(bytes.equals(template.get(path)!), `${ours} is still the stock picture`).toBe(false);
    expect(pngSize(bytes)).toEqual(pngSize(template.get(path)!));
  });

  // The template's vector launcher layers: our icon is drawn as pictures, so these would only be its logo.
  it.each([...template.keys()].filter((path) => /\/drawable[\w-]*\/ic_launcher_\w+\.xml$/.test(path)))(
    '%s, the stock vector layer, is not left in the project',
    (path) => {
      expect(existsSync(new URL(`../android/${path}`, import.meta.url))).toBe(false);
    },
  );

  it.each(launcher)('%s is drawn to its density and stays inside its shape', (path) => {
    const [, density, file] = /mipmap-(\w+)\/(\w+\.png)$/.exec(path)!;
    expect(Object.keys(LAUNCHER)).toContain(file);
    const { canvas, shape, radius, reaches } = LAUNCHER[file];
    const dp = SCALE[density];
    const picture = decodePng(read(`android/${path}`));
    expect([picture.width, picture.height]).toEqual([canvas * dp, canvas * dp]);
    // The farthest painted pixel from the centre, in dp, measured the way the shape is.
    let farthest = 0;
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        if (picture.rgba[(y * picture.width + x) * 4 + 3] === 0) continue;
        const [dx, dy] = [x + 0.5 - picture.width / 2, y + 0.5 - picture.height / 2].map(Math.abs);
        farthest = Math.max(farthest, (shape === 'circle' ? Math.hypot(dx, dy) : Math.max(dx, dy)) / dp);
      }
    }
    // One pixel of edge smoothing may fall outside.
    expect(farthest).toBeLessThanOrEqual(radius + 1 / dp);
    expect(farthest).toBeGreaterThanOrEqual(reaches);
    const centre = ((picture.height / 2) * picture.width + picture.width / 2) * 4;
    expect(picture.rgba[centre + 3]).toBe(255);
  });

  it('the adaptive icon puts the foreground on the amber of the icon', () => {
    const svg = read('assets/src/icon.svg').toString();
    const amber = /<rect class="bg"[^>]*\bfill="(#[0-9A-Fa-f]{6})"/.exec(svg)![1];
    const colour = read('android/app/src/main/res/values/ic_launcher_background.xml').toString();
    expect(colour).toContain(`<color name="ic_launcher_background">${amber}</color>`);
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const layers = read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`).toString();
      expect(layers).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(layers).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
  });

  // Every layer named must be a resource of the project, or aapt2 fails the build.
  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    '%s has a background, a foreground and a monochrome layer, each found in res/',
    (file) => {
      const layers = read(`android/${RES}mipmap-anydpi-v26/${file}`).toString();
      const named = [...layers.matchAll(/<(\w+) android:drawable="@(\w+)\/(\w+)"\/>/g)].map((m) =>
        m.slice(1),
      );
      expect(named.map(([layer]) => layer)).toEqual(['background', 'foreground', 'monochrome']);
      for (const [layer, type, name] of named) expect(resource(type, name), `${file} ${layer}`).toBe(true);
      expect(named[2].slice(1)).toEqual(['drawable', 'ic_launcher_monochrome']);
    },
  );

  it("the monochrome layer is the icon's glyph in one colour, inside the circle every mask keeps", () => {
    const xml = read(`android/${RES}drawable/ic_launcher_monochrome.xml`).toString();
    const attr = (tag: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
    const vector = /<vector\b[^>]*>/.exec(xml)![0];
    expect(['width', 'height', 'viewportWidth', 'viewportHeight'].map((a) => attr(vector, a))).toEqual([
      '108dp',
      '108dp',
      '108',
      '108',
    ]);
    const group = /<group\b[^>]*>/.exec(xml)![0];
    const [tx, ty, sx, sy] = ['translateX', 'translateY', 'scaleX', 'scaleY'].map((a) =>
      Number(attr(group, a)),
    );
    const paths = [...xml.matchAll(/<path\b[^>]*\/>/g)].map((m) => m[0]);
    // The launcher keeps only the alpha: one colour, strokes alone, so the filament is not filled over.
    expect(new Set(paths.map((p) => attr(p, 'strokeColor')))).toEqual(new Set(['#FFFFFFFF']));
    expect(paths.filter((p) => attr(p, 'fillColor') !== undefined)).toEqual([]);
    const svg = read('assets/src/icon.svg').toString();
    const glyph = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    expect(paths.map((p) => attr(p, 'pathData'))).toEqual(glyph);
    // The farthest the strokes reach from the layer's centre, in dp, by the points that bound each path.
    let farthest = 0;
    for (const p of paths) {
      const half = (Number(attr(p, 'strokeWidth')) / 2) * sx;
      for (const [x, y] of pathPoints(attr(p, 'pathData')!))
        farthest = Math.max(farthest, Math.hypot(tx + x * sx - 54, ty + y * sy - 54) + half);
    }
    expect(sx).toBe(sy);
    expect(farthest).toBeLessThanOrEqual(33);
    expect(farthest).toBeGreaterThanOrEqual(28);
  });

  it.each(splashes)('%s has a dark twin; each shows the icon centred on its scheme’s page colour', (path) => {
    for (const [file, scheme] of [
      [path, 'light'],
      [night(path), 'dark'],
    ] as const) {
      const ours = `android/${file}`;
      expect(existsSync(new URL(`../${ours}`, import.meta.url)), `${ours} is missing`).toBe(true);
      const picture = decodePng(read(ours));
      expect(pngSize(read(ours))).toEqual(pngSize(template.get(path)!));
      const ground = [...rgb(THEME_COLORS[scheme].background), 255];
      expect([...picture.rgba.subarray(0, 4)], `${ours} corner`).toEqual(ground);
      // The box of everything that is not page colour: the icon.
      const box = { left: picture.width, top: picture.height, right: 0, bottom: 0 };
      for (let y = 0; y < picture.height; y++) {
        for (let x = 0; x < picture.width; x++) {
          const o = (y * picture.width + x) * 4;
          if (
            picture.rgba[o] === ground[0] &&
            picture.rgba[o + 1] === ground[1] &&
            picture.rgba[o + 2] === ground[2]
          ) {
            continue;
          }
          box.left = Math.min(box.left, x);
          box.top = Math.min(box.top, y);
          box.right = Math.max(box.right, x + 1);
          box.bottom = Math.max(box.bottom, y + 1);
        }
      }
      const side = box.right - box.left;
      const short = Math.min(picture.width, picture.height);
      expect(box.bottom - box.top, `${ours} icon is square`).toBe(side);
      expect(side / short, `${ours} icon size`).toBeGreaterThan(0.2);
      expect(side / short, `${ours} icon size`).toBeLessThan(0.4);
      expect(Math.abs(box.left - (picture.width - box.right)), `${ours} centred across`).toBeLessThanOrEqual(
        1,
      );
      expect(Math.abs(box.top - (picture.height - box.bottom)), `${ours} centred down`).toBeLessThanOrEqual(
        1,
      );
    }
  });
});
