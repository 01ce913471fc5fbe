// Draws the interface kit's pictures into src/Screens/Components/Images/ with headless Chromium.
// Run: npx tsx scripts/draw-images.ts
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const MAIN = '#122C91';
/**
 * Resolved from the script's own folder, so the working directory does not matter. The folder must
 * already exist, because writeFileSync does not create it.
 */
const OUT = join(__dirname, '..', 'src', 'Screens', 'Components', 'Images');
/**
 * Read once at load and kept as base64 so that page() can embed it in a data URL. If the font
 * package is not installed, the script stops here, before a browser is started.
 */
const interBold = readFileSync(
  join(
    __dirname,
    '..',
    'node_modules',
    '@expo-google-fonts',
    'inter',
    '800ExtraBold',
    'Inter_800ExtraBold.ttf',
  ),
).toString('base64');

/**
 * One output file. width and height set both the browser viewport and the screenshot clip, so they
 * must equal the size written in the svg: a larger drawing is cut off, a smaller one leaves an
 * empty margin.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  svg: string;
}

// The mark: a road running to the horizon inside a disc, read as a "V".
function mark(cx: number, cy: number, r: number, disc: string, road: string): string {
  // Every coordinate is a multiple of r around the centre, so the shape scales freely. For the
  // logo, mark(300, 150, 62) puts the top edge at 150 - 31 = 119, the bottom at 150 + 38.44 =
  // 188.44 and the inner notch at 150 + 13.64 = 163.64. With centre 0, 0 the caller places it
  // through a surrounding transform.
  const top = cy - r * 0.5;
  const bottom = cy + r * 0.62;
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${disc}"/>
    <path d="M ${cx - r * 0.55} ${top} L ${cx - r * 0.12} ${bottom} L ${cx + r * 0.12} ${bottom} L ${cx + r * 0.55} ${top}
             L ${cx + r * 0.3} ${top} L ${cx} ${cy + r * 0.22} L ${cx - r * 0.3} ${top} Z" fill="${road}"/>`;
}

/**
 * Returns a row of building rectangles standing on baseY, with sizes and gaps drawn from a seeded
 * number sequence instead of Math.random, so the same arguments give the same picture on every
 * run. Being a const, it has to stay above pictures, which calls it while the module loads.
 */
const skyline = (baseY: number, fill: string, seed: number, width: number): string => {
  let x = 0;
  let s = seed;
  const rects: string[] = [];
  while (x < width) {
    // Each step feeds on the last and stays within 0 to 233279. With seed 7, s becomes 114404, so
    // the first building is 40 + 24 = 64 wide and 60 + 20 = 80 high, and the next one starts at x
    // = 64 + 6 + 10 = 80.
    s = (s * 9301 + 49297) % 233280;
    const w = 40 + (s % 70);
    const h = 60 + ((s >> 3) % 170);
    // The two extra units of height push the foot below baseY, where the ground shapes that the
    // callers draw afterwards overlap it and its rounded corners.
    rects.push(
      `<rect x="${x}" y="${baseY - h}" width="${w}" height="${h + 2}" rx="3" fill="${fill}"/>`,
    );
    // The step is always positive, so the loop ends. The last building may reach past width; the
    // edge of the svg cuts it.
    x += w + 6 + (s % 14);
  }
  return rects.join('');
};

/**
 * The svg strings are built once, at load. Each is rendered in a page of its own, so short
 * gradient and filter ids cannot clash between pictures. The loginbottom.png entry adds opacity by
 * replacing the exact text fill="#FFFFFF" in the output of skyline, so a change to how skyline
 * writes that attribute would silently leave the buildings opaque.
 */
const pictures: Picture[] = [
  {
    file: 'logo.png',
    width: 600,
    height: 400,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
      <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="${MAIN}" flood-opacity="0.45"/></filter></defs>
      <g filter="url(#s)">
        ${mark(300, 150, 62, '#FFFFFF', MAIN)}
        <text x="300" y="290" text-anchor="middle" font-family="InterX" font-size="84" fill="#FFFFFF"
              letter-spacing="1">Vantorel</text>
      </g>
    </svg>`,
  },
  {
    file: 'backimage.png',
    width: 1200,
    height: 700,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#0E2475"/><stop offset="0.55" stop-color="${MAIN}"/>
          <stop offset="1" stop-color="#3E63C9"/></linearGradient>
        <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#2A418F"/><stop offset="1" stop-color="#1A2C6E"/></linearGradient>
      </defs>
      <rect width="1200" height="700" fill="url(#sky)"/>
      <circle cx="960" cy="150" r="70" fill="#FFFFFF" opacity="0.08"/>
      <circle cx="960" cy="150" r="40" fill="#FFFFFF" opacity="0.1"/>
      ${skyline(520, '#2B4BB0', 7, 1200)}
      ${skyline(540, '#22409E', 31, 1200)}
      <rect y="520" width="1200" height="180" fill="#1F3A93"/>
      <path d="M 520 520 L 680 520 L 1000 700 L 200 700 Z" fill="url(#road)"/>
      <path d="M 596 540 L 604 540 L 606 570 L 594 570 Z M 590 595 L 610 595 L 614 640 L 586 640 Z
               M 582 665 L 618 665 L 622 700 L 578 700 Z" fill="#FFFFFF" opacity="0.55"/>
    </svg>`,
  },
  {
    file: 'imgback.png',
    width: 540,
    height: 960,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${MAIN}"/><stop offset="1" stop-color="#3459C4"/></linearGradient></defs>
      <rect width="540" height="960" fill="url(#g)"/>
      <circle cx="470" cy="120" r="170" fill="#FFFFFF" opacity="0.06"/>
      <circle cx="60" cy="860" r="220" fill="#FFFFFF" opacity="0.05"/>
      <path d="M 0 620 C 160 560 340 700 540 610 L 540 960 L 0 960 Z" fill="#FFFFFF" opacity="0.05"/>
    </svg>`,
  },
  {
    file: 'loginbottom.png',
    width: 1000,
    height: 360,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="360">
      ${skyline(300, '#FFFFFF', 11, 1000).replace(/fill="#FFFFFF"/g, 'fill="#FFFFFF" opacity="0.14"')}
      <rect y="298" width="1000" height="62" fill="#FFFFFF" opacity="0.2"/>
      <rect y="326" width="1000" height="4" fill="#FFFFFF" opacity="0.5"/>
      <g transform="translate(560 196)">
        <rect x="0" y="0" width="190" height="92" rx="8" fill="#FFFFFF"/>
        <path d="M 196 30 L 250 30 L 282 62 L 282 92 L 196 92 Z" fill="#FFFFFF"/>
        <path d="M 208 40 L 244 40 L 266 62 L 208 62 Z" fill="${MAIN}" opacity="0.85"/>
        <circle cx="50" cy="100" r="19" fill="${MAIN}"/><circle cx="50" cy="100" r="8" fill="#FFFFFF"/>
        <circle cx="236" cy="100" r="19" fill="${MAIN}"/><circle cx="236" cy="100" r="8" fill="#FFFFFF"/>
        <g transform="translate(95 46)">${mark(0, 0, 30, MAIN, '#FFFFFF')}</g>
      </g>
    </svg>`,
  },
  {
    file: 'menu.png',
    width: 96,
    height: 96,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
      <rect x="18" y="26" width="60" height="8" rx="4" fill="${MAIN}"/>
      <rect x="18" y="44" width="60" height="8" rx="4" fill="${MAIN}"/>
      <rect x="18" y="62" width="60" height="8" rx="4" fill="${MAIN}"/>
    </svg>`,
  },
  {
    file: 'noimage.jpeg',
    width: 300,
    height: 300,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
      <rect width="300" height="300" fill="#E4E7EE"/>
      <circle cx="150" cy="118" r="54" fill="#FFFFFF"/>
      <path d="M 54 300 C 54 222 100 190 150 190 C 200 190 246 222 246 300 Z" fill="#FFFFFF"/>
    </svg>`,
  },
  {
    file: 'switchon.png',
    width: 120,
    height: 70,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="70">
      <rect x="4" y="7" width="112" height="56" rx="28" fill="${MAIN}"/>
      <circle cx="88" cy="35" r="23" fill="#FFFFFF"/>
    </svg>`,
  },
  {
    file: 'switchoff.png',
    width: 120,
    height: 70,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="70">
      <rect x="4" y="7" width="112" height="56" rx="28" fill="#ADADAD"/>
      <circle cx="32" cy="35" r="23" fill="#FFFFFF"/>
    </svg>`,
  },
  {
    file: 'camera.png',
    width: 96,
    height: 96,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
      <circle cx="48" cy="48" r="45" fill="${MAIN}"/>
      <circle cx="48" cy="48" r="45" fill="none" stroke="#FFFFFF" stroke-width="4"/>
      <path d="M 38 30 L 58 30 L 62 37 L 70 37 Q 74 37 74 41 L 74 64 Q 74 68 70 68 L 26 68 Q 22 68 22 64
               L 22 41 Q 22 37 26 37 L 34 37 Z" fill="#FFFFFF"/>
      <circle cx="48" cy="52" r="11" fill="${MAIN}"/><circle cx="48" cy="52" r="6" fill="#FFFFFF"/>
    </svg>`,
  },
];

/**
 * Wraps the drawing so that it starts exactly at 0, 0, where the screenshot clip begins: without
 * the margin reset it would be shifted. The font travels inside the page under the name InterX,
 * which the svg text must use, so nothing has to be fetched.
 */
function page(p: Picture): string {
  return `<!doctype html><html><head><style>
    @font-face { font-family: InterX; src: url(data:font/ttf;base64,${interBold}); }
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${p.svg}</body></html>`;
}

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so Chromium has to be installed at this path or
  // the launch fails.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    for (const p of pictures) {
      const tab = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      await tab.setContent(page(p));
      // Wait for the embedded font to finish loading; a screenshot taken earlier could show the
      // logo text in a fallback face.
      await tab.evaluate(() => document.fonts.ready);
      // PNG keeps the page's transparent background, which menu.png and the switches need around
      // their shapes. JPEG has no transparency, and quality is passed only for it because
      // Playwright rejects that option for PNG.
      const bytes = await tab.screenshot({
        type: p.type,
        omitBackground: p.type === 'png',
        ...(p.type === 'jpeg' ? { quality: 85 } : {}),
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      const path = join(OUT, p.file);
      // Overwrites the previous picture. If a later one fails, those already written stay in
      // place.
      writeFileSync(path, bytes);
      console.log(`${p.file} ${p.width}x${p.height} ${Math.round(statSync(path).size / 1024)} KB`);
      await tab.close();
    }
  } finally {
    // Runs on failure too, and also closes a tab that an error left open, so no Chromium process
    // lingers.
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // A non-zero exit code lets a calling script notice that the drawing failed.
  process.exit(1);
});
