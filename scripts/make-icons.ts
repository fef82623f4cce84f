// Draws the logo and the app icons from one SVG and writes them as PNG into public/.
// Run it again after changing the drawing: `npx tsx scripts/make-icons.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const out = join(import.meta.dirname, '..', 'public');

// A car in profile over a ledger line, white on the accent blue; `pad` shrinks the drawing for
// maskable icons, whose outer part a launcher may cut away.
function logoSvg(pad: number, rounded: boolean): string {
  const s = 512;
  const inner = s - pad * 2;
  const k = inner / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3467d6"/>
      <stop offset="1" stop-color="#1f47a3"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${rounded ? 112 : 0}" fill="url(#g)"/>
  <g transform="translate(${pad} ${pad}) scale(${k})" fill="none" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M92 300 L120 236 Q130 214 154 210 L210 204 L256 160 Q270 148 290 148 L352 148 Q372 148 386 162 L430 206 Q452 212 456 236 L462 300"
      stroke-width="26"/>
    <path d="M92 300 L462 300" stroke-width="26"/>
    <circle cx="168" cy="306" r="38" fill="#2a5bc8" stroke-width="24"/>
    <circle cx="386" cy="306" r="38" fill="#2a5bc8" stroke-width="24"/>
    <path d="M270 206 L286 172 L350 172 L384 206 Z" stroke-width="16"/>
    <path d="M96 396 H416" stroke-width="22" opacity="0.9"/>
    <path d="M96 440 H300" stroke-width="22" opacity="0.6"/>
  </g>
</svg>`;
}

async function write(name: string, size: number, pad: number, rounded: boolean): Promise<void> {
  await sharp(Buffer.from(logoSvg(pad, rounded)))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
}

mkdirSync(out, { recursive: true });
await write('logo.png', 256, 24, true);
await write('icon-192.png', 192, 24, true);
await write('icon-512.png', 512, 24, true);
await write('icon-maskable-512.png', 512, 96, false);
await write('apple-touch-icon.png', 180, 56, false);
await write('favicon-48.png', 48, 8, true);
