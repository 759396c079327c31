import { fileURLToPath } from 'node:url'

// Kept at this depth below the project (server/src/): the built server (build/server/main.js)
// sits at the same one, so the address resolves to the same folder in both.

/** The demo company's folder. */
export const DEMO_FOLDER = fileURLToPath(new URL('../../examples/demo-company/', import.meta.url))
