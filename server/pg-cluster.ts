// A throwaway PostgreSQL cluster for tests and the load test: initdb into a temporary directory,
// a server on a free loopback port (its socket in that directory too), stopped and removed at the
// end. Uses the binaries of the installed PostgreSQL packages; PostgreSQL refuses to run as root,
// so as root the cluster runs as the "postgres" user that Debian's package creates.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

/** Where Debian's packages put the server binaries, one directory per major version. */
const DEBIAN_PG_ROOT = '/usr/lib/postgresql';
const ROLE = 'reference';

/** The directory holding initdb and pg_ctl: `PG_BIN`, the PATH, or the newest Debian version. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  const given = process.env['PG_BIN'];
  if (given !== undefined && given !== '') candidates.push(given);
  candidates.push(...(process.env['PATH'] ?? '').split(delimiter).filter((d) => d !== ''));
  if (existsSync(DEBIAN_PG_ROOT)) {
    const versions = readdirSync(DEBIAN_PG_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(DEBIAN_PG_ROOT, v, 'bin')));
  }
  return candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
}

export interface PostgresCluster {
  /** Connection URI of the cluster's "postgres" database. */
  readonly url: string;
  /** Creates an empty database and returns its connection URI. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Keeps every commit on disk before it is confirmed, as a deployment does; off for tests, whose
   * data may be lost, so that they run quickly.
   */
  durable?: boolean;
  maxConnections?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** As root, the commands run as "postgres" and the directory is handed to that user. */
interface Runner {
  command(bin: string, args: string[]): [string, string[]];
  /** Hands a file to the user the cluster runs as. */
  own(path: string): void;
}

function runner(): Runner {
  if (process.getuid?.() !== 0)
    return { command: (bin, args) => [bin, args], own: () => undefined };
  let uid: number;
  let gid: number;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch (error) {
    throw new Error('PostgreSQL does not run as root, and there is no "postgres" user to run it', {
      cause: error,
    });
  }
  return {
    command: (bin, args) => ['runuser', ['-u', 'postgres', '--', bin, ...args]],
    own: (path) => chownSync(path, uid, gid),
  };
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('initdb and pg_ctl were not found (PG_BIN, PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'reference-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const run = runner();
  run.own(dir);
  const exec = (tool: string, args: string[]): string => {
    const [command, argv] = run.command(join(bin, tool), args);
    return execFileSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };

  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  run.own(passwordFile);
  exec('initdb', [
    '-D',
    data,
    '-U',
    ROLE,
    `--pwfile=${passwordFile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  rmSync(passwordFile);

  const settings = [
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    `-c max_connections=${options.maxConnections ?? 100}`,
    ...(options.durable === true
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  let started = false;
  // The free port can be taken by someone else between the probe and the start: try another.
  for (let attempt = 0; attempt < 3 && !started; attempt++) {
    port = await freePort();
    try {
      exec('pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        [`-p ${port}`, ...settings].join(' '),
        'start',
      ]);
      started = true;
    } catch (error) {
      if (attempt === 2) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  let stopped = false;
  const stopNow = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A test run that ends early must not leave a server behind.
  process.once('exit', stopNow);

  const base = `postgres://${ROLE}:${password}@127.0.0.1:${port}`;
  return {
    url: `${base}/postgres`,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Bad database name ${name}`);
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        // An identifier cannot be a bound parameter; the name is checked above.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}
