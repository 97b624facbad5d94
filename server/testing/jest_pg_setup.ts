// Jest global set-up of the PostgreSQL runs: one throw-away cluster for all their workers.
import { startPgCluster, type PgCluster } from './pg_cluster';

declare global {
  var lottoPgCluster: PgCluster | undefined;
}

module.exports = async () => {
  const cluster = await startPgCluster();
  globalThis.lottoPgCluster = cluster;
  // Workers start after this and inherit it; each test makes its own database in there.
  process.env.LOTTO_TEST_PG_URL = cluster.url;
};
