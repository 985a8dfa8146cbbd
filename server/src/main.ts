/*
 * Starts the server, and ends the process with code 1 if that fails.
 */
import { serve } from './serve.js'

serve().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
