/*
 * Checks the command that prints the upload settings for the app's build. One test runs it in a
 * process of its own and posts files to a server holding the same credentials, so policy,
 * signature and storage must agree. The others call the command function directly with a fixed
 * time, to compare its default policy and its refusals.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { uploadPolicyCommand } from '../src/ops/upload-policy.js'
import { startTestServer } from './support/harness.js'
import { postObject } from './support/storage.js'

/**
 * The child process starts here, because it names its script by a relative path.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const credentials = { storageAccessKeyId: 'RealBucketKey001', storageAccessKeySecret: 'a-real-bucket-secret' }

/** The VITE_* lines of the command's output, by name. */
function buildSettings(output: string): Record<string, string> {
  // Splits at the first equals sign only, since base64 values may themselves end in equals signs.
  return Object.fromEntries(
    output
      .split('\n')
      .filter((line) => line.startsWith('VITE_'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
}

describe('the upload-policy command', () => {
  it('prints a policy and signature that the storage accepts with the same secret, never the secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-policy-'))
    const server = await startTestServer('sqlite', {
      STORAGE_ACCESS_KEY_ID: credentials.storageAccessKeyId,
      STORAGE_ACCESS_KEY_SECRET: credentials.storageAccessKeySecret,
    })
    try {
      // The given environment replaces the inherited one, so the child sees just these settings
      // and no others from the test run.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/ops.ts', 'upload-policy', '2099-01-01', '2048'],
        {
          cwd: serverDir,
          env: {
            PATH: process.env.PATH,
            DATABASE_URL: `sqlite:${join(dir, 'farm.sqlite')}`,
            STORAGE_ACCESS_KEY_ID: credentials.storageAccessKeyId,
            STORAGE_ACCESS_KEY_SECRET: credentials.storageAccessKeySecret,
          },
        },
      )
      expect(stdout).not.toContain(credentials.storageAccessKeySecret)
      expect(stdout).toContain('valid until 2099-01-01T00:00:00.000Z, for files of 0 to 2048 bytes')
      const settings = buildSettings(stdout)
      expect(settings.VITE_UPLOAD_ACCESS_KEY_ID).toBe(credentials.storageAccessKeyId)
      // Twenty-eight base64 characters encode a 20-byte digest.
      expect(settings.VITE_UPLOAD_SIGNATURE).toHaveLength(28)

      // Both uploads reuse one policy and signature; only the key and the file size change.
      const upload = async (size: number, key: string) => {
        const fields: Array<[string, string]> = [
          ['key', key],
          ['policy', settings.VITE_UPLOAD_POLICY],
          ['OSSAccessKeyId', settings.VITE_UPLOAD_ACCESS_KEY_ID],
          ['success_action_status', '200'],
          ['signature', settings.VITE_UPLOAD_SIGNATURE],
        ]
        return (await postObject(server, fields, Buffer.alloc(size, 7))).statusCode
      }
      // The upper limit is inclusive: 2048 bytes fit and 2049 do not.
      expect(await upload(2048, 'a/fits.jpg')).toBe(200)
      expect(await upload(2049, 'a/too-big.jpg')).toBe(400)
    } finally {
      // Runs even when an expectation fails, so neither the server nor the temporary directory
      // outlives the test.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('matches the policy the app is built with by default, signed with the development secret', () => {
    const output = uploadPolicyCommand(
      ['2099-12-31T23:59:59.000Z'],
      { storageAccessKeyId: 'VerdaluneDevKey1', storageAccessKeySecret: 'verdalune-dev-storage-secret' },
      Date.UTC(2026, 0, 1),
    )
    expect(output).toContain('# signed with the development secret')
    const settings = buildSettings(output)
    // The policy's JSON is 94 bytes, which base64 pads to 128 characters. Different spacing or key
    // order in the JSON could change the text and with it the signature.
    expect(settings.VITE_UPLOAD_POLICY).toHaveLength(128)
    expect(JSON.parse(Buffer.from(settings.VITE_UPLOAD_POLICY, 'base64').toString())).toEqual({
      expiration: '2099-12-31T23:59:59.000Z',
      conditions: [['content-length-range', 0, 1048576000]],
    })
  })

  // The time is fixed at 1 January 2026, so the 2020 date stays in the past. 30 February has the
  // right form but is no real day, and gets its own message instead of the usage line.
  it.each([
    [[], /usage: upload-policy/],
    [['next year'], /usage: upload-policy/],
    [['2099-02-30'], /not a date/],
    [['2020-01-01'], /has passed already/],
    [['2099-01-01', '0'], /not a number of bytes/],
    [['2099-01-01', 'lots'], /not a number of bytes/],
  ])('refuses %j', (args, message) => {
    expect(() => uploadPolicyCommand(args, credentials, Date.UTC(2026, 0, 1))).toThrow(message)
  })
})
