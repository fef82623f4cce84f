// What one open notice channel costs a server: an in-process server holds many streams opened
// by a child process, and its heap (with external and array-buffer memory) is read after a full
// collection before and after. The clients live in another process so that their sockets do
// not count; the resident memory that /proc shows moves in pages and with the heap's headroom,
// too coarse for a figure of a few kilobytes.
import { spawn } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EVENTS_PATH } from '../../contract';
import { signIn } from '../../server/test/client';
import { startTestServer } from '../../server/test/harness';

/** Raw sockets, one stream each, from the lines "token tab" on stdin; says "open N" once all are. */
const CLIENTS = `
const { connect } = require('node:net');
const [port, path] = process.argv.slice(1);
let input = '';
process.stdin.on('data', (d) => { input += d; });
process.stdin.on('end', () => {
  const lines = input.trim().split('\\n');
  let open = 0;
  for (const line of lines) {
    const [token, tab] = line.split(' ');
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write('GET ' + path + '?tab=' + tab + ' HTTP/1.1\\r\\nHost: bench\\r\\n' +
        'Authorization: Bearer ' + token + '\\r\\nAccept: text/event-stream\\r\\n\\r\\n'));
    let seen = false;
    socket.on('data', (chunk) => {
      if (seen || !String(chunk).includes(': open')) return;
      seen = true;
      if (++open === lines.length) console.log('open ' + open);
    });
    socket.on('error', () => {});
  }
});`;

export interface ChannelMemory {
  channels: number;
  /** Heap, external and array-buffer memory per channel, after a full collection. */
  heapKb: number;
}

export async function channelMemory(accounts = 100, perAccount = 10): Promise<ChannelMemory> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const held = () => {
    gc();
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  const server = await startTestServer();
  try {
    const lines: string[] = [];
    for (let a = 0; a < accounts; a++) {
      const token = await signIn(server, `+7916${String(1_000_000 + a)}`);
      for (let t = 0; t < perAccount; t++) lines.push(`${token} bench${t}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = held();
    const child = spawn(process.execPath, ['-e', CLIENTS, new URL(server.url).port, EVENTS_PATH], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      const opened = new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => String(d).startsWith('open') && resolve());
        child.once('exit', () =>
          reject(new Error('the clients stopped before every stream opened')),
        );
      });
      child.stdin.end(lines.join('\n'));
      await opened;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { channels: lines.length, heapKb: (held() - before) / lines.length / 1024 };
    } finally {
      child.kill();
    }
  } finally {
    await server.close();
  }
}
