// Tesseract as a child process: found once at start, always called with an argument list (no
// shell), one thread per process, killed when the request's time is up.
import { execFile } from 'node:child_process';

export interface Tesseract {
  /** Recognised text of an image file; Russian and English unless `only` narrows the language and characters. */
  read(
    file: string,
    psm: number,
    signal: AbortSignal,
    only?: { lang: string; chars?: string },
  ): Promise<string>;
}

function run(
  bin: string,
  args: string[],
  signal?: AbortSignal,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      args,
      {
        signal,
        timeout: 60_000,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        windowsHide: true,
        env: {
          PATH: process.env.PATH ?? '/usr/bin:/bin',
          OMP_THREAD_LIMIT: '1',
          LC_ALL: 'C.UTF-8',
        },
      },
      (err, stdout, stderr) => (err ? reject(err) : resolve({ stdout, stderr })),
    );
  });
}

/** The engine when Tesseract and its Russian and English data are installed; null otherwise. */
export async function detectTesseract(bin = 'tesseract'): Promise<Tesseract | null> {
  try {
    const { stdout, stderr } = await run(bin, ['--list-langs']);
    // Older releases print the list on stderr.
    const langs = new Set(`${stdout}\n${stderr}`.split(/\s+/));
    if (!langs.has('rus') || !langs.has('eng')) return null;
  } catch {
    return null;
  }
  return {
    async read(file, psm, signal, only) {
      const narrow = only?.chars ? ['-c', `tessedit_char_whitelist=${only.chars}`] : [];
      const { stdout } = await run(
        bin,
        [file, 'stdout', '-l', only?.lang ?? 'rus+eng', '--psm', String(psm), ...narrow],
        signal,
      );
      return stdout;
    },
  };
}
