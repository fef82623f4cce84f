// Runs in a worker thread with its own heap limit, so a hostile or huge PDF can be stopped by
// terminating the thread. Plain JavaScript: a worker is started by Node itself, not by the TS loader.
import { parentPort, workerData } from 'node:worker_threads';
import { getDocumentProxy } from 'unpdf';

const MAX_PAGES = 40;

async function linesOf(data) {
  const pdf = await getDocumentProxy(data, {
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
    verbosity: 0,
  });
  const lines = [];
  try {
    for (let p = 1; p <= Math.min(pdf.numPages, MAX_PAGES); p++) {
      const page = await pdf.getPage(p);
      const content = await page.getTextContent();
      // Items on one baseline (within a couple of points) form a line, read left to right.
      const rows = [];
      for (const item of content.items) {
        if (typeof item.str !== 'string' || item.str.trim() === '') continue;
        const x = item.transform[4];
        const y = item.transform[5];
        let row = rows.find((r) => Math.abs(r.y - y) < 2.5);
        if (!row) {
          row = { y, items: [] };
          rows.push(row);
        }
        row.items.push({ x, str: item.str });
      }
      rows.sort((a, b) => b.y - a.y);
      for (const row of rows) {
        row.items.sort((a, b) => a.x - b.x);
        lines.push(row.items.map((i) => i.str.trim()).join(' '));
      }
      page.cleanup();
    }
  } finally {
    await pdf.destroy();
  }
  return lines;
}

try {
  const lines = await linesOf(new Uint8Array(workerData));
  parentPort.postMessage({ ok: true, lines });
} catch (err) {
  parentPort.postMessage({
    ok: false,
    reason: err?.name === 'PasswordException' ? 'password' : 'broken',
  });
}
