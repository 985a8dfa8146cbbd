/**
 * Where the object-storage bucket serves pictures (its path ends in "/"); with the embedded server,
 * its emulation under this origin.
 */
export const bucketBaseUrl: string = import.meta.env.VITE_BUCKET_BASE_URL || `${location.origin}/oss/`
