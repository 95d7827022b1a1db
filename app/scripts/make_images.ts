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

// The logo's mark (two overlapping discs with a T) in a 160-unit square; its box is 18..162.
const MARK = `
  <circle cx="80" cy="80" r="56" fill="${BRAND}"/>
  <circle cx="116" cy="80" r="40" fill="${SECONDARY}" fill-opacity="0.85"/>
  <path d="M62 58h56v14H97v46H83V72H62z" fill="#FFFFFF"/>`;

/** The mark scaled into the square at (x, y) with the given side. */
function mark(x: number, y: number, side: number): string {
  return `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="20 20 140 120"
    preserveAspectRatio="xMidYMid meet">${MARK}</svg>`;
}

const LOGO_TEXT = `<text x="176" y="108" font-family="LogoOutfit" font-weight="600" font-size="84"
  letter-spacing="-1" fill="#000000">Tuvora</text>`;

interface Picture {
  /** Relative to public/assets/images unless it starts with "android/". */
  file: string;
  width: number;
  height: number;
  svg: string;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const pictures: Picture[] = [
  {
    // The splash and sign-in logo: a mark of two overlapping discs and the name in black.
    file: 'Tuvora-black-text-500px.png',
    width: 500,
    height: 160,
    svg: `${MARK}${LOGO_TEXT}`,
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
    svg: mark(0, 0, 64),
  },
  ...androidPictures(),
];

/** Launcher icons and launch screens of the Android project, in our own mark and logo. */
function androidPictures(): Picture[] {
  const res = 'android/app/src/main/res';
  const out: Picture[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    out.push({
      file: `${res}/mipmap-${density}/ic_launcher.png`,
      width: icon,
      height: icon,
      svg: `<rect width="${icon}" height="${icon}" rx="${icon * 0.18}" fill="#FFFFFF"/>
        ${mark(icon * 0.1, icon * 0.1, icon * 0.8)}`,
    });
    out.push({
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      svg: `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}" fill="#FFFFFF"/>
        ${mark(icon * 0.16, icon * 0.16, icon * 0.68)}`,
    });
    // Adaptive icons are cut to a shape inside the middle 66 of 108 units.
    const adaptive = 108 * scale;
    out.push({
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: adaptive,
      height: adaptive,
      svg: mark(adaptive * 0.25, adaptive * 0.25, adaptive * 0.5),
    });
    const [w, h] = SPLASH_PORTRAIT[density as keyof typeof SPLASH_PORTRAIT];
    for (const [orientation, width, height] of [
      ['port', w, h],
      ['land', h, w],
    ] as const) {
      out.push({
        file: `${res}/drawable-${orientation}-${density}/splash.png`,
        width,
        height,
        svg: splash(width, height),
      });
    }
  }
  out.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, svg: splash(480, 320) });
  return out;
}

/** The logo centred on the page background, 60 % as wide as the narrower side. */
function splash(width: number, height: number): string {
  const logoWidth = Math.min(width, height) * 0.6;
  const logoHeight = (logoWidth * 160) / 500;
  return `<rect width="${width}" height="${height}" fill="${PAPER}"/>
    <svg x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}"
      height="${logoHeight}" viewBox="0 0 500 160">${MARK}${LOGO_TEXT}</svg>`;
}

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
    const html = join(work, `${picture.file.replaceAll('/', '_')}.html`);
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
      `--screenshot=${picture.file.startsWith('android/') ? join(appDir, picture.file) : join(outDir, picture.file)}`,
      pathToFileURL(html).href,
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    execFileSync(chromium, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    console.log(`wrote ${picture.file} (${picture.width}x${picture.height})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
