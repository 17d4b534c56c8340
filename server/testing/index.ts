// The server's test kit, for its tests, the browser tests and the benches.
// pg_test_support.ts and pg_global_setup.ts are left out: they read and fill
// the context of a vitest run, so only its suites and config import them.
export { type InstanceProcess, startInstanceProcess } from "./instance_process.ts";
export {
  createTestDatabase,
  findPgBin,
  kInstallHint,
  type PgCluster,
  startPgCluster,
} from "./pg_cluster.ts";
export {
  attemptEvent,
  buildTestApp,
  call,
  deliverEvent,
  demoOrderId,
  kTestScrypt,
  ManualClock,
  realRunDate,
  signIn,
  startTestServer,
} from "./test_support.ts";
