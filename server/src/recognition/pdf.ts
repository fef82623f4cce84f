// Text lines of a PDF report. Runs only inside a job process (see sandbox.ts): pdf.js allocates
// outside the JavaScript heap, so only a process with a hard memory limit can bound it.

export type PdfText =
  { ok: true; lines: string[] } | { ok: false; reason: 'password' | 'broken' | 'limit' };

/**
 * How much text one report may give. A real report has a few hundred lines on its first pages; a
 * file made of millions of lines would otherwise keep the parser busy for minutes.
 */
export const TEXT_LIMITS = { pages: 40, lines: 4_000, lineChars: 400, chars: 200_000 } as const;

/** Whether the bytes begin like a PDF (the header may follow a little junk). */
export function looksLikePdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 1024).includes('%PDF-');
}

interface Item {
  x: number;
  y: number;
  str: string;
}

/** Items on one baseline (within a couple of points) form a line, read left to right. */
export function groupLines(items: Item[]): string[] {
  // Sorting first keeps this linear after the sort: comparing each item with every row found so
  // far is quadratic, and a page of ten thousand lines made it take minutes.
  const sorted = [...items].sort((a, b) => b.y - a.y);
  const lines: string[] = [];
  let row: Item[] = [];
  let rowY = Number.NaN;
  const flush = () => {
    if (row.length === 0) return;
    row.sort((a, b) => a.x - b.x);
    lines.push(row.map((i) => i.str.trim()).join(' '));
    row = [];
  };
  for (const item of sorted) {
    if (!(Math.abs(rowY - item.y) < 2.5)) {
      flush();
      rowY = item.y;
    }
    row.push(item);
  }
  flush();
  return lines;
}

export async function extractPdfLines(data: Uint8Array): Promise<PdfText> {
  const { getDocumentProxy } = await import('unpdf');
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>;
  try {
    pdf = await getDocumentProxy(data, {
      isEvalSupported: false,
      enableXfa: false,
      useSystemFonts: false,
      disableFontFace: true,
      stopAtErrors: false,
      verbosity: 0,
    });
  } catch (err) {
    return failure(err);
  }
  const lines: string[] = [];
  let chars = 0;
  try {
    pages: for (let p = 1; p <= Math.min(pdf.numPages, TEXT_LIMITS.pages); p++) {
      const page = await pdf.getPage(p);
      const content = await page.getTextContent();
      const items: Item[] = [];
      for (const item of content.items) {
        if (!('str' in item) || typeof item.str !== 'string' || item.str.trim() === '') continue;
        items.push({ x: item.transform[4], y: item.transform[5], str: item.str });
      }
      page.cleanup();
      for (const line of groupLines(items)) {
        const cut = line.slice(0, TEXT_LIMITS.lineChars);
        lines.push(cut);
        chars += cut.length;
        // The fields stand at the top of a report: what lies beyond the limits is dropped unread.
        if (lines.length >= TEXT_LIMITS.lines || chars >= TEXT_LIMITS.chars) break pages;
      }
    }
  } catch (err) {
    return failure(err);
  } finally {
    await pdf.destroy().catch(() => {});
  }
  return { ok: true, lines };
}

function failure(err: unknown): PdfText {
  // pdf.js passes a failed allocation on under its own error class, so only the message tells.
  if (outOfMemory(err)) return { ok: false, reason: 'limit' };
  const name = (err as { name?: unknown } | null)?.name;
  return { ok: false, reason: name === 'PasswordException' ? 'password' : 'broken' };
}

/** Whether an error is a buffer that the process's memory limit refused. */
export function outOfMemory(err: unknown): boolean {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /allocation failed|out of memory/i.test(message);
}
