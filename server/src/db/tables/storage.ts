/** One object of the built-in storage, kept whole; an object is never overwritten. */
export interface StoredObjectsTable {
  object_key: string
  /** The picture type read from the bytes, or application/octet-stream for anything else. */
  content_type: string
  size: number
  body: Buffer
  created_at: number
}

export interface StorageTables {
  stored_objects: StoredObjectsTable
}
