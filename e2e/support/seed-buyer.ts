// Writes a buyer straight into the test server's database: a trade password and a balance, which a
// fresh registration cannot get through the API. Run by support/buyer.ts with tsx:
//   DATABASE_URL=sqlite:… tsx seed-buyer.ts <phone> <password> <trade password> <balance in cents>
import { systemClock } from '../../server/src/clock.js'
import { loadConfig } from '../../server/src/config.js'
import { createContext } from '../../server/src/context.js'
import { connect } from '../../server/src/db/connect.js'
import { createUser } from '../../server/test/support/users.js'

const [phone, password, payPassword, balance] = process.argv.slice(2)
const config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: process.env.DATABASE_URL })
const connection = connect(config.databaseUrl)
try {
  const ctx = createContext(config, connection, systemClock)
  const user = await createUser(ctx, { phone, password, payPassword, balanceCents: Number(balance) })
  console.log(JSON.stringify({ id: user.id, userCode: user.userCode }))
} finally {
  await connection.close()
}
