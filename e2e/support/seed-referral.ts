// Writes what the referral and news journeys need straight into the test server's database, where no
// page of the app can yet: a trade password for an account that registered through the app, and an
// agreement of a type of the journey's own. Run by support/referral.ts with tsx:
//   DATABASE_URL=sqlite:… tsx seed-referral.ts trade-password <phone> <trade password>
//   DATABASE_URL=sqlite:… tsx seed-referral.ts agreement <type> <title> <content file>
import { readFileSync } from 'node:fs'
import { systemClock } from '../../server/src/clock.js'
import { loadConfig } from '../../server/src/config.js'
import { connect } from '../../server/src/db/connect.js'
import { ensureAgreement } from '../../server/src/db/repos/agreements.js'
import { findUserByPhone, setPayPasswordHash } from '../../server/src/db/repos/users.js'
import { hashSecret } from '../../server/src/domain/passwords.js'
import { md5 } from '../../server/test/support/users.js'

const [command, ...args] = process.argv.slice(2)
const config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: process.env.DATABASE_URL })
const connection = connect(config.databaseUrl)
try {
  if (command === 'trade-password') {
    const [phone, payPassword] = args
    const user = await findUserByPhone(connection.db, phone)
    if (!user) throw new Error(`no account with the phone ${phone}`)
    await setPayPasswordHash(
      connection.db,
      user.id,
      await hashSecret(md5(payPassword), config.passwordPepper),
    )
  } else if (command === 'agreement') {
    const [type, title, file] = args
    const content = readFileSync(file, 'utf8')
    await ensureAgreement(connection.db, { type: Number(type), title, content }, systemClock.now())
  } else {
    throw new Error(`unknown command ${command}`)
  }
} finally {
  await connection.close()
}
