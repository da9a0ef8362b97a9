/**
 * Draws the demo catalogue's pictures (products, sub-category tiles, category banners) as small
 * SVG illustrations into appserver/img/: flat shapes, no scripts, no fonts but the system's sans,
 * no outside references. The files are committed; after changing a drawing, run
 * `node_modules/.bin/tsx scripts/demoPictures.ts` and commit what it wrote.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Turns one colour into a fragment of SVG elements, not a whole document. The shapes use the
 * coordinates of a 320 × 320 box, and productSvg adds the ground, the shadow and the svg element
 * around them.
 */
type Draw = (colour: string) => string;

/** The colour mixed towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // Needs a hash and six digits, as the colours here have. A short form would be misread: "#fff"
  // becomes 0x000fff, with red 0, green 15 and blue 255.
  const value = Number.parseInt(hex.slice(1), 16);
  // Splits the number into red, green and blue and moves each one a share of the way. A channel of
  // 100 becomes 139 at 0.25 (100 + 155 × 0.25, rounded) and 55 at -0.45. Amounts from -1 to 1 keep
  // the results within 0 to 255.
  const channels = [value >> 16, (value >> 8) & 255, value & 255].map((c) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)),
  );
  // A channel below 16 has a single hex digit; without the padding, 5 would give "5" instead of
  // "05" and the colour would come out too short.
  return `#${channels.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * Yields attributes to put inside a tag, not an element. The outline is the given colour 45%
 * darker, so "#d7263d" is outlined in "#761522" and a shape stays readable on a ground of a
 * similar tone.
 */
const line = (colour: string) => `stroke="${shade(colour, -0.45)}" stroke-width="3" stroke-linejoin="round"`;

/** A product on a soft ground with its shadow, 320 × 320. */
function productSvg(background: string, body: string): string {
  // The order of the svg tag, rect, ellipse and body, and the closing newline, are relied on
  // elsewhere: tile and the inner helper of demoPictures cut these parts off again by pattern. The
  // body comes last so that it is painted over the shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320"><rect width="320" height="320" fill="${background}"/><ellipse cx="160" cy="284" rx="104" ry="12" fill="#000" opacity=".1"/>${body}</svg>\n`;
}

// ── clothes and shoes

const shirt: Draw = (c) =>
  `<path d="M112 66 138 56q22 14 44 0l26 10 56 44-24 38-26-16v140q-54 8-108 0V132l-26 16-24-38z" fill="${c}" ${line(c)}/>` +
  `<path d="M138 56 160 92 146 104 126 70zM182 56 160 92 174 104 194 70z" fill="${shade(c, -0.12)}" ${line(c)}/>` +
  `<path d="M160 92v172" ${line(c)} fill="none"/>` +
  [118, 148, 178, 208, 238]
    .map((y) => `<circle cx="167" cy="${y}" r="3.5" fill="${shade(c, -0.4)}"/>`)
    .join("") +
  `<rect x="180" y="124" width="26" height="26" rx="3" fill="${shade(c, -0.06)}" ${line(c)}/>`;

/**
 * SVG paints in the order written, so the lighter collar follows the body it lies on, and the
 * sleeve bands come last.
 */
const polo: Draw = (c) =>
  `<path d="M112 70 140 58q20 10 40 0l28 12 50 34-26 40-24-14v134q-54 8-108 0V130l-24 14-26-40z" fill="${c}" ${line(c)}/>` +
  `<path d="M140 58 160 78 180 58 192 72 166 90H154L128 72z" fill="${shade(c, 0.25)}" ${line(c)}/>` +
  `<path d="M160 90v40" ${line(c)} fill="none"/><circle cx="160" cy="102" r="3.5" fill="${shade(c, -0.4)}"/><circle cx="160" cy="118" r="3.5" fill="${shade(c, -0.4)}"/>` +
  `<path d="M76 128 100 142M244 128 220 142" stroke="${shade(c, 0.3)}" stroke-width="6"/>`;

/**
 * The dashed lines are seams in a lighter shade of the cloth, so they follow the colour. The
 * button keeps its own brass tone in every variant.
 */
const jeans: Draw = (c) =>
  `<path d="M104 60h112l10 206h-54l-12-136-12 136H94z" fill="${c}" ${line(c)}/>` +
  `<rect x="104" y="60" width="112" height="20" fill="${shade(c, -0.15)}" ${line(c)}/>` +
  `<path d="M112 84q8 30 36 34M208 84q-8 30-36 34M160 80v50" fill="none" stroke="${shade(c, 0.35)}" stroke-width="3" stroke-dasharray="6 4"/>` +
  `<path d="M100 246h50M170 246h52" stroke="${shade(c, 0.3)}" stroke-width="3" stroke-dasharray="6 4"/>` +
  `<circle cx="160" cy="70" r="4" fill="#d9b44a"/>`;

/**
 * Draws both shoe families; kid chooses the upper part, while the sole is common to the two.
 */
function shoe(c: string, kid: boolean): string {
  const sole = "#f4f4f2";
  // The child's upper has one rounded strap. The adult's has three laces, each 14 further right
  // and 4 lower than the last (128,146, then 142,150, then 156,154), and a light stripe along the
  // side.
  const body = kid
    ? `<path d="M64 214q-4-44 26-60l40-12q16 22 46 22 22 0 34-8l34 22q32 16 34 36v14H64z" fill="${c}" ${line(c)}/>` +
      `<rect x="128" y="168" width="60" height="22" rx="8" fill="${shade(c, 0.35)}" ${line(c)}/>`
    : `<path d="M56 214q-2-36 20-54l46-34q20 28 56 30 14 0 22-10l36 28q40 12 50 40v8H56z" fill="${c}" ${line(c)}/>` +
      [0, 1, 2]
        .map((i) => `<path d="M${128 + i * 14} ${146 + i * 4}l12-14" stroke="#fff" stroke-width="4"/>`)
        .join("") +
      `<path d="M88 196q60-10 100-42" fill="none" stroke="${shade(c, 0.45)}" stroke-width="8" stroke-linecap="round"/>`;
  // The sole is painted after the upper and starts at y 212, so it hides the lower edges, which
  // end at 228 for the child's shoe and 222 for the adult's. An upper that ended below 242 would
  // show under it.
  return `${body}<path d="M52 212h218q6 0 6 10v10q0 10-10 10H58q-8 0-8-10v-10q0-10 2-10z" fill="${sole}" ${line("#9a9a9a")}/><path d="M60 232h206" stroke="#c9c9c4" stroke-width="3"/>`;
}

/**
 * The neckline, buttons and borders stay gold whatever the cloth. The four buttons sit 18 apart,
 * at y 104, 122, 140 and 158.
 */
const kurti: Draw = (c) =>
  `<path d="M118 50 142 44q18 26 36 0l24 6 48 54-22 28-28-26 8 164q-48 14-96 0l8-164-28 26-22-28z" fill="${c}" ${line(c)}/>` +
  `<path d="M142 44 160 88 178 44" fill="none" stroke="#e8c25a" stroke-width="5"/>` +
  [0, 1, 2, 3].map((i) => `<circle cx="160" cy="${104 + i * 18}" r="4" fill="#e8c25a"/>`).join("") +
  `<path d="M115 252q45 12 90 0l2 20q-47 14-94 0z" fill="#e8c25a"/>` +
  `<path d="M222 126 234 112M98 126 86 112" stroke="#e8c25a" stroke-width="5"/>`;

/**
 * Shows the cloth as a folded pile: three layers, with a slanted fold on top carrying the gold
 * motifs.
 */
const saree: Draw = (c) => {
  const gold = "#e6b93f";
  // One fold, 46 high, with a gold border 10 high starting 32 below its top: the layer at y 204
  // has its border from 236 to 246. The outline keeps the saree's own colour, whatever tone fills
  // the fold.
  const layer = (y: number, tone: string) =>
    `<rect x="58" y="${y}" width="204" height="46" rx="6" fill="${tone}" ${line(c)}/><rect x="58" y="${y + 32}" width="204" height="10" fill="${gold}"/>`;
  // Built from the bottom up. The layers start 44 apart but are 46 high, so each covers the top 2
  // units of the one below and no gap shows. The tone lightens upwards, from 10% darker to 18%
  // lighter.
  return (
    layer(204, shade(c, -0.1)) +
    layer(160, c) +
    layer(116, shade(c, 0.1)) +
    `<path d="M96 60h128l38 56H58z" fill="${shade(c, 0.18)}" ${line(c)}/>` +
    [120, 160, 200].map((x) => `<path d="M${x} 80q10 10 0 20q-10-10 0-20z" fill="${gold}"/>`).join("") +
    [80, 120, 160, 200, 240].map((x) => `<circle cx="${x}" cy="138" r="4" fill="${gold}"/>`).join("")
  );
};

/**
 * The handle is drawn first so that the bag's body covers its two ends; the flap and clasp then go
 * over the body.
 */
const handbag: Draw = (c) =>
  `<path d="M118 124q0-56 42-56t42 56" fill="none" stroke="${shade(c, -0.3)}" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M82 122h156l20 142q0 8-10 8H72q-10 0-10-8z" fill="${c}" ${line(c)}/>` +
  `<path d="M82 122h156l-14 62H96z" fill="${shade(c, -0.14)}" ${line(c)}/>` +
  `<rect x="148" y="172" width="24" height="22" rx="4" fill="#e6b93f" ${line("#e6b93f")}/>`;

/**
 * Only the straps take the variant's colour; the soles stay tan.
 */
const sandals: Draw = (c) => {
  // Draws one sandal with its top left near x, mirrored when flip is set, so that the pair comes
  // from a single set of paths.
  const one = (x: number, flip: boolean) => {
    // The scale is applied before the shift, so a point p lands at 2x + 100 - p. With x at 104
    // that is 308 - p: the sole's right edge at 144 moves to 164, leaving a gap of 20 between the
    // soles.
    const sx = flip ? `translate(${x * 2 + 100} 0) scale(-1 1)` : "";
    return (
      `<g transform="${sx}"><path d="M${x} 70q34-6 40 40l-4 130q-4 30-20 30t-22-34l-6-110q0-50 12-56z" fill="#c69c6d" ${line("#c69c6d")}/>` +
      `<path d="M${x - 8} 120q30 18 52 0M${x - 6} 182q28 16 48 0" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round"/>` +
      `<circle cx="${x + 16}" cy="126" r="5" fill="#e6b93f"/></g>`
    );
  };
  // Both calls take the same x, since the mirroring alone moves the second sandal to the right.
  return one(104, false) + one(104, true);
};

/**
 * The frill is painted over the hem of the skirt. The bow is two triangles that meet at (160,
 * 116), where the bodice joins the skirt, and the knot is drawn last to cover the point where they
 * touch.
 */
const frock: Draw = (c) =>
  `<path d="M128 52h64l10 64h-84z" fill="${c}" ${line(c)}/>` +
  `<path d="M118 116h84l62 138q-104 26-208 0z" fill="${c}" ${line(c)}/>` +
  `<path d="M56 254q26 18 52 4 26 14 52 0 26 14 52 0 26 14 52-4l-4-16q-104 26-200 0z" fill="${shade(c, 0.45)}" ${line(c)}/>` +
  `<path d="M128 56q-34 4-34 30 18 8 34-6M192 56q34 4 34 30-18 8-34-6" fill="${shade(c, 0.2)}" ${line(c)}/>` +
  `<path d="M160 116l-26-14v28zM160 116l26-14v28z" fill="${shade(c, -0.3)}"/><circle cx="160" cy="116" r="7" fill="${shade(c, -0.4)}"/>`;

/**
 * The top loop comes first so that its ends, at y 70, disappear behind the bag, which starts at
 * 66.
 */
const schoolBag: Draw = (c) =>
  `<path d="M138 70q0-26 22-26t22 26" fill="none" stroke="${shade(c, -0.35)}" stroke-width="10"/>` +
  `<rect x="88" y="66" width="144" height="200" rx="40" fill="${c}" ${line(c)}/>` +
  `<rect x="108" y="168" width="104" height="80" rx="18" fill="${shade(c, -0.14)}" ${line(c)}/>` +
  `<path d="M114 190h92" stroke="#e6b93f" stroke-width="4"/><rect x="150" y="184" width="20" height="12" rx="3" fill="#e6b93f"/>` +
  `<path d="M88 130h144" stroke="${shade(c, 0.3)}" stroke-width="6"/>`;

/**
 * The waistband spans y 76 to 102 and is painted over the top edge of the cloth at 86. The two
 * drawstrings start at its lower edge.
 */
const shorts: Draw = (c) =>
  `<path d="M92 86h136l14 148h-70l-12-70-12 70H78z" fill="${c}" ${line(c)}/>` +
  `<rect x="92" y="76" width="136" height="26" rx="6" fill="${shade(c, 0.3)}" ${line(c)}/>` +
  `<path d="M152 102q-8 24-16 28M168 102q8 24 16 28" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
  `<path d="M82 214h68M170 214h68" stroke="${shade(c, 0.4)}" stroke-width="6"/>`;

// ── fruit and vegetables

const apples = productSvg(
  "#fdf1ec",
  [
    [112, 178],
    [208, 178],
    [160, 214],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y - 44}c-30-16-60 6-56 44 4 40 30 62 56 50 26 12 52-10 56-50 4-38-26-60-56-44z" fill="#d7263d" ${line("#d7263d")}/>` +
        `<path d="M${x} ${y - 44}q-2-18 8-28" fill="none" stroke="#6b4226" stroke-width="5"/><path d="M${x + 6} ${y - 56}q18-14 32-4-14 14-32 4z" fill="#4caf50"/>` +
        `<ellipse cx="${x - 22}" cy="${y - 10}" rx="8" ry="14" fill="#fff" opacity=".35"/>`,
    )
    .join(""),
);

/** A bunch of four, each a crescent from the shared crown, turned a little apart. */
const bananas = productSvg(
  "#fff8e1",
  [-24, -8, 8, 24]
    .map(
      (turn, i) =>
        `<g transform="rotate(${turn} 100 100)"><path d="M96 96q10 124 150 128 10-2 4-10-112-20-134-124z" fill="${shade("#f5c518", -i * 0.04)}" ${line("#f5c518")}/><path d="M246 224l10 4" stroke="#5d4322" stroke-width="6" stroke-linecap="round"/></g>`,
    )
    .join("")
    .concat(`<rect x="86" y="78" width="26" height="26" rx="6" fill="#7a8a2a" ${line("#7a8a2a")}/>`),
);

/**
 * Each entry is a centre and a radius. The fruit is 4 wider than its radius on either side, so the
 * first, with radius 52, is 56 across from centre to side. Its leaf and highlight are placed from
 * the radius too, so they keep their position on a fruit of another size. The last entry sits
 * lowest and is painted in front.
 */
const tomatoes = productSvg(
  "#fdeeee",
  [
    [116, 186, 52],
    [208, 190, 48],
    [162, 224, 44],
  ]
    .map(
      ([x, y, r]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${r + 4}" ry="${r}" fill="#e53935" ${line("#e53935")}/>` +
        `<path d="M${x} ${y - r + 4}l-18-6 12 12-16 6 18 2 4 14 4-14 18-2-16-6 12-12z" fill="#43a047"/>` +
        `<ellipse cx="${x - r / 2}" cy="${y - r / 3}" rx="7" ry="12" fill="#fff" opacity=".35"/>`,
    )
    .join(""),
);

/**
 * Each pair is a bulb's centre: its tip is 70 above, and the roots start 46 below, exactly where
 * the outline reaches its lowest point. The third bulb is painted last and stands in front of the
 * other two.
 */
const onions = productSvg(
  "#f6eef5",
  [
    [118, 190],
    [204, 190],
    [160, 222],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y - 70}q4 20 30 38 26 22 20 52-8 26-50 26t-50-26q-6-30 20-52 26-18 30-38z" fill="#b5477a" ${line("#b5477a")}/>` +
        `<path d="M${x} ${y - 40}q-24 30-14 82M${x} ${y - 40}q24 30 14 82" fill="none" stroke="#e7a1c3" stroke-width="3"/>` +
        `<path d="M${x - 6} ${y + 46}l6 10 6-10" fill="none" stroke="#d9c3a0" stroke-width="3"/>`,
    )
    .join(""),
);

// ── staples and snacks

const label = (x: number, y: number, w: number, text: string, colour: string, size = 20) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${size + 18}" rx="6" fill="#fff"/><text x="${x + w / 2}" y="${y + size + 4}" font-family="sans-serif" font-size="${size}" font-weight="700" fill="${colour}" text-anchor="middle">${text}</text>`;

/**
 * label centres its text in the given width, so x 100 with width 120 puts BASMATI on the sack's
 * middle at 160. The box is 38 high, the size 20 plus 18, and ends at 188, clear of the word below
 * it. The spilt grains alternate between y 270 and 276.
 */
const riceSack = productSvg(
  "#f3efe4",
  `<path d="M96 92q-16 60-12 140 2 34 30 40h92q28-6 30-40 4-80-12-140z" fill="#d9c49a" ${line("#d9c49a")}/>` +
    `<path d="M96 92q64 14 128 0l-14-24q-50 12-100 0z" fill="#c9b283" ${line("#d9c49a")}/><path d="M132 72q28-14 56 0" fill="none" stroke="#8d6e3f" stroke-width="6"/>` +
    `<path d="M90 118h140M88 250h144" stroke="#b89a64" stroke-width="3" stroke-dasharray="8 5"/>` +
    label(100, 150, 120, "BASMATI", "#2e7d32") +
    `<text x="160" y="222" font-family="sans-serif" font-size="18" font-weight="700" fill="#6d4c1f" text-anchor="middle">RICE</text>` +
    [96, 112, 128, 206, 222]
      .map(
        (x, i) =>
          `<ellipse cx="${x}" cy="${270 + (i % 2) * 6}" rx="7" ry="3" fill="#fffdf5" ${line("#fffdf5")}/>`,
      )
      .join(""),
);

/**
 * The bowl is drawn first, then the surface of the dal, then the single grains on it, so that they
 * appear to lie on top.
 */
const toorDal = productSvg(
  "#fff6e0",
  `<path d="M60 170h200q-6 82-100 96-94-14-100-96z" fill="#8d5b3a" ${line("#8d5b3a")}/>` +
    `<ellipse cx="160" cy="170" rx="100" ry="22" fill="#f2b705" ${line("#f2b705")}/>` +
    Array.from({ length: 26 }, (_, i) => {
      // Multiplying and taking the remainder scatters the grains without random numbers, so a
      // rerun writes the same file. x stays within 78 to 243 and y within 160 to 181; grain 5
      // lands at 97 (185 % 166 is 19) and 181 (65 % 22 is 21).
      const x = 78 + ((i * 37) % 166);
      const y = 160 + ((i * 13) % 22);
      // Every third grain, starting with the first, takes the darker yellow.
      return `<circle cx="${x}" cy="${y}" r="6" fill="${i % 3 ? "#f7c948" : "#e0a800"}"/>`;
    }).join("") +
    `<path d="M84 200q76 30 152 0" fill="none" stroke="#a87454" stroke-width="4"/>` +
    label(108, 50, 104, "TOOR DAL", "#8d5b3a", 18),
);

/**
 * x and y mark the top of the stalk, which runs 60 down. Four pairs of kernels hang 12 apart,
 * tilted 30 degrees to either side. rotate is given each kernel's own centre; without it the
 * kernel would swing around the picture's corner.
 */
const wheatStalk = (x: number, y: number) =>
  `<path d="M${x} ${y + 60}V${y}" stroke="#c8902d" stroke-width="3"/>` +
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="${x - 7}" cy="${y + 8 + i * 12}" rx="5" ry="9" transform="rotate(-30 ${x - 7} ${y + 8 + i * 12})" fill="#e1a93b"/><ellipse cx="${x + 7}" cy="${y + 8 + i * 12}" rx="5" ry="9" transform="rotate(30 ${x + 7} ${y + 8 + i * 12})" fill="#e1a93b"/>`,
    )
    .join("");

/**
 * The middle stalk stands 8 higher than its neighbours. All three end by y 156, above the red band
 * that starts at 176.
 */
const atta = productSvg(
  "#f7f1e6",
  `<path d="M92 70h136l10 200H82z" fill="#fbfaf6" ${line("#d7cdb8")}/>` +
    `<path d="M92 70l10-14h116l10 14" fill="#efe7d6" ${line("#d7cdb8")}/>` +
    `<rect x="86" y="176" width="148" height="58" fill="#c0392b"/>` +
    `<text x="160" y="216" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">ATTA</text>` +
    wheatStalk(138, 96) +
    wheatStalk(160, 88) +
    wheatStalk(182, 96) +
    `<text x="160" y="256" font-family="sans-serif" font-size="13" fill="#8a7a5c" text-anchor="middle">WHOLE WHEAT</text>`,
);

/**
 * The label's white panel is drawn over the bottle, and the sunflower and the name go onto that
 * panel. The pale streak comes last, as a reflection on the glass.
 */
const oil = productSvg(
  "#fffbe6",
  `<rect x="140" y="40" width="40" height="26" rx="5" fill="#e65100"/>` +
    `<path d="M144 66h32v22q38 22 38 70v100q0 14-14 14h-80q-14 0-14-14V158q0-48 38-70z" fill="#f9c74f" fill-opacity=".9" ${line("#e0a800")}/>` +
    `<path d="M112 154h96v80h-96z" fill="#fff"/>` +
    `<circle cx="160" cy="188" r="14" fill="#6d4c1f"/>` +
    Array.from({ length: 10 }, (_, i) => {
      // Ten petals share the full circle, so each step is a fifth of pi, or 36 degrees. Math.cos
      // and Math.sin need radians, while the rotate in the next line needs degrees, hence i * 36
      // there for the same angle.
      const a = (i * Math.PI) / 5;
      // Petal centres lie 24 from the flower's centre: petal 0 is at (184, 188) and petal 5
      // opposite at (136, 188). Turning each by its own angle points its long side outwards.
      // toFixed(1) keeps long decimals out of the committed file.
      return `<ellipse cx="${(160 + Math.cos(a) * 24).toFixed(1)}" cy="${(188 + Math.sin(a) * 24).toFixed(1)}" rx="9" ry="5" transform="rotate(${i * 36} ${(160 + Math.cos(a) * 24).toFixed(1)} ${(188 + Math.sin(a) * 24).toFixed(1)})" fill="#f4b400"/>`;
    }).join("") +
    `<text x="160" y="228" font-family="sans-serif" font-size="12" font-weight="700" fill="#6d4c1f" text-anchor="middle">SUNFLOWER</text>` +
    `<path d="M124 100q-10 30-8 52" fill="none" stroke="#fff" stroke-width="6" opacity=".5" stroke-linecap="round"/>`,
);

/**
 * x and y give the point the chip is built around, and r turns it about that point in degrees, so
 * a turned chip stays in place.
 */
const chip = (x: number, y: number, r: number) =>
  `<path d="M${x - 22} ${y}q6-20 24-18 20 2 20 16-4 18-24 16-22-2-20-14z" transform="rotate(${r} ${x} ${y})" fill="#f6c453" ${line("#f6c453")}/>`;

/**
 * The three chips lie on the pale oval and overlap; the one listed last is in front.
 */
const chips = productSvg(
  "#eaf4fb",
  `<path d="M88 56q72-14 144 0l-8 22q10 80 0 160l8 22q-72 14-144 0l8-22q-10-80 0-160z" fill="#1976d2" ${line("#1976d2")}/>` +
    `<path d="M96 78h128M96 238h128" stroke="#0d47a1" stroke-width="4" stroke-dasharray="4 4"/>` +
    `<text x="160" y="120" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">CHIPS</text>` +
    `<ellipse cx="160" cy="186" rx="46" ry="34" fill="#fff" opacity=".9"/>` +
    chip(146, 184, -10) +
    chip(174, 176, 20) +
    chip(160, 198, 5),
);

/**
 * Four arcs of radius 12 form two lobes with a waist between them, 32 long in all, turned by r
 * degrees about (x, y).
 */
const peanut = (x: number, y: number, r: number) =>
  `<path d="M${x - 16} ${y}a12 12 0 0 1 16-10 12 12 0 0 1 16 10 12 12 0 0 1-16 10 12 12 0 0 1-16-10z" transform="rotate(${r} ${x} ${y})" fill="#d9a066" ${line("#d9a066")}/>`;

/**
 * The jar is partly see-through and is painted before the nuts. Twelve nuts fill four columns, 32
 * apart, and three rows, 36 apart: nut 5 is in column 1 of row 1, at (144, 186), turned 55 degrees
 * because 235 % 180 is 55. The label follows, over the lower part of the jar.
 */
const peanuts = productSvg(
  "#fbf3e8",
  `<path d="M86 118q74-18 148 0v126q0 24-24 24H110q-24 0-24-24z" fill="#fff" fill-opacity=".65" ${line("#b0a090")}/>` +
    `<rect x="96" y="86" width="128" height="32" rx="8" fill="#c62828"/>` +
    Array.from({ length: 12 }, (_, i) =>
      peanut(112 + (i % 4) * 32, 150 + Math.floor(i / 4) * 36, (i * 47) % 180),
    ).join("") +
    label(108, 236, 104, "PEANUTS", "#c62828", 16),
);

/**
 * Outline, dashed ring and centre dot share one middle point, so a cookie is placed by that point
 * alone.
 */
const cookie = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="30" fill="#e7b468" ${line("#e7b468")}/><circle cx="${x}" cy="${y}" r="20" fill="none" stroke="#c98f3d" stroke-width="3" stroke-dasharray="5 5"/><circle cx="${x}" cy="${y}" r="5" fill="#c98f3d"/>`;

/**
 * The tin and its opening are drawn first and the cookies after them, so they rise above the rim.
 * The last cookie, at (146, 146), overlaps its neighbours in front.
 */
const cookies = productSvg(
  "#eef3fb",
  `<rect x="64" y="150" width="192" height="110" rx="14" fill="#1e3a8a" ${line("#1e3a8a")}/>` +
    `<ellipse cx="160" cy="150" rx="96" ry="26" fill="#2f4fb3" ${line("#1e3a8a")}/>` +
    `<path d="M64 236h192" stroke="#e6b93f" stroke-width="5"/>` +
    `<text x="160" y="214" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">BUTTER</text>` +
    cookie(118, 120) +
    cookie(176, 110) +
    cookie(208, 140) +
    cookie(146, 146),
);

/**
 * The bowl's opening is laid over its body before the 34 pieces are strewn on it.
 */
const namkeen = productSvg(
  "#fff3e6",
  `<path d="M54 168h212q-8 86-106 96-98-10-106-96z" fill="#e65100" ${line("#e65100")}/>` +
    `<ellipse cx="160" cy="168" rx="106" ry="22" fill="#f4c26b" ${line("#e65100")}/>` +
    Array.from({ length: 34 }, (_, i) => {
      // Fixed arithmetic scatters the pieces here as well, within x 70 to 249 and y 152 to 177.
      // Piece 5 lands at 155 and 159.
      const x = 70 + ((i * 53) % 180);
      const y = 152 + ((i * 17) % 26);
      // Colour goes by the remainder of four and shape by that of two, so the two are linked: the
      // second and fourth colours appear only as sticks, the first and third only as round pieces.
      // Reordering the colours changes which shape they get.
      const colour = ["#f2b134", "#8bc34a", "#c1502e", "#f7d774"][i % 4];
      return i % 2
        ? `<rect x="${x}" y="${y}" width="14" height="4" rx="2" transform="rotate(${(i * 31) % 180} ${x} ${y})" fill="${colour}"/>`
        : `<circle cx="${x}" cy="${y}" r="5" fill="${colour}"/>`;
    }).join("") +
    `<path d="M82 204q78 30 156 0" fill="none" stroke="#fff" stroke-width="4" opacity=".5"/>`,
);

// ── books

const COVERS: Record<string, { colour: string; scene: string }> = {
  Monsoon: {
    colour: "#2f5d8a",
    scene:
      `<path d="M118 118q-4-24 20-26 10-16 30-8 20-6 26 14 18 4 12 20z" fill="#dfe7ef"/>` +
      [126, 146, 166, 186]
        .map((x) => `<path d="M${x} 132l-6 18" stroke="#9cc3e6" stroke-width="4" stroke-linecap="round"/>`)
        .join(""),
  },
  Desert: {
    colour: "#c2703d",
    scene: `<circle cx="186" cy="106" r="16" fill="#fbd46d"/><path d="M112 160q30-30 60-6t48-6v20h-108z" fill="#f2b47a"/>`,
  },
  River: {
    colour: "#1f7a6d",
    scene: [112, 128, 144]
      .map(
        (y) =>
          `<path d="M112 ${y}q14-10 28 0t28 0 28 0 28 0" fill="none" stroke="#a9e4da" stroke-width="5"/>`,
      )
      .join(""),
  },
  Mountain: {
    colour: "#4b3f72",
    scene: `<path d="M108 162l36-52 22 28 16-18 34 42z" fill="#c9c2e6"/><path d="M144 110l10 14-10 6-10-6z" fill="#fff"/>`,
  },
};

/**
 * Draws a closed book with a picture panel. scene must be a fragment that fits the panel, x 108 to
 * 216 and y 84 to 174, since nothing clips it. title goes into the markup as it is, so it must not
 * contain an ampersand or an angle bracket.
 */
function book(colour: string, scene: string, title: string): string {
  // The pages are painted first and reach x 236, while the cover ends at 224, so a strip of paper
  // shows at the right. The spine, panel, scene and title follow on the cover. The title is
  // centred on 162, the middle of the panel rather than of the picture.
  return productSvg(
    "#f2efe9",
    `<path d="M100 44h128q8 0 8 8v216q0 8-8 8H100z" fill="#fffaf0" ${line("#c8bfae")}/>` +
      `<rect x="84" y="40" width="140" height="232" rx="6" fill="${colour}" ${line(colour)}/>` +
      `<rect x="84" y="40" width="16" height="232" rx="4" fill="${shade(colour, -0.25)}"/>` +
      `<rect x="108" y="84" width="108" height="90" rx="6" fill="${shade(colour, -0.15)}"/>` +
      scene +
      `<text x="162" y="214" font-family="sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${title}</text>` +
      `<path d="M126 234h72" stroke="#fff" stroke-width="3" opacity=".6"/>`,
  );
}

/**
 * A steaming bowl in the same coordinates as the scenes in COVERS, so it can be passed to book in
 * their place.
 */
const cookbookScene =
  `<path d="M122 134h80q0 30-40 30t-40-30z" fill="#f4f1ea"/><rect x="116" y="128" width="92" height="8" rx="4" fill="#f4f1ea"/>` +
  `<path d="M146 118q-6-10 0-18M162 116q-6-10 0-18M178 118q-6-10 0-18" fill="none" stroke="#f4f1ea" stroke-width="4" stroke-linecap="round"/>`;

// ── services

const cleaning = productSvg(
  "#e8f5f3",
  `<path d="M128 96h52l6 22h-64z" fill="#00897b" ${line("#00897b")}/>` +
    `<path d="M180 98h26l8 12-30 6z" fill="#00695c"/>` +
    `<path d="M118 118h72q10 40 6 140-1 12-13 12h-58q-12 0-13-12-4-100 6-140z" fill="#4db6ac" ${line("#00897b")}/>` +
    `<rect x="128" y="160" width="52" height="56" rx="6" fill="#fff"/><path d="M140 186h28M140 198h20" stroke="#4db6ac" stroke-width="4"/>` +
    [
      [230, 92, 12],
      [252, 126, 8],
      [220, 140, 6],
    ]
      .map(
        ([x, y, r]) =>
          `<path d="M${x} ${y - r}q2 ${r - 2} ${r} ${r}q-${r - 2} 2-${r} ${r}q-2-${r - 2}-${r}-${r}q${r - 2}-2 ${r}-${r}z" fill="#ffd54f"/>`,
      )
      .join("") +
    `<rect x="58" y="206" width="56" height="64" rx="8" fill="#ffb74d" ${line("#ffb74d")}/><path d="M64 206q22-34 44 0" fill="none" stroke="#8d6e63" stroke-width="4"/>`,
);

/**
 * The handles of both tools end at y 150, above the box, whose lid begins at 170, so the tools
 * stand free over it instead of being cut off by its edge.
 */
const repairs = productSvg(
  "#eef1f6",
  `<rect x="60" y="170" width="200" height="96" rx="10" fill="#e53935" ${line("#e53935")}/>` +
    `<rect x="60" y="170" width="200" height="26" rx="8" fill="#c62828"/><rect x="144" y="190" width="32" height="16" rx="3" fill="#bdbdbd"/>` +
    `<path d="M130 170v-16q0-10 10-10h40q10 0 10 10v16" fill="none" stroke="#8e0000" stroke-width="8"/>` +
    `<path d="M84 150l74-74" stroke="#90a4ae" stroke-width="14" stroke-linecap="round"/><path d="M158 76a22 22 0 1 0 22-22l-8 16-12 2-2 12z" fill="#90a4ae" ${line("#90a4ae")}/>` +
    `<path d="M236 150l-60-60" stroke="#fbc02d" stroke-width="14" stroke-linecap="round"/><path d="M180 94l-26-26" stroke="#b0bec5" stroke-width="6"/>`,
);

/**
 * The comb's back starts at x 196, and nine teeth reach 22 to the left of it, 15 apart, from y 126
 * to 246. That keeps them within the back, which runs from 110 to 266.
 */
const salon = productSvg(
  "#fbeef4",
  `<circle cx="112" cy="218" r="22" fill="none" stroke="#ad1457" stroke-width="10"/><circle cx="156" cy="232" r="22" fill="none" stroke="#ad1457" stroke-width="10"/>` +
    `<path d="M124 200l70-126M146 212l-6-8 62-120" stroke="#9e9e9e" stroke-width="10" stroke-linecap="round"/><circle cx="136" cy="184" r="5" fill="#616161"/>` +
    `<rect x="196" y="110" width="34" height="156" rx="8" fill="#f06292" ${line("#f06292")}/>` +
    Array.from(
      { length: 9 },
      (_, i) =>
        `<path d="M196 ${126 + i * 15}h-22" stroke="#f06292" stroke-width="5" stroke-linecap="round"/>`,
    ).join(""),
);

// ── category tiles and banners

/** A tile: the product's drawing on a round plate of the category's colour. */
function tile(colour: string, productSvgText: string): string {
  // Takes off what productSvg put around the drawing: the svg tag, the ground, the shadow and the
  // closing tag with its newline. The patterns are tied to that exact order; when one does not
  // match, replace returns the text unchanged and the tile would hold a whole nested picture.
  const inner = productSvgText
    .replace(/^<svg[^>]*><rect[^>]*\/><ellipse[^>]*\/>/, "")
    .replace(/<\/svg>\n$/, "");
  // At .8 the 320 box becomes 256 wide, and 32 to the left leaves 32 on the right. The 28 above
  // lifts the drawing 4 over the centre. The plate's radius of 156 leaves a margin of 4 around it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320"><circle cx="160" cy="160" r="156" fill="${colour}"/><g transform="translate(32 28) scale(.8)">${inner}</g></svg>\n`;
}

/**
 * Expects art already placed in the banner's own 720 × 300 coordinates. Both text lines start at x
 * 40, so art belongs on the right; the banners below keep theirs from x 400 on.
 */
function banner(background: string, title: string, line2: string, art: string): string {
  // The text is painted after the art and stays on top where they meet. title is used twice, as
  // visible text and as the accessible name in an attribute, so besides the characters special to
  // markup it must hold no double quote.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 300" width="720" height="300" role="img" aria-label="${title}"><rect width="720" height="300" fill="${background}"/><circle cx="560" cy="150" r="170" fill="#fff" opacity=".12"/>${art}<text x="40" y="136" fill="#fff" font-family="sans-serif" font-size="38" font-weight="700">${title}</text><text x="40" y="180" fill="#fff" font-family="sans-serif" font-size="22">${line2}</text></svg>\n`;
}

/** A drawing placed on a banner: its 320-box scaled to `size` at (x, y). */
const placed = (drawing: string, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 320})">${drawing}</g>`;

// ── the catalogue's pictures, by file name

const CLOTHES_COLOURS: Record<string, string> = {
  Classic: "#f3efe6",
  Navy: "#233f70",
  Olive: "#6f7d3c",
  Charcoal: "#464a52",
  Maroon: "#7d2236",
  Sky: "#76b4e4",
};
/** "Classic" means the family's usual colour where plain white would not be it. */
const CLASSIC: Record<string, string> = {
  "denim-jeans": "#3f6aa1",
  "sports-shoes": "#e2463a",
  "party-frock": "#f19bb8",
  "school-bag": "#2f80c9",
  "play-shorts": "#f29b38",
  "kids-sneakers": "#35a56b",
  "cotton-kurti": "#e7a33e",
  "silk-saree": "#c2185b",
  handbag: "#8d5a3b",
  sandals: "#8d5a3b",
};
/**
 * The key of each family serves as part of its file names and as the key into CLASSIC, so a
 * renamed family has to be renamed there too or it loses its own usual colour. The two shoe
 * entries wrap shoe to fix its second argument and fit the Draw type.
 */
const CLOTHES: Record<string, { draw: Draw; ground: string }> = {
  "cotton-shirt": { draw: shirt, ground: "#e9eef5" },
  "denim-jeans": { draw: jeans, ground: "#eef1f5" },
  "polo-t-shirt": { draw: polo, ground: "#eef3ee" },
  "sports-shoes": { draw: (c) => shoe(c, false), ground: "#f0f0f4" },
  "cotton-kurti": { draw: kurti, ground: "#fbf0e6" },
  "silk-saree": { draw: saree, ground: "#f8eef2" },
  handbag: { draw: handbag, ground: "#f4efe9" },
  sandals: { draw: sandals, ground: "#f6f0ea" },
  "party-frock": { draw: frock, ground: "#fdf0f5" },
  "school-bag": { draw: schoolBag, ground: "#edf3fa" },
  "play-shorts": { draw: shorts, ground: "#fdf5ea" },
  "kids-sneakers": { draw: (c) => shoe(c, true), ground: "#eef6f1" },
};

/**
 * Builds all pictures in memory and returns them as file name to SVG text, writing nothing itself.
 * The order inside matters, since the banner for books reads pictures stored in the same record by
 * earlier steps.
 */
export function demoPictures(): Record<string, string> {
  const files: Record<string, string> = {};
  // Twelve families in six colours give 72 pictures.
  for (const [family, { draw, ground }] of Object.entries(CLOTHES)) {
    for (const [variant, colour] of Object.entries(CLOTHES_COLOURS)) {
      // Only Classic depends on the family. A classic handbag is "#8d5a3b"; the cotton shirt and
      // the polo have no entry in CLASSIC and fall back to the off-white "#f3efe6". The other
      // variants use the same colour for every family.
      const c = variant === "Classic" ? (CLASSIC[family] ?? colour) : colour;
      // The colour name is lowercased for the file, as in "product-denim-jeans-navy.svg".
      files[`product-${family}-${variant.toLowerCase()}.svg`] = productSvg(ground, draw(c));
    }
  }
  // These are finished documents with one version each. Assigning a name that is already in the
  // record would silently replace the earlier picture.
  Object.assign(files, {
    "product-apples.svg": apples,
    "product-bananas.svg": bananas,
    "product-tomatoes.svg": tomatoes,
    "product-onions.svg": onions,
    "product-basmati-rice.svg": riceSack,
    "product-toor-dal.svg": toorDal,
    "product-wheat-atta.svg": atta,
    "product-sunflower-oil.svg": oil,
    "product-potato-chips.svg": chips,
    "product-salted-peanuts.svg": peanuts,
    "product-butter-cookies.svg": cookies,
    "product-namkeen-mix.svg": namkeen,
    "product-kitchen-cookbook.svg": book("#b23a2e", cookbookScene, "COOKBOOK"),
    "service-cleaning.svg": cleaning,
    "service-repairs.svg": repairs,
    "service-salon.svg": salon,
  });
  // One cover entry yields both names: Monsoon becomes "product-novel-monsoon.svg" and the title
  // MONSOON.
  for (const [variant, { colour, scene }] of Object.entries(COVERS))
    files[`product-novel-${variant.toLowerCase()}.svg`] = book(colour, scene, variant.toUpperCase());

  // Tiles of the sub-categories and the trending strip; the snack and book pictures the cart's
  // examples name keep their old names.
  Object.assign(files, {
    "sub-men.svg": tile("#dbe5f3", productSvg("", shirt(CLOTHES_COLOURS.Navy))),
    "sub-women.svg": tile("#f7e3d3", productSvg("", kurti(CLASSIC["cotton-kurti"]))),
    "sub-kids.svg": tile("#fbe0ea", productSvg("", frock(CLASSIC["party-frock"]))),
    "sub-fruits.svg": tile("#fde3de", apples),
    "sub-staples.svg": tile("#efe6d2", riceSack),
    "sub-snacks.svg": tile("#dcecf8", chips),
    "product-pack.svg": chips,
    "product-book.svg": book(COVERS.River.colour, COVERS.River.scene, "RIVER"),
    "service-home.svg": tile("#d9efec", cleaning),
  });
  // Unlike tile, this leaves the ellipse in place, so a drawing on a banner keeps its shadow and
  // loses only its ground and the svg element.
  const inner = (svg: string) => svg.replace(/^<svg[^>]*><rect[^>]*\/>/, "").replace(/<\/svg>\n$/, "");
  // The two garments pass through productSvg just to gain a shadow; the ground it adds is removed
  // again by inner. Each is 200 wide and they start 100 apart, so the kurti, placed second,
  // overlaps the shirt.
  files["shop-fashion-1.svg"] = banner(
    "#ad1457",
    "Fashion for everyone",
    "New arrivals every week",
    placed(inner(productSvg("", shirt("#f3efe6"))), 420, 40, 200) +
      placed(inner(productSvg("", kurti("#f2b84b"))), 520, 60, 200),
  );
  // The sizes differ to give depth, and the apples come last, in front. At (560, 140) with size
  // 150 they end at 710 and 290, just inside the 720 × 300 banner.
  files["shop-grocery-1.svg"] = banner(
    "#2e7d32",
    "Fresh groceries",
    "Rice, dal, atta and more",
    placed(inner(riceSack), 400, 50, 210) +
      placed(inner(oil), 520, 60, 190) +
      placed(inner(apples), 560, 140, 150),
  );
  // Takes the finished books from the record, so it has to run after the novels and the cookbook
  // are stored; a missing name would make inner fail on undefined. At size 200 a book is about 95
  // wide, from 52.5 to 147.5 in its box, so steps of 90 let neighbours barely overlap.
  files["shop-books-1.svg"] = banner(
    "#4b3f72",
    "Books for every shelf",
    "Novels, cookbooks and more",
    placed(inner(files["product-novel-monsoon.svg"]), 400, 50, 200) +
      placed(inner(files["product-kitchen-cookbook.svg"]), 490, 40, 200) +
      placed(inner(files["product-novel-desert.svg"]), 580, 50, 200),
  );
  // The shield and cross are drawn directly in banner coordinates, so neither inner nor placed is
  // needed. The cross is centred on (520, 148).
  files["shop-insurance-1.svg"] = banner(
    "#00695c",
    "Cover for what matters",
    "Health, life, car and home",
    '<path d="M520 70l70 26v54q0 56-70 84-70-28-70-84V96z" fill="#e0f2f1" stroke="#004d40" stroke-width="4"/>' +
      '<path d="M520 112v72M484 148h72" stroke="#e53935" stroke-width="18" stroke-linecap="round"/>',
  );
  return files;
}

// Pictures are written only when this script is the one started; importing demoPictures leaves the
// disk alone. The first check covers runs in which Node has no script path to compare.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The folder is found from the script's own location, so the working directory does not matter.
  // The slash at the end is needed because file names are appended directly.
  const folder = fileURLToPath(new URL("../appserver/img/", import.meta.url));
  // Existing files are overwritten. The folder must already exist, since writeFileSync does not
  // create it, and a picture whose name has left the record stays on disk until it is deleted by
  // hand.
  for (const [name, svg] of Object.entries(demoPictures())) writeFileSync(`${folder}${name}`, svg);
}
