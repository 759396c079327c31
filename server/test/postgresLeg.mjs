// The server suite on PostgreSQL, when its binaries are on this machine. CI installs them
// (.ci/run), so there a missing PostgreSQL fails the run rather than skipping the leg.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

const root = '/usr/lib/postgresql'
const installed = existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`))
if (!installed) {
  const why = 'PostgreSQL is not installed (apt-get install postgresql)'
  if (process.env.CI) {
    console.error(`the PostgreSQL leg cannot run: ${why}`)
    process.exit(1)
  }
  console.log(`the PostgreSQL leg is skipped: ${why}`)
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.postgres.config.ts', '--sequence.shuffle', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
