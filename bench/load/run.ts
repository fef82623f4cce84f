// One load run: the server instances, the accounts and their devices, the timed loop, and the
// check that the server holds everything it acknowledged.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIRST_CURSOR } from '../../contract';
import { bodyOf } from './bodies';
import { type Account, type Behaviour, Device } from './device';
import { jsonOf, request } from './http';
import { compareCars, Ledger, type PulledCar } from './ledger';
import { holdNoticeStream, type NoticeCounts, noticeCounts } from './notices';
import { hash32, seeded } from './random';
import { type ServerProcess, startServer } from './servers';
import { SignInFailed, signInByCall, signInByPassword, signUpByCode } from './signin';
import { Stats } from './stats';

export interface LoadSettings {
  accounts: number;
  devicesPerAccount: number;
  seconds: number;
  seed: number;
  behaviour: Behaviour;
}

export interface RunPlan {
  name: string;
  instances: number;
  /** PostgreSQL database for every instance; none means the embedded SQLite of one instance. */
  databaseUrl: string | null;
}

export interface RunResult {
  plan: RunPlan;
  stats: Stats;
  devices: number;
  /** Devices that joined the load after their password sign-in was refused. */
  joinedLate: number;
  signInSeconds: number;
  loopSeconds: number;
  peaks: { name: string; mb: number }[];
  /** The notice channels of every device. */
  notices: NoticeCounts;
  serverErrorLines: string[];
  /** Cars, deleted cars and bodies the check compared. */
  checked: { cars: number; deleted: number; bodies: number };
  differences: string[];
}

/** Settings the servers run with: the per-address budgets and caps would stop 200 devices on one address. */
const SERVER_ENV = {
  SIGNIN_CODES_PER_ADDRESS_HOUR: '1000000',
  SIGNIN_CHECKS_PER_ADDRESS_MINUTE: '1000000',
  CONNECTIONS_PER_ADDRESS: '1000000',
  SIGNIN_CODE_PROVIDER: 'console',
};

const PASSWORD = 'load-bench-1';

function phoneOf(index: number): string {
  const digits = String(200_000_000 + index);
  return `+7 9${digits.slice(0, 2)} ${digits.slice(2, 5)}-${digits.slice(5, 7)}-${digits.slice(7)}`;
}

export async function loadRun(plan: RunPlan, settings: LoadSettings): Promise<RunResult> {
  const stats = new Stats();
  const dir = await mkdtemp(join(tmpdir(), 'selvar-load-'));
  const servers: ServerProcess[] = [];
  try {
    const started = await Promise.allSettled(
      Array.from({ length: plan.instances }, (_, i) =>
        startServer(`${plan.name}#${i + 1}`, {
          ...SERVER_ENV,
          DATA_DIR: join(dir, `instance-${i + 1}`),
          ...(plan.databaseUrl ? { DATABASE_URL: plan.databaseUrl } : {}),
        }),
      ),
    );
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const at = (n: number) => servers[n % servers.length];

    const accounts: Account[] = Array.from({ length: settings.accounts }, (_, index) => ({
      index,
      typed: phoneOf(index),
      phone: '',
      password: PASSWORD,
      ledger: new Ledger(),
    }));
    const devices: Device[] = [];
    /** Devices whose password sign-in was refused: they sign in by call and join the load late. */
    const late = new Map<Account, Device[]>();
    const signInStart = performance.now();
    await Promise.all(
      accounts.map(async (account) => {
        const made = Array.from(
          { length: settings.devicesPerAccount },
          (_, d) =>
            new Device(
              account,
              d,
              at(account.index + d),
              seeded(hash32(`${settings.seed}:${account.index}:${d}`)),
              stats,
              settings.behaviour,
            ),
        );
        try {
          const first = await signUpByCode(
            stats,
            at(account.index),
            at(account.index + 1),
            account.typed,
            account.password,
          );
          account.phone = first.phone;
          made[0].token = first.token;
          // Settled, not raced: a device that signs in after another failed still takes part.
          await Promise.allSettled(
            made.slice(1).map(async (device) => {
              try {
                device.token = await signInByPassword(
                  stats,
                  device.server,
                  account.phone,
                  account.password,
                );
              } catch (error) {
                if (error instanceof SignInFailed && error.status === 429) {
                  late.set(account, [...(late.get(account) ?? []), device]);
                }
              }
            }),
          );
        } catch {
          // Counted where it failed; a device without a token stays out of the load.
        }
        devices.push(...made.filter((d) => d.token));
      }),
    );
    const signInSeconds = (performance.now() - signInStart) / 1000;

    // Every device holds its notice channel for the whole run, as an open app does; a notice
    // starts a sync, as in the app.
    const notices = noticeCounts();
    const streams = devices.map((d) =>
      holdNoticeStream(d.server.url, d.token, notices, () => void d.sync()),
    );
    await Promise.all(streams.map((s) => s.opened));

    const loopStart = performance.now();
    const deadline = loopStart + settings.seconds * 1000;
    const runs = devices.map((d) => d.run(deadline));
    let joinedLate = 0;
    // One call at a time per number: a second would only meet the resend pause of the first.
    // Each latecomer runs from the moment it is in until the same deadline.
    const latecomers = [...late].map(async ([account, waiting]) => {
      const joined: Promise<void>[] = [];
      for (const device of waiting) {
        try {
          device.token = await signInByCall(stats, device.server, account.phone, deadline);
        } catch {
          continue;
        }
        devices.push(device);
        joinedLate += 1;
        joined.push(device.run(deadline));
      }
      await Promise.all(joined);
    });
    await Promise.all([...runs, ...latecomers]);
    const loopSeconds = (performance.now() - loopStart) / 1000;
    for (const s of streams) s.stop();
    await Promise.all(devices.map((d) => d.idle()));

    // Every device catches up once more; what it then shows of the others must be the ledger.
    const checkStats = new Stats();
    for (const d of devices) d.countInto(checkStats);
    await Promise.all(devices.map((d) => d.pull()));
    const differences = devices.flatMap((d) => d.viewDifferences());

    const checked = { cars: 0, deleted: 0, bodies: 0 };
    await Promise.all(
      accounts
        .filter((a) => a.phone)
        .map(async (account) => {
          const found = await checkAccount(account, at(account.index), checkStats);
          differences.push(...found.differences);
          checked.cars += account.ledger.cars.size;
          checked.deleted += account.ledger.deleted.size;
          checked.bodies += found.bodies;
        }),
    );
    for (const note of checkStats.firstErrors) {
      differences.push(`check: ${note.what} answered ${note.status}: ${note.body}`);
    }
    const peaks = servers.map((s) => ({ name: s.name, mb: s.peakMb() }));
    return {
      plan,
      stats,
      devices: devices.length,
      joinedLate,
      signInSeconds,
      loopSeconds,
      peaks,
      notices,
      serverErrorLines: servers.flatMap((s) => s.errorLines()),
      checked,
      differences,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await rm(dir, { recursive: true, force: true });
  }
}

/** A new device of the account pulls everything and fetches every acknowledged body. */
async function checkAccount(
  account: Account,
  server: ServerProcess,
  stats: Stats,
): Promise<{ differences: string[]; bodies: number }> {
  const who = `account ${account.index}`;
  let token: string;
  try {
    token = await signInByPassword(stats, server, account.phone, account.password);
  } catch (error) {
    return { differences: [`${who}: the checking device could not sign in: ${error}`], bodies: 0 };
  }
  const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    request(stats, method === 'GET' ? 'pull' : 'media', server.url, method, path, { token, body });
  const pulled = await call(
    'GET',
    `/api/sync/pull?since=${encodeURIComponent(FIRST_CURSOR)}&media=manifest`,
  );
  const json = jsonOf(pulled);
  if (pulled.status !== 200 || !json || !Array.isArray(json.cars)) {
    return { differences: [`${who}: full pull answered ${pulled.status}`], bodies: 0 };
  }
  const differences = compareCars(
    account.ledger,
    json.cars as PulledCar[],
    (json.deletedCarIds as string[] | undefined) ?? [],
  ).map((line) => `${who}: ${line}`);

  let bodies = 0;
  const ledger = account.ledger;
  const cars = [...ledger.cars.values()];
  const wanted = {
    photoIds: cars.flatMap((c) => c.photos).filter((id) => ledger.bodies.has(id)),
    documentIds: cars
      .flatMap((c) => c.documents.map((d) => d.id))
      .filter((id) => ledger.bodies.has(id)),
  };
  for (const key of ['photoIds', 'documentIds'] as const) {
    const listKey = key === 'photoIds' ? 'photos' : 'documents';
    for (let at = 0; at < wanted[key].length; at += 8) {
      const group = wanted[key].slice(at, at + 8);
      const answer = await call('POST', '/api/sync/media', { [key]: group });
      const list = jsonOf(answer)?.[listKey];
      if (answer.status !== 200 || !Array.isArray(list)) {
        differences.push(`${who}: media answered ${answer.status}`);
        continue;
      }
      const got = new Map(
        (list as { id: string; dataUrl: string }[]).map((r) => [r.id, r.dataUrl]),
      );
      for (const id of group) {
        const body = got.get(id);
        if (body === undefined) differences.push(`${who}: body of ${id} is missing`);
        else if (body !== bodyOf(id)) differences.push(`${who}: body of ${id} differs`);
        else bodies += 1;
      }
    }
  }
  return { differences, bodies };
}
