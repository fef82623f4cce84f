// Server instances as `tsx server/src/main.ts` starts them, each a process of its own, so the
// memory read from /proc is that server's alone. The console code provider's lines are read from
// their output as they come; the rest of the output (one line per request) is only scanned.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(import.meta.dirname, '..', '..');

/** How long a code line may take to reach us after its start request was answered. */
const CODE_WAIT_MS = 10_000;

export interface ServerProcess {
  name: string;
  url: string;
  pid: number;
  /** The code the server printed for the number after `after` codes had been printed for it. */
  code(phone: string, after: number): Promise<string>;
  /** Codes printed for the number so far. */
  codesSent(phone: string): number;
  /** Peak resident memory in MB since start, the process's own high-water mark or our samples. */
  peakMb(): number;
  /** Log lines at level error (a 5xx answer or a failure the server caught). */
  errorLines(): string[];
  stop(): Promise<void>;
}

function memoryKb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const found = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return found ? Number(found[1]) : 0;
  } catch {
    return 0;
  }
}

export async function startServer(
  name: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_FORMAT: 'json', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const pid = child.pid ?? 0;
  const exited = once(child, 'exit');
  const codes = new Map<string, string[]>();
  const waiters = new Set<() => void>();
  const errors: string[] = [];
  let tail = '';
  let address: string | null = null;
  let peakKb = 0;

  const onLine = (line: string) => {
    tail = `${tail}${line}\n`.slice(-4000);
    if (address === null) {
      const found = /Сельвар учёт: (http:\/\/\S+)/.exec(line);
      if (found) address = found[1];
    }
    if (line.includes('Код входа')) {
      const found = /(\+\d+) → (\d{4})/.exec(line);
      if (found) {
        codes.set(found[1], [...(codes.get(found[1]) ?? []), found[2]]);
        for (const wake of waiters) wake();
      }
    } else if (line.includes('"level":50') && errors.length < 20) {
      errors.push(line.slice(0, 500));
    }
  };
  if (child.stdout) createInterface({ input: child.stdout }).on('line', onLine);
  if (child.stderr) createInterface({ input: child.stderr }).on('line', onLine);

  const sampler = setInterval(() => {
    peakKb = Math.max(peakKb, memoryKb(pid, 'VmRSS'));
  }, 250);

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      if (address) {
        clearInterval(timer);
        resolve(address);
      }
    }, 20);
    exited.then(() => {
      clearInterval(timer);
      clearInterval(sampler);
      reject(new Error(`server ${name} quit at start:\n${tail}`));
    });
  });

  return {
    name,
    url,
    pid,
    codesSent: (phone) => codes.get(phone)?.length ?? 0,
    code(phone, after) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const list = codes.get(phone) ?? [];
          if (list.length > after) {
            clearTimeout(timer);
            waiters.delete(look);
            resolve(list[list.length - 1]);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no code line for ${phone} from ${name}`));
        }, CODE_WAIT_MS);
        waiters.add(look);
        look();
      });
    },
    peakMb: () => Math.max(peakKb, memoryKb(pid, 'VmHWM')) / 1024,
    errorLines: () => [...errors],
    async stop() {
      // Read before the process goes: its /proc entry goes with it.
      peakKb = Math.max(peakKb, memoryKb(pid, 'VmHWM'));
      clearInterval(sampler);
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    },
  };
}
