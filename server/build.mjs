// Builds the server into build/server: one ES module of its own code and of shared/, beside it
// what it reads at run time (the migrations, the password pool's worker). Packages stay
// outside the bundle and load from node_modules.
import { cpSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const source = (path) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const out = fileURLToPath(new URL('../build/server/', import.meta.url))

rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: [source('main.ts')],
  outfile: `${out}main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
cpSync(source('db/migrations'), `${out}migrations`, { recursive: true })
cpSync(source('hashWorker.mjs'), `${out}hashWorker.mjs`)
