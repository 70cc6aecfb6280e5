#!/usr/bin/env node
// Renders the app's bitmap pictures (PNG, JPEG) from their SVG drawings in scripts/art, with the
// system's Chromium (Playwright drives it; no browser is downloaded). Run after changing a
// drawing: node app/scripts/render-assets.mjs
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const app = new URL('..', import.meta.url).pathname;

/** drawing → output file, size in pixels, format */
const pictures = [
  ['MobileNumber.svg', 'public/asset/auth/MobileNumber.png', 860, 600, 'image/png'],
  ['verified.svg', 'public/asset/auth/verified.jpg', 400, 400, 'image/jpeg'],
  ['default-profile.svg', 'public/asset/default-profile.png', 600, 600, 'image/png'],
  ['icon.svg', 'public/icons/icon-192.png', 192, 192, 'image/png'],
  ['icon.svg', 'public/icons/icon-512.png', 512, 512, 'image/png'],
  ['icon-maskable.svg', 'public/icons/icon-maskable-512.png', 512, 512, 'image/png'],
];

/**
 * SPARKORA_CHROMIUM wins and is returned without checking that the file exists. Otherwise PATH
 * order decides first and the name second: `chromium-browser` in an earlier folder beats
 * `chromium` in a later one.
 */
function findChromium() {
  if (process.env.SPARKORA_CHROMIUM) return process.env.SPARKORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No chromium on PATH (apt-get install chromium), or set SPARKORA_CHROMIUM');
}

const browser = await chromium.launch({ executablePath: findChromium() });
// The `finally` closes Chromium even when a drawing fails to load or a file cannot be written.
// Pictures written before the failure stay on disk.
try {
  const page = await browser.newPage();
  for (const [drawing, output, width, height, type] of pictures) {
    const svg = await readFile(join(app, 'scripts/art', drawing), 'utf8');
    // The callback runs inside the browser page, where this script's variables don't exist, so its
    // values are passed as an argument and the picture comes back as text.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, type }) => {
        const image = new Image();
        // `btoa` rejects characters above U+00FF, so the text is first turned into one character
        // per UTF-8 byte: "é" becomes the two characters C3 and A9.
        image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (type === 'image/jpeg') {
          // JPEG has no transparency: white behind the drawing.
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, width, height);
        }
        context.drawImage(image, 0, 0, width, height);
        // 0.92 is the JPEG quality; PNG is lossless and ignores it.
        return canvas.toDataURL(type, 0.92);
      },
      { svg, width, height, type },
    );
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(join(app, output), bytes);
    console.log(`${output}: ${width}x${height}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
