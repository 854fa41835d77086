// Makes every icon and splash screen of the app from its one source picture, app/assets/logo.svg
// (the white mark, drawn for the accent colour behind it). Chromium draws the mark on its
// backgrounds: the web app's icons, and the large layers from which Capacitor's asset tool makes
// the launcher icons and splash screens of both phones in all their sizes.
// Run with `npm run phone:icons`; the results are committed, the large layers are not.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const logo = readFileSync(join(appDir, 'assets', 'logo.svg'), 'utf8');

/** The title bar's accent (base.css) and a deeper one for dark mode. */
const ACCENT = '#0b6bcf';
const ACCENT_DARK = '#08427f';

/**
 * What is drawn: `mark` is the share of the side the mark fills, `background` none for a
 * transparent layer. A maskable web icon and Android's adaptive foreground keep the mark inside
 * the central circle every mask leaves.
 */
const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, background: ACCENT, rounded: true, mark: 0.72 },
  { file: 'icon-512.png', size: 512, background: ACCENT, rounded: true, mark: 0.72 },
  { file: 'icon-maskable-512.png', size: 512, background: ACCENT, rounded: false, mark: 0.56 },
];
/** The layers Capacitor's asset tool reads (its names, at the sizes it asks for at least). */
const PHONE_LAYERS = [
  { file: 'icon-only.png', size: 1024, background: ACCENT, rounded: false, mark: 0.68 },
  { file: 'icon-foreground.png', size: 1024, background: null, rounded: false, mark: 0.62 },
  { file: 'icon-background.png', size: 1024, background: ACCENT, rounded: false, mark: 0 },
  { file: 'splash.png', size: 2732, background: ACCENT, rounded: false, mark: 0.2 },
  { file: 'splash-dark.png', size: 2732, background: ACCENT_DARK, rounded: false, mark: 0.2 },
];

async function draw(browser, outDir, pictures) {
  mkdirSync(outDir, { recursive: true });
  for (const picture of pictures) {
    const { size } = picture;
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    const mark = Math.round(size * picture.mark);
    await page.setContent(`<!doctype html>
      <style>
        html, body { margin: 0; background: transparent; }
        /* Not the body's background: that would paint the whole canvas, corners too. */
        div { display: grid; place-items: center; width: 100vw; height: 100vh;
              background: ${picture.background ?? 'transparent'};
              border-radius: ${picture.rounded ? '22%' : '0'}; }
        svg { width: ${mark}px; height: ${mark}px; display: ${mark ? 'block' : 'none'}; }
      </style><div>${logo}</div>`);
    await page.screenshot({ path: join(outDir, picture.file), omitBackground: true });
    await page.close();
  }
}

function generatePhoneAssets(layers) {
  const tool = join(root, 'node_modules', '.bin', 'capacitor-assets');
  // The tool takes the folder relative to the project it works in.
  const assetPath = relative(appDir, layers);
  const result = spawnSync(tool, ['generate', '--ios', '--android', '--assetPath', assetPath], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The tool writes the splash screens under new names and leaves the template's behind. */
function dropUnlistedSplashes() {
  const folder = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
  const listed = new Set(
    JSON.parse(readFileSync(join(folder, 'Contents.json'), 'utf8')).images.map(
      (image) => image.filename,
    ),
  );
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.png') && !listed.has(name)) rmSync(join(folder, name));
  }
}

const layers = mkdtempSync(join(tmpdir(), 'stellmark-icons-'));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  await draw(browser, join(appDir, 'public', 'icons'), WEB_ICONS);
  await draw(browser, layers, PHONE_LAYERS);
} finally {
  await browser.close();
}
try {
  generatePhoneAssets(layers);
  dropUnlistedSplashes();
} finally {
  rmSync(layers, { recursive: true, force: true });
}
