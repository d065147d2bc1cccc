// Renders the app's own pictures (SVG drawn here) to the PNG files under public/assets/images.
// Run by hand when a picture changes: node --import tsx scripts/make_images.ts
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';

const freight = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400" width="600" height="400">
  <defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7986CB"/><stop offset="1" stop-color="#303F9F"/></linearGradient></defs>
  <circle cx="300" cy="200" r="190" fill="#5C6BC0" opacity="0.55"/>
  <circle cx="430" cy="110" r="34" fill="#FFD54F"/>
  <path d="M60 262 L540 262 L500 330 L110 330 Z" fill="#ECEFF1"/>
  <path d="M60 262 L540 262 L530 280 L72 280 Z" fill="#E53935"/>
  <g fill="#FF7043"><rect x="130" y="200" width="70" height="62"/><rect x="205" y="212" width="70" height="50"/><rect x="280" y="200" width="70" height="62"/></g>
  <g fill="#26A69A"><rect x="130" y="150" width="70" height="48"/><rect x="280" y="150" width="70" height="48"/><rect x="355" y="212" width="60" height="50"/></g>
  <g fill="#FFCA28"><rect x="205" y="162" width="70" height="48"/></g>
  <g stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"><path d="M165 150v112M240 162v100M315 150v112"/></g>
  <rect x="430" y="170" width="70" height="92" rx="6" fill="#FAFAFA"/>
  <rect x="440" y="182" width="50" height="16" rx="3" fill="#3949AB"/>
  <rect x="458" y="130" width="14" height="40" fill="#455A64"/>
  <path d="M0 330 Q75 312 150 330 T300 330 T450 330 T600 330 V400 H0 Z" fill="url(#sea)"/>
  <path d="M0 352 Q75 336 150 352 T300 352 T450 352 T600 352" fill="none" stroke="#C5CAE9" stroke-width="4" opacity="0.7"/>
</svg>`;

const captain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320">
  <circle cx="160" cy="160" r="160" fill="#ffffff"/>
  <path d="M60 300 Q160 200 260 300 Z" fill="#283593"/>
  <path d="M140 228 L160 262 L180 228 Z" fill="#ffffff"/>
  <circle cx="160" cy="150" r="58" fill="#FFCC80"/>
  <path d="M136 176 Q160 196 184 176" fill="none" stroke="#6D4C41" stroke-width="6" stroke-linecap="round"/>
  <circle cx="128" cy="170" r="8" fill="#FFAB91" opacity="0.7"/><circle cx="192" cy="170" r="8" fill="#FFAB91" opacity="0.7"/>
  <path d="M92 112 Q160 52 228 112 L222 124 L98 124 Z" fill="#FAFAFA"/>
  <rect x="96" y="116" width="128" height="18" rx="6" fill="#1A237E"/>
  <circle cx="160" cy="98" r="11" fill="#FFC107"/>
  <circle cx="140" cy="150" r="6" fill="#37474F"/><circle cx="180" cy="150" r="6" fill="#37474F"/>
</svg>`;

const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="96" fill="#3F51B5"/>
  <path d="M96 300 L416 300 L380 370 L132 370 Z" fill="#ffffff"/>
  <rect x="150" y="230" width="70" height="60" fill="#FF7043"/><rect x="226" y="230" width="70" height="60" fill="#FFCA28"/>
  <rect x="302" y="196" width="70" height="94" rx="6" fill="#ffffff"/>
  <path d="M70 400 Q133 380 196 400 T322 400 T448 400" fill="none" stroke="#C5CAE9" stroke-width="14" stroke-linecap="round"/>
</svg>`;

async function render(svg: string, width: number, height: number, path: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`)}</body></html>`);
  await writeFile(path, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  await browser.close();
}

await render(freight, 600, 400, 'public/assets/images/freight.png');
await render(captain, 320, 320, 'public/assets/images/captain.png');
await render(icon, 192, 192, 'public/assets/images/icon-192.png');
await render(icon, 512, 512, 'public/assets/images/icon-512.png');
console.log('pictures written');
