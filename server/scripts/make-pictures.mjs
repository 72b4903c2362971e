// Draws the pictures served under public/storage: flat colours and simple
// shapes, no text. Run again after changing a drawing; the outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

/**
 * Resolved from the script's own place, so the output folder does not depend on the current
 * directory.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'storage');
/**
 * Each output pixel is the average of SS x SS samples, so 3 gives nine samples and edges in steps
 * of a ninth. Time and memory grow with its square.
 */
const SS = 3; // supersampling factor, for smooth edges

/**
 * Takes '#' and exactly six digits: '#105dfb' gives [16, 93, 251]. A three-digit colour would be
 * read as one small number and come out wrong.
 */
function hex(c) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Callers give coordinates in output pixels, and the scaling by SS stays inside. Every shape goes
 * through paint, which overwrites what is there without blending, so the order of calls decides
 * what lies on top. Drawing methods return the canvas for chaining.
 */
class Canvas {
  constructor(w, h, background) {
    this.w = w * SS;
    this.h = h * SS;
    this.outW = w;
    this.outH = h;
    // Three floats per sample, red, green and blue. It must exist before the background is drawn,
    // since rect already writes to it.
    this.px = new Float32Array(this.w * this.h * 3);
    this.rect(0, 0, w, h, background);
  }
  // Runs fn(x, y) -> coverage for every supersampled pixel in a bounding box.
  paint(x0, y0, x1, y1, color, inside) {
    const [r, g, b] = hex(color);
    // The box is rounded outwards so that no edge sample is missed, then clipped to the canvas, so
    // shapes may hang over the border. A circle at y 380 with radius 130 ends at 510, sample row
    // 1530, and is cut at row 1200 on a picture 400 high.
    const ax = Math.max(0, Math.floor(x0 * SS)),
      ay = Math.max(0, Math.floor(y0 * SS));
    const bx = Math.min(this.w, Math.ceil(x1 * SS)),
      by = Math.min(this.h, Math.ceil(y1 * SS));
    for (let y = ay; y < by; y++) {
      for (let x = ax; x < bx; x++) {
        // The shape is asked about the centre of the sample, in output pixels: sample 0 lies at
        // 0.5 / 3, about 0.17.
        if (!inside((x + 0.5) / SS, (y + 0.5) / SS)) continue;
        const i = (y * this.w + x) * 3;
        this.px[i] = r;
        this.px[i + 1] = g;
        this.px[i + 2] = b;
      }
    }
    return this;
  }
  rect(x, y, w, h, color) {
    return this.paint(x, y, x + w, y + h, color, () => true);
  }
  roundRect(x, y, w, h, rad, color) {
    return this.paint(x, y, x + w, y + h, color, (px, py) => {
      // The point is clamped into the rectangle shrunk by rad on each side, and belongs to the
      // shape if it lies within rad of that nearest point. This rounds the corners and leaves the
      // sides straight. It needs rad to be at most half the shorter side, or the clamp limits
      // cross.
      const cx = Math.min(Math.max(px, x + rad), x + w - rad);
      const cy = Math.min(Math.max(py, y + rad), y + h - rad);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rad * rad;
    });
  }
  ellipse(cx, cy, rx, ry, color) {
    return this.paint(cx - rx, cy - ry, cx + rx, cy + ry, color, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1);
  }
  circle(cx, cy, r, color) {
    return this.ellipse(cx, cy, r, r, color);
  }
  /**
   * r is the outer radius and the band grows inwards to r - width. Angles are in radians from 0 to
   * a full turn, starting at the right and running clockwise, because y grows downwards.
   */
  ring(cx, cy, r, width, color, from = 0, to = Math.PI * 2) {
    return this.paint(cx - r, cy - r, cx + r, cy + r, color, (px, py) => {
      const d = Math.hypot(px - cx, py - cy);
      if (d > r || d < r - width) return false;
      let a = Math.atan2(py - cy, px - cx);
      // atan2 answers between -π and π; negative angles move up a turn so they compare with from
      // and to.
      if (a < 0) a += Math.PI * 2;
      // When from is larger than to, the arc passes through angle 0. From 1.2π to 0.9π draws
      // everything but the gap between 0.9π and 1.2π, on the left side.
      return from <= to ? a >= from && a <= to : a >= from || a <= to;
    });
  }
  /**
   * Points may run in either direction, and the last one is joined to the first. Overlapping parts
   * follow the even-odd rule, so an area covered twice is left out.
   */
  polygon(points, color) {
    const xs = points.map((p) => p[0]),
      ys = points.map((p) => p[1]);
    return this.paint(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), color, (px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i],
          [xj, yj] = points[j];
        // Counts the edges crossed by a ray going right from the point; an odd number means
        // inside. The first half holds only if the edge's ends lie on different sides of py, so
        // horizontal edges are skipped and yj - yi is never zero here.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }
  /**
   * Shrinks the samples to output size by plain averaging: a pixel with three white samples and
   * six black ones becomes 255 * 3 / 9 = 85. Alpha is always 255, so the pictures are opaque.
   */
  rgba() {
    const out = Buffer.alloc(this.outW * this.outH * 4);
    for (let y = 0; y < this.outH; y++) {
      for (let x = 0; x < this.outW; x++) {
        let r = 0,
          g = 0,
          b = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            const i = ((y * SS + sy) * this.w + x * SS + sx) * 3;
            r += this.px[i];
            g += this.px[i + 1];
            b += this.px[i + 2];
          }
        }
        const o = (y * this.outW + x) * 4,
          n = SS * SS;
        out[o] = Math.round(r / n);
        out[o + 1] = Math.round(g / n);
        out[o + 2] = Math.round(b / n);
        out[o + 3] = 255;
      }
    }
    return out;
  }
}

/**
 * rel is a path below public/storage. Missing folders are created, and an existing picture is
 * overwritten.
 */
function save(rel, data) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${rel}  ${(data.length / 1024).toFixed(1)} KiB`);
}

function saveJpeg(rel, canvas, quality = 82) {
  save(rel, jpeg.encode({ data: canvas.rgba(), width: canvas.outW, height: canvas.outH }, quality).data);
}

function savePng(rel, canvas) {
  const png = new PNG({ width: canvas.outW, height: canvas.outH });
  // Both buffers hold four bytes per pixel, row by row, at the same size, so a straight copy fills
  // the image.
  canvas.rgba().copy(png.data);
  // Colour type 2 stores RGB without alpha, which loses nothing because every pixel is opaque.
  save(rel, PNG.sync.write(png, { colorType: 2 }));
}

const BLUE = '#105dfb',
  NAVY = '#0b2a6f',
  SKY = '#dce8ff',
  ORANGE = '#ff9f1c',
  GREEN = '#2ec4b6';
const CREAM = '#fff7e8',
  RED = '#e63946',
  YELLOW = '#ffd166',
  WHITE = '#ffffff',
  GREY = '#e9edf3';

// A phone paying by mobile money.
function phone(c, x, y, s) {
  // x and y are the top left corner and s scales every offset, so at 1.1 the phone is 132 wide and
  // 242 high. The body comes first because the screen and the rest are painted over it.
  c.roundRect(x, y, 120 * s, 220 * s, 18 * s, NAVY);
  c.roundRect(x + 10 * s, y + 22 * s, 100 * s, 170 * s, 8 * s, WHITE);
  c.roundRect(x + 45 * s, y + 200 * s, 30 * s, 8 * s, 4 * s, '#5a6b8f');
  c.circle(x + 60 * s, y + 90 * s, 32 * s, GREEN);
  c.polygon(
    [
      [x + 44 * s, y + 90 * s],
      [x + 56 * s, y + 104 * s],
      [x + 78 * s, y + 76 * s],
      [x + 82 * s, y + 80 * s],
      [x + 56 * s, y + 112 * s],
      [x + 40 * s, y + 94 * s],
    ],
    WHITE,
  );
  c.roundRect(x + 25 * s, y + 140 * s, 70 * s, 10 * s, 5 * s, GREY);
  c.roundRect(x + 35 * s, y + 160 * s, 50 * s, 10 * s, 5 * s, GREY);
}

function coins(c, x, y, s) {
  for (let i = 0; i < 4; i++) {
    // Each coin is a dark ellipse with a yellow one 4 * s higher, which leaves the dark edge
    // showing below. The stack grows upwards from y, and each coin covers part of the one beneath.
    c.ellipse(x, y - i * 14 * s, 34 * s, 12 * s, '#c98a00');
    c.ellipse(x, y - i * 14 * s - 4 * s, 34 * s, 12 * s, YELLOW);
  }
}

function bankCard(c, x, y, s, color) {
  c.roundRect(x, y, 220 * s, 136 * s, 14 * s, color);
  c.rect(x, y + 26 * s, 220 * s, 24 * s, NAVY);
  c.roundRect(x + 20 * s, y + 70 * s, 38 * s, 28 * s, 5 * s, YELLOW);
  c.roundRect(x + 20 * s, y + 110 * s, 120 * s, 8 * s, 4 * s, WHITE);
  // The centres are 20 * s apart and the radii 16 * s, so the circles overlap and the later,
  // orange one lies on top.
  c.circle(x + 175 * s, y + 104 * s, 16 * s, RED);
  c.circle(x + 195 * s, y + 104 * s, 16 * s, ORANGE);
}

function television(c, x, y, s) {
  // The two antennas reach down to y + 44 * s while the case starts at y + 40 * s; drawing the
  // case afterwards hides their feet.
  c.polygon(
    [
      [x + 70 * s, y],
      [x + 110 * s, y + 40 * s],
      [x + 104 * s, y + 44 * s],
      [x + 70 * s, y + 10 * s],
    ],
    NAVY,
  );
  c.polygon(
    [
      [x + 150 * s, y],
      [x + 110 * s, y + 40 * s],
      [x + 116 * s, y + 44 * s],
      [x + 150 * s, y + 10 * s],
    ],
    NAVY,
  );
  c.roundRect(x, y + 40 * s, 220 * s, 150 * s, 16 * s, NAVY);
  c.roundRect(x + 14 * s, y + 54 * s, 192 * s, 122 * s, 8 * s, '#3a86ff');
  c.polygon(
    [
      [x + 95 * s, y + 88 * s],
      [x + 95 * s, y + 142 * s],
      [x + 140 * s, y + 115 * s],
    ],
    WHITE,
  );
  c.rect(x + 60 * s, y + 190 * s, 100 * s, 10 * s, NAVY);
}

function ball(c, x, y, r) {
  c.circle(x, y, r, WHITE);
  // Five corners 72 degrees apart at 0.38 of the radius, starting from -π/2, which is straight up.
  c.polygon(
    [0, 1, 2, 3, 4].map((i) => [x + Math.cos(-Math.PI / 2 + (i * 2 * Math.PI) / 5) * r * 0.38, y + Math.sin(-Math.PI / 2 + (i * 2 * Math.PI) / 5) * r * 0.38]),
    NAVY,
  );
}

function slides() {
  const W = 800,
    H = 400;
  // 1: mobile-money deposit
  let c = new Canvas(W, H, BLUE);
  c.circle(640, 80, 160, '#2f74ff').circle(90, 380, 130, '#0a4ad6');
  phone(c, 330, 80, 1.1);
  coins(c, 560, 300, 1.4);
  ball(c, 180, 170, 60);
  saveJpeg('dashboard/images/slides/slide1.jpg', c);
  // 2: withdrawal at the cashier
  c = new Canvas(W, H, '#0f9d8a');
  c.circle(120, 60, 150, '#14b39c').circle(720, 380, 170, '#0b7f70');
  c.roundRect(260, 210, 300, 140, 14, NAVY).roundRect(280, 230, 260, 60, 8, GREEN);
  c.roundRect(300, 120, 220, 100, 12, CREAM).circle(410, 170, 30, ORANGE);
  c.polygon(
    [
      [560, 140],
      [660, 140],
      [660, 120],
      [710, 165],
      [660, 210],
      [660, 190],
      [560, 190],
    ],
    YELLOW,
  );
  saveJpeg('dashboard/images/slides/slide2.jpg', c);
  // 3: bank cards
  c = new Canvas(W, H, NAVY);
  c.circle(700, 60, 170, '#163a8c').circle(60, 360, 140, '#12306f');
  // The second card starts 100 further right and 60 higher and overlaps this one, so swapping the
  // two calls would change which is in front.
  bankCard(c, 190, 150, 1.3, '#e76f51');
  bankCard(c, 290, 90, 1.3, BLUE);
  saveJpeg('dashboard/images/slides/slide3.jpg', c);
  // 4: pay-TV renewal
  c = new Canvas(W, H, ORANGE);
  c.circle(110, 80, 150, '#ffb347').circle(700, 360, 160, '#f48c06');
  television(c, 290, 90, 1.0);
  c.ring(600, 160, 60, 14, WHITE, Math.PI * 1.2, Math.PI * 0.9);
  c.polygon(
    [
      [640, 118],
      [672, 118],
      [660, 150],
    ],
    WHITE,
  );
  saveJpeg('dashboard/images/slides/slide4.jpg', c);
}

function walkthrough() {
  const W = 300,
    H = 200;
  // 1: the app's own icon on a soft background
  let c = new Canvas(W, H, SKY);
  c.roundRect(100, 50, 100, 100, 24, BLUE);
  // up and down arrows: money in and out
  c.polygon(
    [
      [118, 100],
      [135, 72],
      [152, 100],
    ],
    WHITE,
  ).rect(129, 98, 12, 32, WHITE);
  // The stem runs from y 70 to 102 and the head starts at 100; the overlap of two pixels leaves no
  // seam between them. The up arrow is joined in the same way.
  c.polygon(
    [
      [148, 100],
      [165, 128],
      [182, 100],
    ],
    YELLOW,
  ).rect(159, 70, 12, 32, YELLOW);
  c.circle(60, 160, 18, ORANGE).circle(250, 45, 12, GREEN);
  savePng('walkthrough/step1.png', c);
  // 2: bank card
  c = new Canvas(W, H, '#e6f7f4');
  bankCard(c, 50, 40, 0.9, GREEN);
  savePng('walkthrough/step2.png', c);
  // 3: television
  c = new Canvas(W, H, CREAM);
  television(c, 95, 25, 0.5 * 1.0);
  c.circle(60, 150, 16, ORANGE).circle(245, 60, 12, BLUE);
  savePng('walkthrough/step3.png', c);
}

function plate(c, x, y, s) {
  // x and y are the centre of the plate. The shadow has to come first and the food last, since
  // each layer covers the one before.
  c.ellipse(x, y + 10 * s, 150 * s, 50 * s, '#d9cbb5');
  c.circle(x, y, 120 * s, WHITE).circle(x, y, 95 * s, '#f4efe6');
  c.ellipse(x - 30 * s, y + 10 * s, 45 * s, 32 * s, '#f2c14e'); // rice
  c.ellipse(x + 40 * s, y + 15 * s, 38 * s, 26 * s, '#9c4a1a'); // meat
  c.circle(x + 10 * s, y - 45 * s, 20 * s, RED).circle(x + 45 * s, y - 35 * s, 16 * s, '#52b788');
  c.circle(x - 50 * s, y - 35 * s, 14 * s, '#52b788').circle(x - 5 * s, y + 55 * s, 12 * s, ORANGE);
}

function person(c, x, y, s, shirt, skin = '#8d5524') {
  // x and y are the centre of the head. The body starts 40 * s below it and the head's radius is
  // 32 * s, so a gap of 8 * s stays between them.
  c.roundRect(x - 38 * s, y + 40 * s, 76 * s, 110 * s, 30 * s, shirt);
  c.circle(x, y, 32 * s, skin);
}

function onboarding() {
  const W = 600,
    H = 400;
  // 1: a meal
  let c = new Canvas(W, H, '#f7e1c3');
  c.rect(0, 300, W, 100, '#c08552');
  plate(c, 300, 220, 1.2);
  c.roundRect(80, 150, 14, 170, 7, '#8d99ae').roundRect(510, 150, 14, 170, 7, '#8d99ae');
  saveJpeg('onboarding/slide1.jpg', c);
  // 2: a cook at work
  c = new Canvas(W, H, '#e0f2e9');
  c.rect(0, 290, W, 110, '#adb5bd').rect(0, 280, W, 14, '#6c757d');
  person(c, 220, 150, 1.3, WHITE);
  // The hat follows the person because it covers the top of the head, which reaches up to about y
  // 108, while the hat's band goes down to 120.
  c.roundRect(185, 80, 70, 40, 12, WHITE).circle(195, 80, 20, WHITE).circle(220, 70, 24, WHITE).circle(245, 80, 20, WHITE);
  c.roundRect(340, 200, 160, 80, 14, '#343a40').rect(320, 210, 200, 12, '#343a40');
  c.ellipse(420, 200, 78, 14, '#495057');
  c.circle(380, 160, 14, '#ffffff').circle(420, 140, 18, '#ffffff').circle(460, 165, 12, '#ffffff');
  c.polygon(
    [
      [270, 230],
      [350, 205],
      [354, 215],
      [274, 242],
    ],
    '#8d99ae',
  );
  saveJpeg('onboarding/slide2.jpg', c);
  // 3: people enjoying food together
  c = new Canvas(W, H, '#fde2e4');
  person(c, 150, 140, 1.1, BLUE);
  person(c, 300, 120, 1.1, ORANGE, '#c68642');
  person(c, 450, 140, 1.1, GREEN, '#5c3b1e');
  // The table is drawn after the people and hides their bodies from y 260 to 300, which puts them
  // behind it; the plates then go on top.
  c.roundRect(60, 260, 480, 40, 12, '#9c6644').rect(100, 300, 20, 100, '#7f5539').rect(480, 300, 20, 100, '#7f5539');
  c.ellipse(210, 255, 55, 14, WHITE).ellipse(210, 250, 35, 10, '#f2c14e');
  c.ellipse(390, 255, 55, 14, WHITE).ellipse(390, 250, 35, 10, RED);
  c.circle(300, 250, 18, YELLOW);
  saveJpeg('onboarding/slide3.jpg', c);
}

function waiting() {
  const S = 150,
    FRAMES = 12;
  const gif = GIFEncoder();
  // Twelve frames of 80 ms make one turn in 0.96 s. A thirteenth would equal the first, so the
  // loop closes without a jump.
  for (let f = 0; f < FRAMES; f++) {
    const c = new Canvas(S, S, WHITE);
    for (let i = 0; i < 8; i++) {
      // The first dot is at the top and the others follow clockwise.
      const a = (i / 8) * Math.PI * 2 - Math.PI / 2;
      // How far the dot lies ahead of the darkest position, from 0 up to but not including 8, so
      // the floor is a valid index into the eight shades. Adding 8 keeps the remainder from going
      // negative. In frame 3 the dark position is 2: dot 2 has age 0, dot 3 age 1 and dot 1 age 7,
      // the palest.
      const age = (i - (f * 8) / FRAMES + 8) % 8;
      const shade = ['#105dfb', '#2f74ff', '#558dff', '#7aa6ff', '#a0bfff', '#c2d6ff', '#dce8ff', '#eef4ff'][Math.floor(age)];
      c.circle(S / 2 + Math.cos(a) * 46, S / 2 + Math.sin(a) * 46, 11, shade);
    }
    const rgba = c.rgba();
    // Each frame gets its own palette of at most 32 colours, for the shades and their blended
    // edges. The pixel indexes and the palette written with them must come from the same call.
    const palette = quantize(rgba, 32);
    gif.writeFrame(applyPalette(rgba, palette), S, S, { palette, delay: 80, repeat: 0 });
  }
  // Ends the GIF stream, so it has to come before the bytes are taken.
  gif.finish();
  save('waiting.gif', Buffer.from(gif.bytes()));
}

// The four calls share no canvas and write different files, so their order does not matter and one
// can be run alone while working on a drawing.
slides();
walkthrough();
onboarding();
waiting();
