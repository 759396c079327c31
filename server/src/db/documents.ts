import type { Db } from './index.ts'

/** Where the documents' files live, relative to the data folder and to the server's base address. */
export const DOCUMENT_FOLDER = 'files/docs'

export interface FolderEntry {
  BMGX: string
  MLMC: string
  HASCHILD: 'Y' | 'N'
}

export interface DocumentEntry {
  FILENAME: string
  UPRYMC: string
  UPTIME: string
  ADDRESS: string
}

export function documentRepo(db: Db) {
  const children = db.prepare<{ company: string; parent: string | null }, FolderEntry>(`
    SELECT f.id AS BMGX, f.name AS MLMC,
      CASE WHEN EXISTS (SELECT 1 FROM doc_folders c WHERE c.parent_id = f.id) THEN 'Y' ELSE 'N' END AS HASCHILD
    FROM doc_folders f WHERE f.company_id = @company AND f.parent_id IS NOT DISTINCT FROM @parent ORDER BY f.sort, f.id`)
  const folder = db.prepare<{ company: string; id: string }, { id: string }>('SELECT id FROM doc_folders WHERE id = @id AND company_id = @company')
  const docs = db.prepare<[string], DocumentEntry>(`
    SELECT d.filename AS FILENAME, COALESCE(u.name, '') AS UPRYMC, d.uploaded_at AS UPTIME, d.address AS ADDRESS
    FROM documents d LEFT JOIN users u ON u.id = d.uploader_id WHERE d.folder_id = ? ORDER BY d.sort, d.id`)
  return {
    /** the folders below `parent` (the top level for null) of the company */
    children: (company: string, parent: string | null) => children.all({ company, parent }),
    /** whether the folder exists and belongs to the company */
    owns: async (company: string, id: string) => (await folder.get({ company, id })) !== undefined,
    documents: (folderId: string) => docs.all(folderId),
  }
}
