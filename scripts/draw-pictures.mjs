// Draws the app's pictures (logo, banners, icons, login background, map pin,
// tile waves) as SVG and renders them into public/. Run with `npm run pictures`.
// The outputs are committed, so this only needs running after a change here.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Taken from the script's own location, so the pictures land in the same place whichever directory
 * the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public');
mkdirSync(out, { recursive: true });

/**
 * The palette the drawings share: changing a value here recolours every shape that refers to it.
 * Shades that belong to a single scene are written inline there and do not follow.
 */
const C = {
  teal: '#0b6e69',
  tealDark: '#07504c',
  tealMid: '#3f9690',
  tealLight: '#cfe8e5',
  tealPale: '#eaf4f2',
  amber: '#f2a541',
  amberDark: '#d9822b',
  amberPale: '#fbe9cc',
  road: '#4a4f55',
  roadDark: '#33373c',
  roadLight: '#8a9096',
  red: '#d9483b',
  redDark: '#a8322a',
  white: '#ffffff',
  ink: '#1f2a2e',
};

/**
 * A whole SVG attribute, pasted into text elements as it stands. The renderer loads system fonts,
 * so the letter shapes in the captions depend on which of these families the machine has.
 */
const FONT = "font-family=\"DejaVu Sans, Liberation Sans, sans-serif\"";

// Small deterministic PRNG so every run produces identical files.
function rng(seed) {
  // The state is held as an unsigned 32-bit integer. The numbers depend on the seed and on how
  // many were drawn before, so adding or removing one call in a drawing changes everything drawn
  // after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication of numbers this
    // large would round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative, and dividing by 2 to the power 32 brings it
    // into the range from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals to keep the path text short: 12.3456 becomes 12.35. The result is a
 * number, so 5.00 is written as 5.
 */
const f = (n) => Math.round(n * 100) / 100;

/**
 * The viewBox equals the size, so `body` is drawn in pixels of the natural size and `render` can
 * scale it afterwards. Anything the body refers to by url(#id) has to be in `body` itself or
 * passed as `defs`.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/**
 * Only the width is given and the height follows from the proportions: the 256 by 256 logo
 * rendered at width 192 comes out 192 by 192, scaled by 0.75.
 */
function render(source, width) {
  const r = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return r.render();
}

/**
 * Writes into public/, replacing a file of the same name. Areas the drawing leaves unpainted stay
 * transparent, which the icons and the map pin rely on.
 */
function writePng(name, source, width) {
  const buf = render(source, width).asPng();
  writeFileSync(join(out, name), buf);
  console.log(`${name.padEnd(24)} ${(buf.length / 1024).toFixed(1)} KB`);
}

/**
 * JPEG has no transparency, so a drawing sent here has to paint its whole canvas. `quality` goes
 * to the encoder, on a scale from 1 to 100.
 */
function writeJpeg(name, source, width, quality) {
  const img = render(source, width);
  // The encoder takes raw RGBA pixels. Their dimensions are read from the rendered image, not from
  // `width`, because they must match the length of the pixel buffer.
  const buf = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data;
  writeFileSync(join(out, name), buf);
  console.log(`${name.padEnd(24)} ${(buf.length / 1024).toFixed(1)} KB`);
}

// Gear outline centred on (cx, cy); the hole is cut with fill-rule evenodd.
function gearPath(cx, cy, R, r, teeth, hole) {
  // The angle taken by one tooth and the gap after it, in radians; with 8 teeth it is 45 degrees.
  const p = (Math.PI * 2) / teeth;
  // Turns a radius and an angle into a point. SVG's y axis points down, so growing angles run
  // clockwise on screen.
  const pt = (rad, a) => `${f(cx + rad * Math.cos(a))} ${f(cy + rad * Math.sin(a))}`;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back puts the middle of the first tooth at the top instead of at the right.
    const a = i * p - Math.PI / 2;
    // A tooth goes from the root circle `r` at -0.27 of a step, out to two corners on `R` at -0.17
    // and +0.17, and back to the root at +0.27. The arc then follows the root circle to 0.73,
    // which is where the next tooth starts (1 - 0.27). With 8 teeth the flat tip spans 0.34 × 45,
    // about 15 degrees.
    d += (i === 0 ? 'M' : 'L') + pt(r, a - 0.27 * p);
    d += 'L' + pt(R, a - 0.17 * p) + 'L' + pt(R, a + 0.17 * p) + 'L' + pt(r, a + 0.27 * p);
    d += `A${r} ${r} 0 0 1 ` + pt(r, a + 0.73 * p);
  }
  d += 'Z';
  // Two half circles, because a single SVG arc that ends where it starts draws nothing. The hole
  // shows only if the caller's path sets fill-rule to evenodd, and a `hole` of 0 leaves the gear
  // solid.
  if (hole) d += `M${f(cx + hole)} ${cy}A${hole} ${hole} 0 1 0 ${f(cx - hole)} ${cy}A${hole} ${hole} 0 1 0 ${f(cx + hole)} ${cy}Z`;
  return d;
}

// Teardrop pin with its tip at (x, tipY); `s` = head radius.
function pinPath(x, tipY, s) {
  // The centre of the head lies 2.35 radii above the tip, so a whole pin is 3.35 radii tall. With
  // the tip at 72 and a radius of 17 the centre is at 32.05.
  const cy = tipY - s * 2.35;
  // One curve climbs from the tip to the left side of the head, a half circle passes over the top,
  // and the mirrored curve returns to the tip. The control points are multiples of `s`, so the
  // shape keeps its proportions at any size.
  return `M${f(x)} ${f(tipY)}C${f(x - s * 0.2)} ${f(tipY - s * 0.6)} ${f(x - s)} ${f(cy + s * 0.95)} ${f(x - s)} ${f(cy)}` +
    `A${s} ${s} 0 1 1 ${f(x + s)} ${f(cy)}C${f(x + s)} ${f(cy + s * 0.95)} ${f(x + s * 0.2)} ${f(tipY - s * 0.6)} ${f(x)} ${f(tipY)}Z`;
}
function pin(x, tipY, s, color = C.red) {
  // Has to use the same 2.35 as `pinPath`, or the white dot leaves the middle of the head.
  const cy = tipY - s * 2.35;
  return `<path d="${pinPath(x, tipY, s)}" fill="${color}"/>` +
    `<circle cx="${f(x)}" cy="${f(cy)}" r="${f(s * 0.42)}" fill="${C.white}"/>`;
}

/**
 * `x` is the middle, `baseY` the ground line, `h` the height above it and `w` the width of the
 * foot plate. The plate reaches 0.02 of `h` below `baseY`: at baseY 118 and height 100 it runs
 * from 109 to 120.
 */
function cone(x, baseY, h, w) {
  const top = baseY - h;
  // Draws a white stripe between two heights given as fractions, 0 at the top and 1 at the ground.
  const band = (t0, t1) => {
    const y0 = top + h * t0, y1 = top + h * t1;
    // The half width grows evenly from 0.12 of `w` at the top to 0.4 at the ground, so the stripe
    // follows the slanted sides. For the cone 100 high and 68 wide, the half width at 0.28 is 8.16
    // + 19.04 × 0.28, about 13.5.
    const w0 = w * 0.12 + (w * 0.4 - w * 0.12) * t0, w1 = w * 0.12 + (w * 0.4 - w * 0.12) * t1;
    return `<path d="M${f(x - w0)} ${f(y0)}L${f(x + w0)} ${f(y0)}L${f(x + w1)} ${f(y1)}L${f(x - w1)} ${f(y1)}Z" fill="${C.white}"/>`;
  };
  return `<rect x="${f(x - w / 2)}" y="${f(baseY - h * 0.09)}" width="${f(w)}" height="${f(h * 0.11)}" rx="${f(h * 0.04)}" fill="${C.road}"/>` +
    `<path d="M${f(x - w * 0.1)} ${f(top)}Q${x} ${f(top - h * 0.05)} ${f(x + w * 0.1)} ${f(top)}L${f(x + w * 0.41)} ${f(baseY - h * 0.08)}L${f(x - w * 0.41)} ${f(baseY - h * 0.08)}Z" fill="${C.amberDark}" stroke="${C.amberDark}" stroke-width="${f(w * 0.04)}" stroke-linejoin="round"/>` +
    band(0.28, 0.42) + band(0.6, 0.74);
}

/**
 * A striped plank on two posts, where `x`, `y`, `w` and `h` describe the plank alone. The posts go
 * down to 2.6 times `h` below `y`, so callers have to leave room for them.
 */
function barrier(x, y, w, h) {
  const stripes = [];
  // Stripes repeat every 1.2 heights. A plank of 150 by 26 needs 150 / 31.2, rounded up to 5, and
  // the 2 extra make sure the slanted stripes reach past the right end; the clip path cuts off
  // what sticks out.
  const n = Math.ceil(w / (h * 1.2)) + 2;
  for (let i = -1; i < n; i++) {
    const sx = x + i * h * 1.2;
    // A stripe is 0.6 heights wide and leans right by the same amount, which leaves an amber gap
    // of equal width before the next one.
    stripes.push(`<path d="M${f(sx)} ${f(y + h)}L${f(sx + h * 0.6)} ${f(y + h)}L${f(sx + h * 1.2)} ${y}L${f(sx + h * 0.6)} ${y}Z" fill="${C.white}"/>`);
  }
  // Clip path ids are shared by a whole SVG document, so the position is built in to keep barriers
  // in one picture apart. The barrier at 880, 300 gets bar880300.
  const id = `bar${Math.round(x)}${Math.round(y)}`;
  // Painted from back to front: the plank covers the tops of the posts, and the clipped stripes
  // lie on the plank within its rounded corners.
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.2}"/></clipPath>` +
    `<rect x="${f(x + w * 0.12)}" y="${y}" width="${f(h * 0.35)}" height="${f(h * 2.6)}" rx="${f(h * 0.12)}" fill="${C.road}"/>` +
    `<rect x="${f(x + w * 0.88 - h * 0.35)}" y="${y}" width="${f(h * 0.35)}" height="${f(h * 2.6)}" rx="${f(h * 0.12)}" fill="${C.road}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.2}" fill="${C.amber}"/>` +
    `<g clip-path="url(#${id})">${stripes.join('')}</g>`;
}

// ---------- logo ----------

function logo() {
  // The outline and the smaller shield inside it leave a dark rim between them. `inner` is used
  // twice, as the filled area and as the clip path, so the landscape cannot spill onto the rim.
  const shield = 'M128 10L226 42V124C226 188 184 228 128 248C72 228 30 188 30 124V42Z';
  const inner = 'M128 26L212 53V124C212 180 176 215 128 233C80 215 44 180 44 124V53Z';
  // SVG paints in document order: shield, road scene clipped to the inner shield, horizon line,
  // and last the thick zigzag stroke, which therefore stays on top.
  const body =
    `<path d="${shield}" fill="${C.tealDark}" stroke="${C.tealDark}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${inner}" fill="${C.teal}"/>` +
    `<clipPath id="in"><path d="${inner}"/></clipPath>` +
    `<g clip-path="url(#in)">` +
    `<rect x="0" y="164" width="256" height="100" fill="${C.tealMid}"/>` +
    `<path d="M116 164L140 164L206 256L50 256Z" fill="${C.road}"/>` +
    `<path d="M116 164L112 164L44 256L50 256Z M140 164L144 164L212 256L206 256Z" fill="${C.white}"/>` +
    `<path d="M126.5 172L129.5 172L131 186L125 186Z M124.5 196L131.5 196L133.5 216L122.5 216Z M122 228L134 228L137 256L119 256Z" fill="${C.amber}"/>` +
    `</g>` +
    `<rect x="44" y="160" width="168" height="6" fill="${C.amber}"/>` +
    `<path d="M70 62L96 144L128 90L160 144L186 62" fill="none" stroke="${C.white}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(256, 256, body);
}

// ---------- icons (128×128) ----------

const icons = {
  'home.png': () =>
    `<path d="M28 62L64 28L100 62" fill="none" stroke="${C.teal}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="82" y="26" width="12" height="26" rx="3" fill="${C.teal}"/>` +
    `<path d="M38 62L64 38L90 62V104A6 6 0 0 1 84 110H44A6 6 0 0 1 38 104Z" fill="${C.amber}"/>` +
    `<rect x="55" y="78" width="18" height="32" rx="4" fill="${C.tealDark}"/>` +
    `<path d="M14 112H114" stroke="${C.road}" stroke-width="8" stroke-linecap="round"/>`,

  'map.png': () =>
    `<path d="M12 34L44 22L84 34L116 22V94L84 106L44 94L12 106Z" fill="${C.tealLight}" stroke="${C.teal}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M44 22V94L84 106V34Z" fill="#a9d6d1"/>` +
    `<path d="M44 22V94M84 34V106" stroke="${C.teal}" stroke-width="6"/>` +
    `<path d="M18 84C40 70 52 90 70 76S98 60 110 66" fill="none" stroke="${C.road}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M18 84C40 70 52 90 70 76S98 60 110 66" fill="none" stroke="${C.white}" stroke-width="2" stroke-dasharray="5 5" stroke-linecap="round"/>` +
    `<path d="${pinPath(64, 72, 17)}" fill="${C.red}" stroke="${C.white}" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="64" cy="${f(72 - 17 * 2.35)}" r="7" fill="${C.white}"/>`,

  '008-support.png': () =>
    `<path d="M20 52H40L84 26V102L40 76H20A6 6 0 0 1 14 70V58A6 6 0 0 1 20 52Z" fill="${C.teal}" stroke="${C.teal}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M40 52L84 26V102L40 76Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M30 80L38 110A5 5 0 0 0 43 114H52A4 4 0 0 0 56 109L50 80Z" fill="${C.road}"/>` +
    `<path d="M98 50Q106 64 98 78" fill="none" stroke="${C.amberDark}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M106 36Q122 64 106 92" fill="none" stroke="${C.amberDark}" stroke-width="7" stroke-linecap="round"/>`,

  '005-essay.png': () =>
    `<path d="M24 16H74L100 42V108A6 6 0 0 1 94 114H24A6 6 0 0 1 18 108V22A6 6 0 0 1 24 16Z" fill="${C.white}" stroke="${C.teal}" stroke-width="7" stroke-linejoin="round"/>` +
    `<path d="M74 16V42H100" fill="${C.tealLight}" stroke="${C.teal}" stroke-width="7" stroke-linejoin="round"/>` +
    `<path d="M32 56H80M32 72H70M32 88H56" stroke="${C.roadLight}" stroke-width="7" stroke-linecap="round"/>` +
    `<g transform="rotate(45 92 84)">` +
    `<rect x="82" y="40" width="20" height="58" rx="4" fill="${C.amber}"/>` +
    `<rect x="82" y="40" width="20" height="12" rx="4" fill="${C.amberDark}"/>` +
    `<path d="M82 98L92 118L102 98Z" fill="${C.amberPale}" stroke="${C.amberPale}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M88.5 111L92 118L95.5 111Z" fill="${C.road}"/>` +
    `</g>`,

  'wip.png': () =>
    `<rect x="8" y="64" width="112" height="18" rx="5" fill="${C.amber}"/>` +
    `<path d="M22 64H34L24 82H12Z M50 64H62L52 82H40Z M78 64H90L80 82H68Z M106 64H118L108 82H96Z" fill="${C.white}"/>` +
    `<rect x="18" y="82" width="8" height="30" rx="3" fill="${C.road}"/>` +
    `<rect x="102" y="82" width="8" height="30" rx="3" fill="${C.road}"/>` +
    cone(64, 118, 100, 68),

  '009-settings.png': () =>
    `<rect x="22" y="10" width="60" height="108" rx="12" fill="${C.road}"/>` +
    `<rect x="29" y="22" width="46" height="78" rx="4" fill="${C.tealLight}"/>` +
    `<rect x="45" y="106" width="14" height="5" rx="2.5" fill="${C.roadLight}"/>` +
    `<path d="M35 34H68M35 46H60M35 58H66" stroke="${C.teal}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="${gearPath(86, 86, 34, 26, 8, 10)}" fill="${C.amber}" fill-rule="evenodd" stroke="${C.white}" stroke-width="5" stroke-linejoin="round" paint-order="stroke"/>`,

  // A tray with a parcel going up out of it: saves waiting to go to the server.
  'kotak-keluar.png': () =>
    `<path d="M14 66H42L50 82H78L86 66H114V104A8 8 0 0 1 106 112H22A8 8 0 0 1 14 104Z" fill="${C.teal}" stroke="${C.teal}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M50 82H78L86 66H104V100H24V66H42Z" fill="${C.tealLight}"/>` +
    `<rect x="55" y="34" width="18" height="40" rx="4" fill="${C.amber}"/>` +
    `<path d="M36 44L64 14L92 44Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M36 92H92" stroke="${C.teal}" stroke-width="6" stroke-linecap="round"/>`,

  'cogwheel.png': () =>
    `<path d="${gearPath(64, 64, 56, 43, 10, 17)}" fill="${C.white}" fill-rule="evenodd" stroke="${C.ink}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="64" cy="64" r="29" fill="none" stroke="#c9d3d2" stroke-width="5"/>`,
};

// ---------- banners (1200×500) ----------

function caption(line1, line2, sub, dark = C.tealDark) {
  // The texts go into the markup unescaped, so a caller writes an ampersand as an entity, as
  // banner3 does. Nothing is measured or wrapped: lines start near x 70, and the scenes begin
  // around x 550 to 620, so long texts would run into them. `dark` colours the two headline lines
  // only.
  return `<text x="70" y="110" ${FONT} font-size="22" font-weight="700" letter-spacing="3" fill="${C.teal}">KELIRA · KOTA WIRALAYA</text>` +
    `<text x="66" y="210" ${FONT} font-size="54" font-weight="700" fill="${dark}">${line1}</text>` +
    `<text x="66" y="276" ${FONT} font-size="54" font-weight="700" fill="${dark}">${line2}</text>` +
    `<rect x="70" y="306" width="110" height="10" rx="5" fill="${C.amber}"/>` +
    `<text x="70" y="370" ${FONT} font-size="26" fill="${C.road}">${sub}</text>`;
}

// Soft left edge for the scene ground so it doesn't end in a hard vertical cut.
const fadeDefs =
  `<linearGradient id="fadeG" x1="550" y1="0" x2="640" y2="0" gradientUnits="userSpaceOnUse">` +
  `<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff"/></linearGradient>` +
  `<mask id="fade" maskUnits="userSpaceOnUse" x="0" y="0" width="1200" height="500"><rect width="1200" height="500" fill="url(#fadeG)"/></mask>`;

function banner1() {
  // A fixed seed keeps the city blocks the same from run to run; another seed gives another layout
  // of sizes and colours.
  const r = rng(11);
  let blocks = '';
  const xs = [650, 760, 890, 1000, 1110];
  const ys = [40, 140, 250, 360];
  // Five columns by four rows give 20 blocks. Each takes three or four random numbers, depending
  // on whether the first colour test succeeds, so changing the 0.3 also alters the sizes and
  // colours of later blocks.
  for (const x of xs) for (const y of ys) {
    // The second test draws a new number: the first colour has a chance of 0.3, and the remaining
    // 0.7 is split in half, 0.35 for each of the other two.
    const col = r() < 0.3 ? '#d6ead2' : r() < 0.5 ? C.tealLight : '#dfeceb';
    blocks += `<rect x="${x}" y="${y}" width="${f(90 + r() * 10)}" height="${f(88 + r() * 6)}" rx="10" fill="${col}"/>`;
  }
  // Blocks, river, streets and route are clipped to the rounded card. The pins come after the
  // clipped group, so they lie above the map and are not cut by its edge. The card's shadow is the
  // same rectangle moved by 6 and 10.
  const body =
    `<rect width="1200" height="500" fill="${C.tealPale}"/>` +
    `<clipPath id="card"><rect x="620" y="30" width="550" height="440" rx="28"/></clipPath>` +
    `<rect x="626" y="40" width="550" height="440" rx="28" fill="#000" opacity="0.08"/>` +
    `<rect x="620" y="30" width="550" height="440" rx="28" fill="${C.white}"/>` +
    `<g clip-path="url(#card)">${blocks}` +
    `<path d="M600 330C700 300 760 360 860 330S1040 260 1200 300" fill="none" stroke="#9fd0e0" stroke-width="22"/>` +
    `<path d="M870 0V500M600 238H1200" stroke="${C.roadLight}" stroke-width="22"/>` +
    `<path d="M870 0V500M600 238H1200" stroke="${C.white}" stroke-width="3" stroke-dasharray="14 12"/>` +
    `<path d="M650 130H760Q778 130 778 148V350H990V130" fill="none" stroke="${C.amber}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M990 350H1100Q1118 350 1118 368V460" fill="none" stroke="${C.amber}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>` +
    pin(778, 250, 26) + pin(990, 142, 22, C.teal) + pin(1100, 352, 20, C.amberDark) +
    caption('Jalan Lingkungan', 'Kota Wiralaya', 'Peta ruas jalan di sekitar Anda');
  return svg(1200, 500, body);
}

function banner2() {
  // Only the green ground is faded by the mask; road, pothole, cone and sign keep sharp edges. The
  // phone is drawn upright and then turned 8 degrees anticlockwise around 690, 250, so its parts
  // are edited in upright coordinates.
  const body =
    `<rect width="1200" height="500" fill="#fdf4e6"/>` +
    `<path d="M560 290Q760 230 900 262T1200 240V500H560Z" fill="#e4efe6" mask="url(#fade)"/>` +
    `<path d="M880 262L936 262L1200 500L640 500Z" fill="${C.road}"/>` +
    `<path d="M880 262L872 262L620 500L640 500Z M936 262L944 262L1200 480L1200 500Z" fill="${C.white}"/>` +
    `<path d="M906 272H910L912 292H904Z M902 310H914L917 342H899Z" fill="${C.amber}"/>` +
    `<ellipse cx="930" cy="420" rx="92" ry="28" fill="${C.roadDark}"/>` +
    `<ellipse cx="930" cy="426" rx="72" ry="17" fill="#25282c"/>` +
    `<path d="M838 420L800 404M1020 416L1060 400M1050 404L1070 420M930 392L940 372" stroke="${C.roadDark}" stroke-width="5" stroke-linecap="round"/>` +
    cone(780, 470, 120, 80) +
    `<path d="M1080 190L1140 296H1020Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="14" stroke-linejoin="round"/>` +
    `<rect x="1074" y="296" width="12" height="150" rx="4" fill="${C.roadLight}"/>` +
    `<rect x="1074" y="222" width="12" height="44" rx="6" fill="${C.road}"/>` +
    `<circle cx="1080" cy="281" r="7" fill="${C.road}"/>` +
    // phone framing the pothole
    `<g transform="rotate(-8 690 250)">` +
    `<rect x="630" y="120" width="130" height="240" rx="20" fill="${C.ink}"/>` +
    `<rect x="640" y="140" width="110" height="190" rx="8" fill="${C.tealLight}"/>` +
    `<path d="M640 260L750 240V330H640Z" fill="${C.roadLight}"/>` +
    `<ellipse cx="695" cy="290" rx="30" ry="10" fill="${C.roadDark}"/>` +
    `<path d="M652 152h16M652 152v16M738 152h-16M738 152v16M652 318h16M652 318v-16M738 318h-16M738 318v-16" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="695" cy="345" r="8" fill="${C.road}"/>` +
    `</g>` +
    `<circle cx="760" cy="130" r="30" fill="${C.red}"/>` +
    `<rect x="756" y="112" width="8" height="24" rx="4" fill="${C.white}"/><circle cx="760" cy="146" r="4.5" fill="${C.white}"/>` +
    caption('Laporkan', 'Kerusakan Jalan', 'Foto, lokasi, kirim: selesai');
  // The ground refers to the mask with id fade, so `fadeDefs` has to go along with this body;
  // banner1 does not use the mask and passes none.
  return svg(1200, 500, body, fadeDefs);
}

function banner3() {
  // Ground and road fade in between x 550 and 640; the machines and signs are painted outside that
  // group and stay solid. The phone's transform works from right to left: it turns 10 degrees
  // around 760, 140, then moves, so that centre ends up at 1086, 136.
  const body =
    `<rect width="1200" height="500" fill="#e8f1f3"/>` +
    `<circle cx="860" cy="96" r="54" fill="${C.amberPale}"/>` +
    `<g mask="url(#fade)">` +
    `<path d="M540 330H1200V500H540Z" fill="#dcebe2"/>` +
    `<path d="M540 360H1200V450H540Z" fill="${C.road}"/>` +
    `<path d="M540 360H860V450H540Z" fill="${C.roadDark}"/>` +
    `<path d="M540 364H1200M540 446H1200" stroke="${C.white}" stroke-width="4"/>` +
    `</g>` +
    `<path d="M870 405H1200" stroke="${C.amber}" stroke-width="6" stroke-dasharray="34 26"/>` +
    // road roller
    `<rect x="640" y="280" width="120" height="56" rx="12" fill="${C.amber}"/>` +
    `<rect x="700" y="236" width="52" height="50" rx="8" fill="none" stroke="${C.road}" stroke-width="8"/>` +
    `<rect x="690" y="228" width="72" height="12" rx="6" fill="${C.road}"/>` +
    `<rect x="606" y="330" width="70" height="70" rx="35" fill="${C.roadLight}"/>` +
    `<circle cx="641" cy="365" r="14" fill="${C.road}"/>` +
    `<circle cx="740" cy="372" r="28" fill="${C.ink}"/><circle cx="740" cy="372" r="11" fill="${C.roadLight}"/>` +
    barrier(880, 300, 150, 26) +
    cone(1070, 372, 84, 56) + cone(1140, 372, 84, 56) +
    // surveyor's tripod
    `<path d="M960 170L920 350M960 170L1000 350M960 170L962 350" stroke="${C.road}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="934" y="136" width="52" height="38" rx="8" fill="${C.teal}"/>` +
    `<rect x="986" y="146" width="22" height="16" rx="4" fill="${C.tealDark}"/>` +
    `<circle cx="952" cy="155" r="8" fill="${C.tealLight}"/>` +
    // phone showing the surveyed segment
    `<g transform="translate(326 -4) rotate(10 760 140)">` +
    `<rect x="700" y="40" width="118" height="210" rx="18" fill="${C.ink}"/>` +
    `<rect x="709" y="58" width="100" height="168" rx="7" fill="${C.white}"/>` +
    `<path d="M709 110H809M760 58V226" stroke="${C.tealLight}" stroke-width="10"/>` +
    `<path d="M724 206L744 160L778 146L796 92" fill="none" stroke="${C.amber}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="724" cy="206" r="7" fill="${C.teal}"/>` +
    pin(796, 96, 12) +
    `</g>` +
    caption('Pembangunan &amp;', 'Survey Ruas', 'Pantau pekerjaan di lapangan');
  return svg(1200, 500, body, fadeDefs);
}

// ---------- login background (1080×1920) ----------

function landscape() {
  // `hz` is the y of the horizon. It leaves 670 pixels of ground below it, and buildings, road,
  // dashes and trees are all placed from it.
  const W = 1080, H = 1920, hz = 1250;
  // Both rows of buildings and the windows draw from this one sequence in turn, so a change to the
  // far row also reshapes the near row and its windows.
  const r = rng(7);
  let far = '', near = '', windows = '';
  // The loop has no step of its own: `x` advances in the body by the width just drawn plus a gap
  // of 4. It starts left of the canvas and the last building may pass the right edge, so no bare
  // strip is left at the sides.
  for (let x = -20; x < W;) {
    const w = 60 + r() * 90, h = 140 + r() * 300;
    // The extra 20 pixels carry the building below the horizon, where the ground painted later
    // hides its rounded lower corners.
    far += `<rect x="${f(x)}" y="${f(hz - h)}" width="${f(w)}" height="${f(h + 20)}" rx="6"/>`;
    x += w + 4;
  }
  for (let x = -30; x < W;) {
    const w = 80 + r() * 110, h = 120 + r() * 360;
    // The roof line, kept because the windows are counted down from it.
    const y = hz - h;
    near += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h + 20)}" rx="8"/>`;
    // Window places lie 34 apart down and 26 across, and about 28 in 100 are lit. Every place
    // draws a random number, lit or not. The limits keep the 12 by 16 windows on the wall: the
    // lowest ends at least 14 pixels above the horizon, the rightmost at least 12 from the edge.
    for (let wy = y + 24; wy < hz - 30; wy += 34)
      for (let wx = x + 14; wx < x + w - 24; wx += 26)
        if (r() < 0.28) windows += `<rect x="${f(wx)}" y="${f(wy)}" width="12" height="16" rx="2"/>`;
    x += w + 10;
  }
  // centre dashes in perspective: screen y = hz + k / z
  let dashes = '';
  // `k` is the height of the ground, so depth z = 1 falls exactly on the bottom edge: 1250 + 670 /
  // 1 = 1920. Larger z moves towards the horizon. `vx` is the vanishing point's x, the middle of
  // the picture.
  const k = H - hz, vx = W / 2;
  // Dashes are 0.5 deep and repeat every 1.1. Starting at 0.9 puts the near end of the first dash
  // at about y 1994, below the canvas, so it is cut by the edge; its far end, at z = 1.4, is at
  // about 1729.
  for (let z = 0.9; z < 30; z += 1.1) {
    const y0 = hz + k / z, y1 = hz + k / (z + 0.5);
    // Half widths shrink with depth just as the heights do, which makes a dash a trapezium that
    // narrows towards the horizon.
    const w0 = 24 / z, w1 = 24 / (z + 0.5);
    dashes += `<path d="M${f(vx - w0)} ${f(y0)}L${f(vx + w0)} ${f(y0)}L${f(vx + w1)} ${f(y1)}L${f(vx - w1)} ${f(y1)}Z"/>`;
  }
  let trees = '';
  // Depth is multiplied rather than added to, so the rows spread out along the ground instead of
  // crowding at the horizon. It gives seven depths, from 1.3 to about 12.1, with a tree on each
  // side.
  for (let z = 1.3; z < 14; z *= 1.45) {
    // Position, size and distance from the middle are all divided by z. At z of about 2.73 a trunk
    // stands at y 1495, `s` is about 44, and the trees are 439 pixels left and right of the
    // middle.
    const y = hz + k / z, s = 120 / z;
    for (const side of [-1, 1]) {
      const x = vx + side * (1200 / z);
      trees += `<rect x="${f(x - s * 0.08)}" y="${f(y - s * 0.9)}" width="${f(s * 0.16)}" height="${f(s * 0.9)}" fill="#173a37"/>` +
        `<circle cx="${f(x)}" cy="${f(y - s * 1.2)}" r="${f(s * 0.55)}" fill="#1f4b47"/>`;
    }
  }
  // Both gradients run down the box of the shape that uses them: `sky` from the top to just below
  // the horizon, `shade` over the whole picture, darkening the top slightly and the bottom more.
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#0c3f3d"/><stop offset="0.5" stop-color="#2f7670"/>` +
    `<stop offset="0.8" stop-color="#96a58f"/><stop offset="1" stop-color="#d9b27a"/></linearGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.1"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>`;
  // Painted from far to near: sky, sun, clouds, far row, near row, windows, ground, road, dashes,
  // trees. The ground must follow the buildings to cover their lower ends, and the shade comes
  // last to tint everything. The road's sides leave the canvas at the bottom, 560 pixels beyond
  // either edge.
  const body =
    `<rect width="${W}" height="${hz + 10}" fill="url(#sky)"/>` +
    `<circle cx="760" cy="1060" r="150" fill="#f3cf94" opacity="0.55"/>` +
    `<g fill="#ffffff" opacity="0.08"><rect x="80" y="300" width="360" height="60" rx="30"/><rect x="170" y="260" width="180" height="60" rx="30"/>` +
    `<rect x="620" y="520" width="380" height="56" rx="28"/><rect x="700" y="482" width="170" height="56" rx="28"/></g>` +
    `<g fill="#4f807b" opacity="0.85">${far}</g>` +
    `<g fill="#1d4946">${near}</g>` +
    `<g fill="#f2c27a" opacity="0.55">${windows}</g>` +
    `<rect y="${hz}" width="${W}" height="${H - hz}" fill="#2a5550"/>` +
    `<path d="M${vx - 14} ${hz}L${vx + 14} ${hz}L${W + 560} ${H}L${-560} ${H}Z" fill="#3f4449"/>` +
    `<path d="M${vx - 14} ${hz}L${vx - 18} ${hz}L${-600} ${H}L${-560} ${H}Z M${vx + 14} ${hz}L${vx + 18} ${hz}L${W + 600} ${H}L${W + 560} ${H}Z" fill="#d9dcdc" opacity="0.6"/>` +
    `<g fill="${C.amber}" opacity="0.8">${dashes}</g>` +
    trees +
    `<rect width="${W}" height="${H}" fill="url(#shade)"/>`;
  return svg(W, H, body, defs);
}

// ---------- map pin (96×144, tip at bottom centre) ----------

function locationPin() {
  // The tip is at 144, the bottom edge of the canvas, so a map can anchor the picture there. With
  // radius 40 the top of the head is at 10 and 8 pixels remain on either side.
  const outer = pinPath(48, 144, 40);
  // Repeats the 2.35 of `pinPath` to find the centre of the head: 144 - 94 = 50.
  const cy = 144 - 40 * 2.35;
  // The smaller red pin would have its head centre at 134 - 82.25 = 51.75, so it is shifted up by
  // 1.75 to share the centre at 50. That makes the dark rim even around the head.
  const body =
    `<path d="${outer}" fill="${C.redDark}"/>` +
    `<path d="${pinPath(48, 134, 35)}" transform="translate(0 ${f(cy - (134 - 35 * 2.35))})" fill="${C.red}"/>` +
    `<circle cx="48" cy="${f(cy)}" r="22" fill="${C.amber}"/>` +
    `<circle cx="48" cy="${f(cy)}" r="14" fill="${C.white}"/>`;
  return svg(96, 144, body);
}

// ---------- layered waves (600×120) ----------

function layered() {
  // Each wave starts lower than the one before and is filled down to the bottom edge, so the
  // translucent colours add up towards the bottom. There is no background, and the area above the
  // waves stays transparent.
  const body =
    `<path d="M0 50C90 20 170 70 280 48S480 16 600 44V120H0Z" fill="${C.tealMid}" opacity="0.22"/>` +
    `<path d="M0 74C110 52 200 96 320 74S500 50 600 70V120H0Z" fill="${C.amber}" opacity="0.35"/>` +
    `<path d="M0 96C120 80 230 112 350 96S520 82 600 92V120H0Z" fill="${C.teal}" opacity="0.45"/>`;
  return svg(600, 120, body);
}

// ---------- missing picture (480×360): shown wherever a picture cannot be loaded ----------

function missingPicture() {
  const ink = '#6f7d7b';
  // An opaque background with a framed landscape as an outline. It has no text, so it needs
  // neither a font nor a translation.
  const body =
    `<rect width="480" height="360" fill="#dde3e2"/>` +
    `<g fill="none" stroke="${ink}" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">` +
    `<rect x="160" y="110" width="160" height="124" rx="14"/>` +
    `<path d="M178 216L222 168L252 198L270 182L302 216"/>` +
    `</g>` +
    `<circle cx="280" cy="146" r="12" fill="${ink}"/>`;
  return svg(480, 360, body);
}

// ---------- write everything ----------

const logoSvg = logo();
// The same drawing is written at two sizes, so a change to `logo` reaches both files.
writePng('logo_kota_wiralaya.png', logoSvg, 256);
writePng('logo.png', logoSvg, 192);
writePng('banner1.png', banner1(), 1200);
writePng('banner2.png', banner2(), 1200);
writePng('banner3.png', banner3(), 1200);
// The entries of `icons` are functions returning only the inside of a 128 by 128 picture; the
// wrapper is added here. The key is the file name, so a new entry is written without further
// changes.
for (const [name, draw] of Object.entries(icons)) writePng(name, svg(128, 128, draw()), 128);
// The home menu's pictures side by side, in the order the app reads from the same list: the home
// screen fetches this one file instead of one per tile before its first paint.
const menu = JSON.parse(readFileSync(join(root, 'src/screens/account/menuPictures.json'), 'utf8'));
/**
 * The names carry no extension, and a name with no entry in `icons` throws here, after the files
 * above have been written. Icons are moved but not scaled, so a tile size of 128 fits them
 * exactly: the third one then starts at x 256.
 */
const menuStrip = menu.names
  .map((name, i) => `<g transform="translate(${i * menu.size} 0)">${icons[`${name}.png`]()}</g>`)
  .join('');
// Rendered at its natural width, so one tile takes `menu.size` pixels in the file.
writePng(menu.file, svg(menu.size * menu.names.length, menu.size, menuStrip), menu.size * menu.names.length);
// The one picture written as JPEG; it paints its full canvas, so no transparency is lost.
writeJpeg('landscape_wrl.jpg', landscape(), 1080, 80);
writePng('location-pin.png', locationPin(), 96);
writePng('layered.png', layered(), 600);
writePng('foto-kosong.png', missingPicture(), 480);
