#!/usr/bin/env node
// Renders every PNG picture of the app from its hand-written SVG source.
//
//   node scripts/render-assets.mjs           render everything
//   node scripts/render-assets.mjs sides vs  render only entries whose output path contains one of the words
//
// Sources live in art/ (and in public/assets/sides/ for the side emblems, whose
// SVG is also served as is). Output goes to public/. PNGs are written with a
// reduced palette (UPNG) to keep the downloads small.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// colors: number of palette colours (0 = lossless true colour).
const SIDES = ['btc', 'usd', 'eth', 'eur', 'gold', 'doge', 'jpy', 'sol', 'gbp', 'xrp', 'chf'];
const PROFILES = [
  'unknown', 'btc_champion', 'eth_fan', 'btc_legend', 'gold_digger', 'xrp_rider', 'zent_king', 'doge_pilot',
];

const jobs = [
  // sign-in screen
  { src: 'art/images/bg.svg', out: 'public/assets/images/bg.png', width: 1080, colors: 0 },
  { src: 'art/images/logo.svg', out: 'public/assets/images/logo.png', width: 512 },
  { src: 'art/images/ice_cream.svg', out: 'public/assets/images/ice_cream.png', width: 280 },
  { src: 'art/icons/email.svg', out: 'public/assets/icons/email.png', width: 96 },
  { src: 'art/icons/person.svg', out: 'public/assets/icons/person.png', width: 96 },
  { src: 'art/icons/google.svg', out: 'public/assets/icons/google.png', width: 96 },
  // game screen
  { src: 'art/game/background.svg', out: 'public/assets/background.png', width: 1080, colors: 0 },
  { src: 'art/game/vs.svg', out: 'public/assets/vs.png', width: 256 },
  { src: 'art/game/fallback.svg', out: 'public/assets/fallback.png', width: 256 },
  { src: 'art/game/zent.svg', out: 'public/assets/zent.png', width: 256 },
  // side emblems: the SVG is served too, the PNG is rendered from that same file
  ...SIDES.map((s) => ({ src: `public/assets/sides/${s}.svg`, out: `public/assets/sides/${s}.png`, width: 256 })),
  // profile pictures
  ...PROFILES.map((p) => ({ src: `art/profile/${p}.svg`, out: `public/assets/profile/${p}.png`, width: 256 })),
  // installable web app icons
  { src: 'art/app/icon.svg', out: 'public/icons/icon-192.png', width: 192 },
  { src: 'art/app/icon.svg', out: 'public/icons/icon-512.png', width: 512 },
  { src: 'art/app/maskable.svg', out: 'public/icons/maskable-512.png', width: 512 },
  { src: 'art/app/apple-touch-icon.svg', out: 'public/icons/apple-touch-icon.png', width: 180 },
];

const filters = process.argv.slice(2);
let total = 0;
for (const job of jobs) {
  if (filters.length && !filters.some((f) => job.out.includes(f))) continue;
  const svg = readFileSync(join(root, job.src), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const img = resvg.render();
  const { width, height } = img;
  const rgba = new Uint8Array(img.pixels);
  const colors = job.colors ?? 256;
  const png = Buffer.from(UPNG.encode([rgba.buffer], width, height, colors));
  const outPath = join(root, job.out);
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, png);
  total += png.length;
  console.log(`${relative(root, outPath).padEnd(44)} ${String(width).padStart(4)}x${String(height).padEnd(4)} ${(png.length / 1024).toFixed(1).padStart(7)} KiB`);
}
console.log(`total ${(total / 1024).toFixed(1)} KiB`);
