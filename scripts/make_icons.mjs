// Draws the app icons from the game's own art: the castle emoji on the game's background colour.
// Run with `node scripts/make_icons.mjs`; the PNGs it writes into public/ are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

// `emoji` is the glyph's height as a share of the icon. A maskable icon may be cut to a circle of 80 % of its
// size, so its castle stays well inside that circle; the others fill more of the square.
const icons = [
  { file: 'icon-192.png', size: 192, emoji: 0.7 },
  { file: 'icon-512.png', size: 512, emoji: 0.7 },
  { file: 'icon-maskable-512.png', size: 512, emoji: 0.5 },
  { file: 'apple-touch-icon.png', size: 180, emoji: 0.62 },
  { file: 'favicon.png', size: 48, emoji: 0.8 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0"></body>');
  for (const icon of icons) {
    const dataUrl = await page.evaluate(({ size, emoji }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2-D canvas');
      ctx.fillStyle = '#0A0E1A';
      ctx.fillRect(0, 0, size, size);
      ctx.font = `${Math.round(size * emoji)}px "Noto Color Emoji"`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // Centre the glyph by its drawn bounds, not by the font's line box, which sits the emoji a little low.
      const m = ctx.measureText('🏯');
      const dy = (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
      ctx.fillText('🏯', size / 2, size / 2 + dy);
      return canvas.toDataURL('image/png');
    }, icon);
    writeFileSync(`public/${icon.file}`, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`public/${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
