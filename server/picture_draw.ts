// Draws the demo pictures: comic-like pages and covers with a visible number, encoded as JPEG.
// Pure computation plus one file write, so it runs the same in a worker thread or in-process.
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { encode as encodeJpeg } from 'jpeg-js';
import { createRandom, stableHash } from './catalogue';

export const PAGE_SIZE = { width: 800, height: 1150 } as const;
/** A double-page spread drawn as one picture, wider than tall. */
export const WIDE_PAGE_SIZE = { width: 1600, height: 1150 } as const;
export const COVER_SIZE = { width: 300, height: 400 } as const;
const PAGE_QUALITY = 62;
const COVER_QUALITY = 80;
/**
 * Each gradient takes this many numbers from the shared generator, so another size also changes
 * everything drawn after it in the same picture.
 */
const NOISE_TABLE_SIZE = 8191;

export type PictureKind = 'page' | 'cover';

/**
 * Plain data, so a task can be posted to a worker thread. `index` counts from 0, while the picture
 * shows `index + 1`; `path` is the final place of the file.
 */
export interface PictureTask {
  kind: PictureKind;
  index: number;
  path: string;
}

type Rgb = readonly [number, number, number];

/**
 * Each entry runs light, mid, dark, the order in which drawPanel and drawCover unpack it. Pages
 * step through the twelve entries one by one. Covers step by 5, which shares no factor with 12, so
 * twelve covers in a row still use every palette.
 */
const PALETTES: ReadonlyArray<readonly [Rgb, Rgb, Rgb]> = [
  [
    [255, 214, 165],
    [255, 140, 105],
    [90, 60, 120],
  ],
  [
    [170, 220, 255],
    [80, 130, 220],
    [30, 40, 90],
  ],
  [
    [200, 240, 200],
    [90, 170, 120],
    [30, 70, 60],
  ],
  [
    [255, 230, 240],
    [230, 120, 170],
    [110, 40, 80],
  ],
  [
    [240, 235, 210],
    [190, 160, 110],
    [80, 60, 40],
  ],
  [
    [220, 210, 255],
    [140, 110, 230],
    [50, 30, 110],
  ],
  [
    [255, 245, 190],
    [250, 190, 60],
    [120, 70, 20],
  ],
  [
    [210, 250, 250],
    [80, 190, 200],
    [20, 80, 100],
  ],
  [
    [250, 220, 220],
    [210, 80, 80],
    [90, 20, 30],
  ],
  [
    [230, 230, 235],
    [140, 145, 160],
    [40, 45, 60],
  ],
  [
    [255, 225, 200],
    [240, 150, 80],
    [60, 90, 140],
  ],
  [
    [215, 235, 200],
    [160, 200, 90],
    [70, 50, 100],
  ],
];

// 5 × 7 digits, one string per row.
const DIGITS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * Top-left corner and size in pixels. Fractions are allowed, because `_clip` turns them into whole
 * pixels.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * An RGBA pixel buffer, row after row, four bytes a pixel. Shapes are painted over one another, so
 * call order decides what stays visible. The drawing methods leave the fourth byte alone, so the
 * picture stays opaque. The clamped array holds values at 0 and 255 where a plain byte array would
 * wrap round.
 */
class Canvas {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  /**
   * Has no bounds check: `x` and `y` must be whole numbers inside the canvas, since `x = width`
   * would hit the first pixel of the next row. Callers clip first.
   */
  private _set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
    } else {
      // Moves the old value towards the new one by `alpha`: 200 towards 100 at 0.35 gives 165.
      d[i] += (r - d[i]) * alpha;
      d[i + 1] += (g - d[i + 1]) * alpha;
      d[i + 2] += (b - d[i + 2]) * alpha;
    }
  }

  /**
   * The returned right and bottom edges are exclusive. Both edges are rounded down, so boxes that
   * share an edge neither overlap nor leave a gap. A box wholly outside gives an end at or before
   * its start, and the callers' loops do not run.
   */
  private _clip(box: Box): [number, number, number, number] {
    const x0 = Math.max(0, Math.floor(box.x));
    const y0 = Math.max(0, Math.floor(box.y));
    const x1 = Math.min(this.width, Math.floor(box.x + box.w));
    const y1 = Math.min(this.height, Math.floor(box.y + box.h));
    return [x0, y0, x1, y1];
  }

  fill(box: Box, color: Rgb, alpha = 1): void {
    const [x0, y0, x1, y1] = this._clip(box);
    const d = this.data;
    const [r, g, b] = color;
    for (let y = y0; y < y1; y++) {
      for (let i = (y * this.width + x0) * 4, end = (y * this.width + x1) * 4; i < end; i += 4) {
        if (alpha >= 1) {
          d[i] = r;
          d[i + 1] = g;
          d[i + 2] = b;
        } else {
          d[i] += (r - d[i]) * alpha;
          d[i + 1] += (g - d[i + 1]) * alpha;
          d[i + 2] += (b - d[i + 2]) * alpha;
        }
      }
    }
  }

  /** Diagonal gradient with a little grain, which also gives the JPEG a realistic size. */
  gradient(box: Box, from: Rgb, to: Rgb, random: () => number, grain: number): void {
    const [x0, y0, x1, y1] = this._clip(box);
    // The lower bound avoids a division by zero for an empty box.
    const span = Math.max(1, box.w + box.h);
    const d = this.data;
    // A table of grain values instead of one random number per pixel: drawing stays cheap.
    const noise = new Float32Array(NOISE_TABLE_SIZE);
    // With numbers from 0 to 1, a grain of 26 shifts a value by at most 13 either way.
    for (let k = 0; k < noise.length; k++) noise[k] = (random() - 0.5) * grain;
    const dt = 1 / span;
    const [r0, g0, b0] = from;
    const dr = to[0] - r0;
    const dg = to[1] - g0;
    const db = to[2] - b0;
    for (let y = y0; y < y1; y++) {
      // Each row starts 1031 entries further on, so the grain does not line up in vertical
      // stripes: row 7 starts at 7217 and row 8 at 57 when `x0` is 0.
      let k = (y * 1031 + x0) % NOISE_TABLE_SIZE;
      // Measured from the box's own corner rather than the clipped one, so a box cut off by the
      // canvas edge keeps its colours in place.
      let t = (x0 - box.x + (y - box.y)) * dt;
      let i = (y * this.width + x0) * 4;
      for (let x = x0; x < x1; x++) {
        const n = noise[k];
        if (++k === NOISE_TABLE_SIZE) k = 0;
        // The same grain goes to all three channels, which changes the brightness and hardly the
        // hue.
        d[i] = r0 + dr * t + n;
        d[i + 1] = g0 + dg * t + n;
        d[i + 2] = b0 + db * t + n;
        t += dt;
        i += 4;
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb, clip: Box, alpha = 1): void {
    // The overlap of the clip box and the circle's bounding square. If they do not meet, the width
    // or height is negative and nothing is drawn.
    const [x0, y0, x1, y1] = this._clip({
      x: Math.max(clip.x, cx - radius),
      y: Math.max(clip.y, cy - radius),
      w: Math.min(clip.x + clip.w, cx + radius) - Math.max(clip.x, cx - radius),
      h: Math.min(clip.y + clip.h, cy + radius) - Math.max(clip.y, cy - radius),
    });
    const r2 = radius * radius;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) this._set(x, y, color, alpha);
      }
    }
  }

  ring(cx: number, cy: number, radius: number, thickness: number, color: Rgb, clip: Box): void {
    const [x0, y0, x1, y1] = this._clip(clip);
    const outer = radius * radius;
    // The thickness grows inwards: radius 52 and thickness 5 paint distances 47 to 52. It must not
    // exceed the radius, because squaring a negative number would open a hole again.
    const inner = (radius - thickness) ** 2;
    for (let y = Math.max(y0, Math.floor(cy - radius)); y < Math.min(y1, cy + radius); y++) {
      for (let x = Math.max(x0, Math.floor(cx - radius)); x < Math.min(x1, cx + radius); x++) {
        const d2 = (x - cx) ** 2 + (y - cy) ** 2;
        if (d2 <= outer && d2 >= inner) this._set(x, y, color);
      }
    }
  }

  /** Speed lines radiating from a focus point, clipped to the panel. */
  speedLines(box: Box, fx: number, fy: number, random: () => number, color: Rgb): void {
    const [x0, y0, x1, y1] = this._clip(box);
    const rays = 90;
    // One width per ray, chosen before the pixel loop, so that all pixels of a ray agree. It is a
    // half-width in fractions of a full turn. A sector is 1/90 wide, so any value above about
    // 0.0056 fills its whole sector.
    const widths = Array.from({ length: rays }, () => random() * 0.012);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const dx = x - fx;
        const dy = y - fy;
        const dist = Math.hypot(dx, dy);
        // Leaves a clear disc of radius 60 around the focus, where the rays would run together.
        if (dist < 60) continue;
        const angle = (Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI);
        // Straight left of the focus the angle is exactly 1, which would give ray 90, one past the
        // end; the remainder brings it back to 0.
        const ray = Math.floor(angle * rays) % rays;
        const centre = (ray + 0.5) / rays;
        // Lines fade in with distance: a quarter opaque at 100 pixels, solid from 400.
        if (Math.abs(angle - centre) < widths[ray]) this._set(x, y, color, Math.min(1, dist / 400));
      }
    }
  }

  halftone(box: Box, step: number, color: Rgb): void {
    for (let y = box.y + step / 2; y < box.y + box.h; y += step) {
      for (let x = box.x + step / 2; x < box.x + box.w; x += step) {
        const t = (y - box.y) / box.h;
        // Dots grow from a radius of about 1 at the top to `1 + 0.35 * step` at the foot. With a
        // step of 14 that is 5.9, so neighbours still do not touch.
        this.circle(x, y, 1 + t * step * 0.35, color, box);
      }
    }
  }

  border(box: Box, thickness: number, color: Rgb): void {
    // All four strips lie inside the box. They overlap at the corners, which does not show because
    // they are opaque.
    this.fill({ x: box.x, y: box.y, w: box.w, h: thickness }, color);
    this.fill({ x: box.x, y: box.y + box.h - thickness, w: box.w, h: thickness }, color);
    this.fill({ x: box.x, y: box.y, w: thickness, h: box.h }, color);
    this.fill({ x: box.x + box.w - thickness, y: box.y, w: thickness, h: box.h }, color);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, clip: Box): void {
    const [x0, y0, x1, y1] = this._clip(clip);
    for (let y = Math.max(y0, Math.floor(cy - ry)); y < Math.min(y1, cy + ry); y++) {
      for (let x = Math.max(x0, Math.floor(cx - rx)); x < Math.min(x1, cx + rx); x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this._set(x, y, color);
      }
    }
  }

  /** Width in pixels of `text` drawn by `digits` at `scale`. */
  static digitsWidth(text: string, scale: number): number {
    // A digit takes five cells plus one of space, and the space after the last is not counted:
    // "12" at scale 9 is 108 - 9 = 99 pixels wide.
    return text.length * 6 * scale - scale;
  }

  digits(text: string, x: number, y: number, scale: number, color: Rgb): void {
    let cursor = x;
    for (const ch of text) {
      const glyph = DIGITS[ch];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (row[gx] === '1')
              this.fill({ x: cursor + gx * scale, y: y + gy * scale, w: scale, h: scale }, color);
          }
        });
      }
      // Moves on even for a character without a glyph, so the drawn text keeps the width that
      // `digitsWidth` reports.
      cursor += 6 * scale;
    }
  }

  encode(quality: number): Buffer {
    return encodeJpeg({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

const INK: Rgb = [25, 22, 30];
const WHITE: Rgb = [255, 255, 255];

/**
 * Cuts `area` into rows and columns by relative shares, after taking off the gutters. For a normal
 * page the height is 1004; two gutters of 18 leave 968, which the shares 1, 1.2, 1 split into
 * 302.5, 363 and 302.5. `columns` needs one list for each entry of `heights`.
 */
function panelLayout(index: number, area: Box, gutter: number): Box[] {
  const rows = (heights: number[], columns: number[][]): Box[] => {
    const boxes: Box[] = [];
    const total = heights.reduce((a, b) => a + b, 0);
    let y = area.y;
    const usableH = area.h - gutter * (heights.length - 1);
    heights.forEach((share, r) => {
      const h = (usableH * share) / total;
      const cols = columns[r];
      const colTotal = cols.reduce((a, b) => a + b, 0);
      const usableW = area.w - gutter * (cols.length - 1);
      let x = area.x;
      for (const c of cols) {
        const w = (usableW * c) / colTotal;
        // Only the stored box is rounded. `x` and `y` keep their fractions, so rounding errors do
        // not add up across the page.
        boxes.push({ x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) });
        x += w + gutter;
      }
      y += h + gutter;
    });
    return boxes;
  };
  switch (index % 4) {
    case 0:
      return rows([1, 1.2, 1], [[1], [1, 1], [1]]);
    case 1:
      return rows([1, 1, 1], [[2, 1], [1], [1, 2]]);
    case 2:
      return rows(
        [1.3, 1],
        [
          [1, 1],
          [1, 1, 1],
        ],
      );
    default:
      return rows([1, 1.4, 0.8], [[1], [1, 1], [1, 1]]);
  }
}

/**
 * Paints from back to front: background, effect, ground, figures, bubble, frame. The number and
 * order of `random` calls depend on the choices made here, so an extra call changes the rest of
 * this panel and the panels after it.
 */
function drawPanel(canvas: Canvas, box: Box, palette: readonly [Rgb, Rgb, Rgb], random: () => number): void {
  const [light, mid, dark] = palette;
  canvas.gradient(box, light, mid, random, 26);
  // Styles 2 and 3 add nothing and leave the plain gradient.
  const style = Math.floor(random() * 4);
  if (style === 0) canvas.speedLines(box, box.x + box.w * random(), box.y + box.h * random(), random, dark);
  if (style === 1) canvas.halftone(box, 14, dark);
  // A horizon and a couple of "figures".
  canvas.fill({ x: box.x, y: box.y + box.h * 0.72, w: box.w, h: box.h * 0.28 }, dark, 0.35);
  const figures = 1 + Math.floor(random() * 3);
  for (let f = 0; f < figures; f++) {
    const cx = box.x + box.w * (0.2 + 0.6 * random());
    const cy = box.y + box.h * (0.35 + 0.3 * random());
    const r = Math.min(box.w, box.h) * (0.1 + 0.12 * random());
    // The body's top lies 0.6 r below the centre of the head, so the head, painted next, covers
    // the join.
    canvas.ellipse(cx, cy + r * 2.2, r * 1.3, r * 1.6, dark, box);
    canvas.circle(cx, cy, r, light, box);
    canvas.ring(cx, cy, r, 4, INK, box);
  }
  if (random() < 0.6) {
    // Speech bubble with a few lines of "text".
    const bw = box.w * 0.38;
    const bh = Math.min(box.h * 0.3, 120);
    const bx = box.x + box.w * (random() < 0.5 ? 0.25 : 0.72);
    const by = box.y + bh * 0.75 + 10;
    // A dark ellipse four pixels larger, painted first, becomes the bubble's outline.
    canvas.ellipse(bx, by, bw / 2 + 4, bh / 2 + 4, INK, box);
    canvas.ellipse(bx, by, bw / 2, bh / 2, WHITE, box);
    for (let line = -1; line <= 1; line++) {
      // `fill` takes no clip box, so the bars rely on their position to stay inside the bubble.
      // All three start at the same left edge; the middle one is 0.6 of the bubble's width, the
      // others 0.45.
      canvas.fill(
        { x: bx - bw * 0.3, y: by + line * 18 - 3, w: bw * (0.6 - Math.abs(line) * 0.15), h: 6 },
        [90, 90, 90],
      );
    }
  }
  // Comes last to cover whatever was cut off at the panel's edge.
  canvas.border(box, 6, INK);
}

/** Page picture `index` of the pool; it shows `index + 1` at the foot of the page. */
export function drawPage(index: number, size: { width: number; height: number } = PAGE_SIZE): Buffer {
  const { width, height } = size;
  const canvas = new Canvas(width, height);
  // Seeded by the index, and one generator serves the paper and all panels in turn.
  const random = createRandom(stableHash(`page:${index}`));
  const palette = PALETTES[index % PALETTES.length];
  canvas.gradient({ x: 0, y: 0, w: width, h: height }, [250, 248, 242], [236, 232, 222], random, 10);
  const footer = 110;
  for (const box of panelLayout(index, { x: 36, y: 36, w: width - 72, h: height - 36 - footer }, 18)) {
    drawPanel(canvas, box, palette, random);
  }
  const label = String(index + 1);
  const scale = 9;
  const textW = Canvas.digitsWidth(label, scale);
  // For label "12" on a normal page the box is 147 by 87 pixels with its corner at 326.5, 1061.5.
  // It stays below the panels, which end at 1040, and just inside the page's foot.
  const boxW = textW + 48;
  const boxH = 7 * scale + 24;
  const bx = (width - boxW) / 2;
  const by = height - footer / 2 - boxH / 2 + 10;
  canvas.fill({ x: bx, y: by, w: boxW, h: boxH }, INK);
  canvas.fill({ x: bx + 5, y: by + 5, w: boxW - 10, h: boxH - 10 }, WHITE);
  canvas.digits(label, bx + 24, by + 12, scale, INK);
  return canvas.encode(PAGE_QUALITY);
}

/** Cover picture `index` of the pool; it shows `index + 1` in its title band. */
export function drawCover(index: number): Buffer {
  const { width, height } = COVER_SIZE;
  const canvas = new Canvas(width, height);
  const random = createRandom(stableHash(`cover:${index}`));
  const [light, mid, dark] = PALETTES[(index * 5) % PALETTES.length];
  const all: Box = { x: 0, y: 0, w: width, h: height };
  canvas.gradient(all, mid, dark, random, 18);
  canvas.circle(width * (0.2 + 0.6 * random()), height * 0.3, 70 + 40 * random(), light, all, 0.35);
  if (index % 2 === 0) canvas.speedLines(all, width / 2, height * 0.4, random, light);
  else canvas.halftone({ x: 0, y: height * 0.45, w: width, h: height * 0.55 }, 12, light);
  // Hero silhouette.
  canvas.ellipse(width / 2, height * 0.78, 95, 110, INK, all);
  canvas.circle(width / 2, height * 0.47, 52, light, all);
  canvas.ring(width / 2, height * 0.47, 52, 5, INK, all);
  const band: Box = { x: 0, y: height - 92, w: width, h: 92 };
  // Goes over the silhouette but under the digits, so the number stands out on any palette.
  canvas.fill(band, INK, 0.75);
  const label = String(index + 1);
  const scale = 7;
  canvas.digits(
    label,
    (width - Canvas.digitsWidth(label, scale)) / 2,
    band.y + (band.h - 7 * scale) / 2,
    scale,
    WHITE,
  );
  canvas.border(all, 4, INK);
  return canvas.encode(COVER_QUALITY);
}

/** Draws one picture and puts it in place atomically, so a concurrent reader never sees half a file. */
export async function renderPictureFile(task: PictureTask): Promise<void> {
  // Drawn before the `try`, so a drawing error leaves no temporary file to remove.
  const bytes = task.kind === 'page' ? drawPage(task.index) : drawCover(task.index);
  // Kept beside the target because a rename is atomic only within one file system. Worker threads
  // share a process id, so the random bytes keep their names apart.
  const temp = `${task.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, task.path);
  } catch (error) {
    // `force` ignores a file that was never created; otherwise that second error would hide the
    // first.
    await rm(temp, { force: true });
    throw error;
  }
}
