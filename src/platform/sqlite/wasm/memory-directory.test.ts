/*
 * Runs the shared driver contract against in-memory sqlite-wasm, each factory call starting empty.
 */
import { itBehavesLikeSqlDriver } from '../sql-driver-contract';
import { WasmMemorySqlDirectory } from './memory-directory';

itBehavesLikeSqlDriver('sqlite-wasm in memory', async () => ({
  directory: await WasmMemorySqlDirectory.create(),
}));
