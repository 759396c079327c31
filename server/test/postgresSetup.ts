// The server suite on PostgreSQL (npm run test:postgres): one throwaway cluster for the run,
// each test server on a database of its own in it.
import { startPostgres, type PostgresCluster } from './postgres.ts'

let cluster: PostgresCluster | undefined

export async function setup(): Promise<void> {
  cluster = await startPostgres()
  process.env.TEST_POSTGRES_URL = cluster.url
}

export function teardown(): void {
  cluster?.remove()
}
