/*
 * Checks against real folders on disk which run folders a starting server removes and which it
 * keeps. Each test gets an empty root of its own, so exact listings can be compared.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScratchDir, openScratchDir } from './scratch';

// Above the kernel's highest process number, so never alive.
const GONE = 4_194_305 + 1;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'scratch-test-'));
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe('temporary recognition folders', () => {
  it('removes what crashed runs left, keeps live runs and anything else, and makes its own', async () => {
    // One name for each removable case: a process that cannot exist, our own number left by an
    // earlier process, and no number at all. The parent process stands for a live run.
    const left = [`run-${GONE}-a1`, `run-${process.pid}-b2`, 'run-c3xyz'];
    const live = `run-${process.ppid}-d4`;
    for (const name of [...left, live]) {
      await mkdir(join(root, name, 'rec-1'), { recursive: true });
      await writeFile(join(root, name, 'rec-1', 'pass-0.pgm'), 'P5');
    }
    await writeFile(join(root, 'notes.txt'), 'not ours');

    const dir = await openScratchDir(root);

    const names = await readdir(root);
    expect(names.sort()).toEqual([live, 'notes.txt', dir.slice(root.length + 1)].sort());
    expect(dir).toMatch(new RegExp(`run-${process.pid}-`));
  });

  it('leaves the folder of another server of this process until that server closes', async () => {
    // Both folders carry this process's number, which alone would get the first one removed by the
    // second call; only the record of folders opened here spares it.
    const first = await openScratchDir(root);
    const second = await openScratchDir(root);
    expect((await readdir(root)).length).toBe(2);
    await closeScratchDir(first);
    expect(await readdir(root)).toEqual([second.slice(root.length + 1)]);
  });
});
