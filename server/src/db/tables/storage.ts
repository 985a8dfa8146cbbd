import type { Generated } from 'kysely'

/** One object of the built-in storage, kept whole; an object is never overwritten. */
export interface StoredObjectsTable {
  object_key: string
  /** The picture type read from the bytes, or application/octet-stream for anything else. */
  content_type: string
  size: number
  body: Buffer
  created_at: number
}

/** An upload policy signed for a user: the one key it may write, until when. */
export interface UploadGrantsTable {
  id: Generated<number>
  user_id: number
  object_key: string
  created_at: number
  expires_at: number
}

export interface StorageTables {
  stored_objects: StoredObjectsTable
  upload_grants: UploadGrantsTable
}
