// Draws the app's bundled pictures as SVG and renders each to PNG with headless Chromium, so
// that the committed PNGs can be remade exactly: `npx tsx scripts/make_images.ts` from app/.
// CHROMIUM=/path/to/chromium picks another browser binary.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets', 'images');
const fontFile = join(
  appDir,
  '..',
  'node_modules',
  '@fontsource',
  'outfit',
  'files',
  'outfit-latin-600-normal.woff2',
);

const BRAND = '#F1542A';
const SECONDARY = '#F2733D';
const INK = '#14181B';
const GREY = '#57636C';
const PAPER = '#F1F4F8';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const pictures: Picture[] = [
  {
    // The splash and sign-in logo: a mark of two overlapping discs and the name in black.
    file: 'Tuvora-black-text-500px.png',
    width: 500,
    height: 160,
    svg: `
      <circle cx="80" cy="80" r="56" fill="${BRAND}"/>
      <circle cx="116" cy="80" r="40" fill="${SECONDARY}" fill-opacity="0.85"/>
      <path d="M62 58h56v14H97v46H83V72H62z" fill="#FFFFFF"/>
      <text x="176" y="108" font-family="LogoOutfit" font-weight="600" font-size="84"
        letter-spacing="-1" fill="#000000">Tuvora</text>`,
  },
  {
    // Shown where a remote picture cannot be loaded: a framed landscape struck through.
    file: 'error_image.png',
    width: 256,
    height: 256,
    svg: `
      <rect width="256" height="256" fill="${PAPER}"/>
      <rect x="48" y="64" width="160" height="128" rx="12" fill="none" stroke="${GREY}"
        stroke-width="10"/>
      <circle cx="96" cy="104" r="14" fill="${GREY}"/>
      <path d="M58 182l46-50 30 30 22-20 42 40z" fill="${GREY}"/>
      <path d="M40 216L216 40" stroke="${BRAND}" stroke-width="14" stroke-linecap="round"/>`,
  },
  {
    // The default avatar of a student or user without a photo.
    file: 'default_avatar.png',
    width: 256,
    height: 256,
    svg: `
      <circle cx="128" cy="128" r="128" fill="#E0E3E7"/>
      <circle cx="128" cy="100" r="46" fill="${GREY}"/>
      <path d="M48 212c12-44 44-66 80-66s68 22 80 66a128 128 0 0 1-160 0z" fill="${GREY}"/>`,
  },
  {
    // Stands in for an academy without a logo: a small schoolhouse.
    file: 'academy_logo_placeholder.png',
    width: 256,
    height: 256,
    svg: `
      <rect width="256" height="256" rx="32" fill="${PAPER}"/>
      <path d="M128 48l88 48H40z" fill="${BRAND}"/>
      <rect x="56" y="104" width="144" height="96" fill="${SECONDARY}"/>
      <rect x="112" y="140" width="32" height="60" fill="#FFFFFF"/>
      <rect x="72" y="124" width="24" height="24" fill="#FFFFFF"/>
      <rect x="160" y="124" width="24" height="24" fill="#FFFFFF"/>
      <rect x="40" y="200" width="176" height="12" fill="${INK}"/>`,
  },
  {
    // The browser tab's icon: the logo's mark alone.
    file: 'favicon.png',
    width: 64,
    height: 64,
    svg: `
      <circle cx="26" cy="32" r="24" fill="${BRAND}"/>
      <circle cx="42" cy="32" r="18" fill="${SECONDARY}" fill-opacity="0.85"/>
      <path d="M18 22h24v7h-8.5v20h-7V29H18z" fill="#FFFFFF"/>`,
  },
];

function page({ width, height, svg }: Picture): string {
  return `<!doctype html><html><head><style>
  @font-face { font-family: LogoOutfit; font-weight: 600;
    src: url("${pathToFileURL(fontFile).href}") format("woff2"); }
  html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
  svg { display: block; }
</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"
  viewBox="0 0 ${width} ${height}">${svg}</svg>
</body></html>`;
}

const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium';
const work = mkdtempSync(join(tmpdir(), 'tuvora-images-'));
try {
  for (const picture of pictures) {
    const html = join(work, `${picture.file}.html`);
    writeFileSync(html, page(picture));
    const args = [
      '--headless',
      '--disable-gpu',
      '--hide-scrollbars',
      '--force-device-scale-factor=1',
      '--default-background-color=00000000',
      // Give the web font time to load before the picture is taken.
      '--virtual-time-budget=2000',
      `--window-size=${picture.width},${picture.height}`,
      `--screenshot=${join(outDir, picture.file)}`,
      pathToFileURL(html).href,
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    execFileSync(chromium, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    console.log(`wrote ${picture.file} (${picture.width}x${picture.height})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
