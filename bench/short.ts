// Every benchmark once in its short mode (one run, small sizes), as CI runs them so that none can
// rot unnoticed: each must finish and print its figures. No timing is judged here.
import { spawnSync } from 'node:child_process'
import { ROOT } from '../e2e/lib/app.ts'

const SCRIPTS = ['bench', 'bench:staff', 'bench:login', 'bench:cockpit', 'bench:chooser', 'bench:installed', 'bench:notices', 'bench:scale', 'bench:scale:postgres', 'bench:lists', 'bench:workbench', 'bench:company', 'bench:screens', 'bench:heap', 'bench:copy']
const SHORT = { BENCH_SHORT: '1', BENCH_RUNS: '1', BENCH_SAMPLES: '50', BENCH_SECONDS: '1' }

// the benchmarks measure the built app and server, as a fresh clone has neither
const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) {
  console.error('bench:short: npm run build failed')
  process.exit(1)
}

const failed: string[] = []
for (const script of SCRIPTS) {
  const started = Date.now()
  console.log(`\n=== npm run ${script} (short)`)
  const run = spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, env: { ...process.env, ...SHORT }, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', timeout: 10 * 60_000 })
  process.stdout.write(run.stdout ?? '')
  // figures are lines with a number and a unit or a ratio; a benchmark whose tool this machine lacks says it skipped
  const printed = /\d+(\.\d+)?\s*(ms|KB|MB|req\/s|×|%|logins\/s)/.test(run.stdout ?? '')
  const skipped = run.status === 0 && /^skipped: /m.test(run.stdout ?? '')
  const ok = run.status === 0 && (printed || skipped)
  const seconds = ((Date.now() - started) / 1000).toFixed(0)
  if (!ok) failed.push(`${script} (${run.status !== 0 ? `exit ${run.status ?? run.signal}` : 'printed no figures'})`)
  console.log(`=== ${script}: ${!ok ? 'FAILED' : skipped ? 'skipped' : 'completed'} in ${seconds} s`)
}
console.log(failed.length ? `\nbenchmarks that did not complete: ${failed.join(', ')}` : `\nall ${SCRIPTS.length} benchmarks completed`)
process.exit(failed.length ? 1 : 0)
