// Handing a made file to the user: the browser's download, named after the sheet and the day.
import type { SheetSpec } from './write';

export type SheetFormat = 'xlsx' | 'csv';

export function fileName(spec: SheetSpec, format: SheetFormat, now: Date = new Date()): string {
  const day = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  // Characters that no file system takes, and the dash a car's title brings, become plain spaces.
  const base = spec.name
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${base} ${day}.${format}`;
}

export async function downloadSheet(spec: SheetSpec, format: SheetFormat): Promise<void> {
  const { buildCsv, buildXlsx } = await import('./write');
  const blob = format === 'xlsx' ? await buildXlsx(spec) : await buildCsv(spec);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName(spec, format);
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers start reading the address only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
