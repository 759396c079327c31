// Attachment groups of workflow records and their files as stored.
import type { Db } from './index.ts'

/**
 * `run_id` is null from creation until `link` sets it; nothing here sets it back. The cleanup in
 * `dropUnlinked` goes by that null alone, not by whether the group holds files.
 */
export interface GroupRow {
  id: number
  workflow_id: string
  owner_id: string
  run_id: number | null
}

export interface FileRow {
  id: number
  group_id: number
  name: string
  path: string
}

export function fileRepo(db: Db) {
  const insertGroup = db.prepare<unknown[], number>('INSERT INTO wf_file_groups (workflow_id, owner_id, run_id, created_at) VALUES (?, ?, ?, ?) RETURNING id').pluck()
  const group = db.prepare<[number], GroupRow>('SELECT id, workflow_id, owner_id, run_id FROM wf_file_groups WHERE id = ?')
  const groupOfRun = db.prepare<[number], GroupRow>('SELECT id, workflow_id, owner_id, run_id FROM wf_file_groups WHERE run_id = ?')
  // The `run_id IS NULL` condition makes the first link win: a second call for the same group
  // changes no row, so `link` gives false and the earlier record keeps its files. An unknown group
  // id gives false as well.
  const link = db.prepare('UPDATE wf_file_groups SET run_id = ? WHERE id = ? AND run_id IS NULL')
  const insertFile = db.prepare<unknown[], number>('INSERT INTO wf_files (group_id, name, path, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id').pluck()
  const file = db.prepare<[number], FileRow>('SELECT id, group_id, name, path FROM wf_files WHERE id = ?')
  const files = db.prepare<[number], FileRow>('SELECT id, group_id, name, path FROM wf_files WHERE group_id = ? ORDER BY id')
  const filesOfRun = db.prepare<[number], string>('SELECT f.path FROM wf_files f JOIN wf_file_groups g ON g.id = f.group_id WHERE g.run_id = ?').pluck()
  const deleteFile = db.prepare('DELETE FROM wf_files WHERE id = ?')
  const staleFiles = db.prepare<[string], string>('SELECT f.path FROM wf_files f JOIN wf_file_groups g ON g.id = f.group_id WHERE g.run_id IS NULL AND g.created_at < ?').pluck()
  const deleteStale = db.prepare('DELETE FROM wf_file_groups WHERE run_id IS NULL AND created_at < ?')
  return {
    // With a `runId` the group is born linked, so `link` answers false for it and `dropUnlinked`
    // passes it by. `at` becomes the age that cleanup compares, so it has to be in the same form
    // as the `before` given there.
    createGroup: async (workflowId: string, ownerId: string, runId: number | null, at: string) => Number(await insertGroup.get(workflowId, ownerId, runId, at)),
    group: (id: number) => group.get(id),
    groupOfRun: (runId: number) => groupOfRun.get(runId),
    /** true when the group was still unlinked */
    link: async (groupId: number, runId: number) => (await link.run(runId, groupId)).changes === 1,
    addFile: async (groupId: number, name: string, path: string, size: number, uploaderId: string, at: string) =>
      Number(await insertFile.get(groupId, name, path, size, uploaderId, at)),
    file: (id: number) => file.get(id),
    files: (groupId: number) => files.all(groupId),
    pathsOfRun: (runId: number) => filesOfRun.all(runId),
    // Removes the row only and resolves the same way when the id matches none. The stored file
    // stays on disk, so a caller that wants it gone has to read its path through `file` first.
    deleteFile: async (id: number) => void (await deleteFile.run(id)),
    /** drops the groups never linked to a record that were made before `before`; returns their files' paths */
    async dropUnlinked(before: string): Promise<string[]> {
      return db.transaction(async () => {
        // The paths are read before the delete because the query finds them through the group
        // rows, which are gone afterwards. Both statements take the same cut-off, strictly
        // earlier: a group created exactly at `before` stays.
        const paths = await staleFiles.all(before)
        await deleteStale.run(before)
        return paths
      })
    },
  }
}

export type FileRepo = ReturnType<typeof fileRepo>
