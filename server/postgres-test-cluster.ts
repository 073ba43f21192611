// The throwaway PostgreSQL cluster of the server tests: one per test file, started on first use.
// Without PostgreSQL installed the PostgreSQL cases are skipped with a notice, except in CI or
// with REQUIRE_E2E set, where a missing PostgreSQL is a failure.
import { afterAll } from 'vitest';
import { findPostgresBin, type PostgresCluster, startPostgresCluster } from './pg-cluster';

export const postgresAvailable = findPostgresBin() !== undefined;

if (!postgresAvailable) {
  const required = Boolean(process.env['CI']) || Boolean(process.env['REQUIRE_E2E']);
  const notice =
    'PostgreSQL (initdb, pg_ctl) not found: install the postgresql package or set PG_BIN';
  if (required) throw new Error(`${notice}; CI and REQUIRE_E2E need the PostgreSQL tests`);
  console.warn(`\n*** ${notice}. SKIPPING every PostgreSQL test. ***\n`);
}

let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;

/** A new empty database in this file's cluster. */
export async function freshPostgresDatabase(): Promise<string> {
  cluster ??= startPostgresCluster();
  databases += 1;
  return (await cluster).createDatabase(`test_${process.pid}_${databases}`);
}

afterAll(async () => {
  if (cluster !== undefined) await (await cluster).stop();
  cluster = undefined;
});
