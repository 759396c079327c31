// Transactions for the services: the lint keeps statements and transactions out of the layers
// above the repositories, and a service's writes that must land together go through this.
import type { Db } from './engine.ts'

/** Runs `work` in one transaction of this database (see Db.transaction). */
export const transaction = <R>(db: Db, work: () => Promise<R>): Promise<R> => db.transaction(work)
