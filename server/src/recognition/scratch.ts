// The server's folder for temporary recognition files. Each run makes its own, named after its
// process; a run that crashed or was killed leaves its folder behind, so the next start removes
// every folder whose process is gone (several servers may share one data folder).
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const RUN_FOLDER = /^run-(?:(\d+)-)?/;
/** Folders of servers started by this process, which may be several (tests, restarts in place). */
const ours = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Another user's process still counts as alive.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of runs that are no longer alive, then makes this run's folder. */
export async function openScratchDir(root: string): Promise<string> {
  await mkdir(root, { recursive: true });
  for (const name of await readdir(root)) {
    const m = RUN_FOLDER.exec(name);
    if (!m || ours.has(join(root, name))) continue;
    const pid = m[1] ? Number(m[1]) : null;
    // A folder with our own number is from an earlier process that had it (a restarted container
    // gets the same one), and a folder without a number from a build before numbers.
    if (pid !== null && pid !== process.pid && alive(pid)) continue;
    await rm(join(root, name), { recursive: true, force: true });
  }
  const dir = await mkdtemp(join(root, `run-${process.pid}-`));
  ours.add(dir);
  return dir;
}

/** Removes a folder made by `openScratchDir` when its server closes. */
export async function closeScratchDir(dir: string): Promise<void> {
  ours.delete(dir);
  await rm(dir, { recursive: true, force: true });
}
