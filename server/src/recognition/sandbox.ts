// Job processes: every PDF and every photo is read in a process of its own with a hard limit on its
// memory, so a hostile file can neither stall the server's thread nor take its memory. A worker
// thread's heap limit is not enough: pdf.js and libvips allocate their buffers outside the heap.
// The data limit (RLIMIT_DATA) counts every private writable mapping, those buffers included, and
// unlike an address-space limit it leaves V8's and WebAssembly's large reservations alone.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import type { JobAnswer, JobKind } from './jobs';

export class JobLimitError extends Error {}

const ENTRY = new URL('./job-process.mjs', import.meta.url).pathname;
/** An answer is a few fields; anything longer is not one. */
const MAX_ANSWER_CHARS = 1024 * 1024;
/** A started process waits this long for a job before it is let go. */
const SPARE_IDLE_MS = 60_000;
/** Room tried for what Node reserves as it starts, in MB: none, then one or more V8 code ranges. */
const START_ROOM_STEPS_MB = [0, 512, 1024, 1536, 2048];

const foundRooms = new Map<number, Promise<number>>();

/**
 * Newer V8 builds reserve a code range of 512 MB as writable memory for every isolate (the main
 * thread's, and a loader thread's where Node runs module hooks on one), and the data limit counts
 * those reservations although nothing is stored in them yet: under a limit of a few hundred MB such
 * a Node cannot even start a job. The smallest room that lets a job process start and load its
 * libraries under the limit (it exits when its input ends at once) is added to the limit, so what a
 * job may really fill stays about `memoryMb`. Found once per limit and server process.
 */
function startRoomKb(memoryKb: number): Promise<number> {
  let found = foundRooms.get(memoryKb);
  if (!found) {
    found = (async () => {
      for (const mb of START_ROOM_STEPS_MB) {
        const job = launch(memoryKb + mb * 1024, memoryKb, 30);
        job.child.stdin.end();
        if ((await job.closed) === 0) return mb * 1024;
      }
      throw new Error('a recognition job process does not start under any tried memory limit');
    })();
    foundRooms.set(memoryKb, found);
  }
  return found;
}

interface Started {
  child: ChildProcessWithoutNullStreams;
  stdout: string[];
  stdoutChars: number;
  stderrTail: string;
  closed: Promise<number | null>;
}

export class JobRunner {
  private spare: Started | null = null;
  private spareTimer: NodeJS.Timeout | undefined;
  private closing = false;
  private roomKb: number | undefined;

  /**
   * `memoryMb`: what one job process may hold in data, its JavaScript heap included. `cpuSeconds`:
   * its processor time, a backstop for a job left running by a server that crashed.
   */
  constructor(
    readonly memoryMb: number,
    readonly cpuSeconds = 120,
  ) {}

  /**
   * Runs one job on the input that the caller wrote into `dir`. Settles only once the process has
   * exited, so the pool's slot (and its share of memory) stays taken until then. A job that ran out
   * of memory gives JobLimitError; an abort kills the process and rejects.
   */
  async run(kind: JobKind, dir: string, signal: AbortSignal): Promise<JobAnswer> {
    if (signal.aborted) throw new Error('aborted');
    this.roomKb ??= await startRoomKb(this.memoryMb * 1024);
    if (signal.aborted) throw new Error('aborted');
    const job = this.takeSpare() ?? this.start();
    // The next request finds its process already loaded: a report then takes no longer than before.
    if (!this.closing) this.keepSpare();
    const kill = () => job.child.kill('SIGKILL');
    signal.addEventListener('abort', kill, { once: true });
    try {
      job.child.stdin.end(`${JSON.stringify({ kind, dir })}\n`);
      const code = await job.closed;
      if (signal.aborted) throw new Error('aborted');
      const text = job.stdout.join('').trim();
      if (code === 0 && text) return JSON.parse(text) as JobAnswer;
      if (/out of memory|allocation failed|cannot allocate|bad_alloc/i.test(job.stderrTail)) {
        throw new JobLimitError('job process ran out of memory');
      }
      throw new Error(`job process ended with ${code}: ${job.stderrTail.slice(-300)}`);
    } finally {
      signal.removeEventListener('abort', kill);
    }
  }

  /** Ends the waiting process; running jobs end with their requests. */
  close(): void {
    this.closing = true;
    clearTimeout(this.spareTimer);
    this.spare?.child.kill('SIGKILL');
    this.spare = null;
  }

  private takeSpare(): Started | null {
    const spare = this.spare;
    this.spare = null;
    clearTimeout(this.spareTimer);
    if (!spare || spare.child.exitCode !== null || spare.child.signalCode !== null) return null;
    return spare;
  }

  private keepSpare(): void {
    if (this.spare) return;
    this.spare = this.start();
    this.spareTimer = setTimeout(() => {
      this.spare?.child.stdin.end();
      this.spare = null;
    }, SPARE_IDLE_MS);
    this.spareTimer.unref();
  }

  private start(): Started {
    return launch(this.memoryMb * 1024 + (this.roomKb ?? 0), this.memoryMb * 1024, this.cpuSeconds);
  }
}

/** Starts a job process with a data limit of `dataKb`, its heap sized from the job's own memory. */
function launch(dataKb: number, memoryKb: number, cpuSeconds: number): Started {
  // Most of the job's memory for the heap, the rest for the buffers outside it.
  const heapMb = Math.max(32, Math.floor((memoryKb / 1024) * 0.6));
  // The shell only sets the limit and replaces itself with Node; its arguments are fixed numbers
  // and paths, never anything from a request.
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      'ulimit -d "$1" && ulimit -t "$2" && shift 2 && exec "$@"',
      'sh',
      String(dataKb),
      String(cpuSeconds),
      process.execPath,
      `--max-old-space-size=${heapMb}`,
      ENTRY,
    ],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      // Nothing of the server's own settings (database address, keys) reaches a job.
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        TMPDIR: process.env.TMPDIR ?? '/tmp',
        LC_ALL: 'C.UTF-8',
        // Fewer malloc arenas: less memory held per thread of libvips.
        MALLOC_ARENA_MAX: '2',
        UV_THREADPOOL_SIZE: '2',
      },
    },
  );
  const started: Started = {
    child,
    stdout: [],
    stdoutChars: 0,
    stderrTail: '',
    closed: new Promise((resolve) => {
      child.once('close', (code) => resolve(code));
      child.once('error', () => resolve(null));
    }),
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    started.stdoutChars += chunk.length;
    if (started.stdoutChars > MAX_ANSWER_CHARS) child.kill('SIGKILL');
    else started.stdout.push(chunk);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    started.stderrTail = (started.stderrTail + chunk).slice(-4096);
  });
  // A job that was killed has nobody reading its pipe any more.
  child.stdin.on('error', () => {});
  return started;
}
