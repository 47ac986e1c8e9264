// Renders public/icon.svg into the PNG icons of the web app manifest. Run again after changing
// the picture: npx tsx tools/makeIcons.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from './chromium';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');
const svg = readFileSync(path.join(PUBLIC, 'icon.svg'), 'utf8');

const browser = await launchChromium();
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
    );
    await page.screenshot({ path: path.join(PUBLIC, `icon-${size}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
}
