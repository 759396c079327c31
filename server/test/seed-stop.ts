// Loads the demo into the data folder given as argument and stops for good after the third table, inside
// the load's transaction, so a test can kill the process there.
import { join } from 'node:path'
import { migrate, openDatabase, seedWhenEmpty } from '../src/db/index.ts'
import { TEST_SETTINGS } from './harness.ts'

const dataDir = process.argv[2]
const db = openDatabase(join(dataDir, 'veronet.db'))
await migrate(db)
let modules = 0
await seedWhenEmpty(
  { db, settings: TEST_SETTINGS, dataDir, now: new Date() },
  {
    onModule: () => {
      if (++modules < 3) return
      process.stdout.write('stopped\n')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0)
    },
  },
)
