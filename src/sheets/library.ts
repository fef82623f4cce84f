// The spreadsheet libraries, fetched only when a sheet is read or written: the pages do not carry
// them. Both are CommonJS packages, so the namespace may arrive wrapped in a default export.
import type * as ExcelJsModule from 'exceljs';
import type * as PapaModule from 'papaparse';

type ExcelJs = typeof ExcelJsModule;
type Papa = typeof PapaModule;

function unwrap<T extends object>(mod: T): T {
  const inner = (mod as { default?: T }).default;
  return inner && typeof inner === 'object' ? inner : mod;
}

let excel: Promise<ExcelJs> | null = null;
let papa: Promise<Papa> | null = null;

export function loadExcel(): Promise<ExcelJs> {
  excel ??= import('exceljs').then((mod) => unwrap(mod as ExcelJs));
  // A failed fetch (offline before the chunk was cached) may succeed on the next try.
  excel.catch(() => {
    excel = null;
  });
  return excel;
}

export function loadPapa(): Promise<Papa> {
  papa ??= import('papaparse').then((mod) => unwrap(mod as Papa));
  papa.catch(() => {
    papa = null;
  });
  return papa;
}
