// Operator commands: `npm run ops -- <command> <arguments>`, against the database of the settings.
import { systemClock } from './clock.js'
import { loadConfig } from './config.js'
import { createContext } from './context.js'
import { connect } from './db/connect.js'
import { migrateToLatest } from './db/migrate.js'
import { opsActor } from './domain/admin/audit.js'
import { shipOrder } from './domain/orders/shipping.js'
import { statusNames } from './domain/orders/states.js'
import { type OpsCommand, OpsError } from './ops/command.js'
import { newsCommand } from './ops/news.js'
import { operatorCommand } from './ops/operator.js'
import { paymentsCommand } from './ops/payments.js'
import { refundsCommand } from './ops/refunds.js'
import { withdrawalCommand } from './ops/withdrawal.js'

/**
 * The key is the word typed after the double dash, and each usage text becomes one line of the
 * help. A new command needs only an entry here.
 */
const commands: Record<string, OpsCommand> = {
  ship: {
    usage: 'ship <orderNo>    ships a paid order (待发货 -> 待收货)',
    async run(ctx, [orderNo]) {
      // Checked before the database is asked: A100 passes, while A-100 fails on the dash and a
      // number of 41 characters on its length.
      if (!orderNo || !/^[0-9A-Za-z]{1,40}$/.test(orderNo)) throw new OpsError('usage: ship <orderNo>')
      const outcome = await shipOrder(ctx, opsActor(), orderNo)
      if (outcome.shipped) return `order ${orderNo} shipped: 待发货 -> 待收货`
      // A null status means the order does not exist; this must come before the status is used to
      // look up a name.
      if (outcome.status === null) throw new OpsError(`no order ${orderNo}`)
      throw new OpsError(`order ${orderNo} is ${statusNames[outcome.status]}, not 待发货: nothing changed`)
    },
  },
  refunds: refundsCommand,
  payments: paymentsCommand,
  news: {
    usage: 'news publish <file>  publishes the article of a JSON file (title, content, type, urls)',
    run: (ctx, args) => newsCommand(ctx, args),
  },
  withdrawal: withdrawalCommand,
  operator: operatorCommand,
}

function usage(): string {
  return ['usage: npm run ops -- <command>', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n')
}

/**
 * Resolves to the exit code: 0 when done, 1 when a command refuses, 2 when no known command was
 * named.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  // Comes before the settings are loaded, so the help prints without a configuration or a
  // database.
  if (!command) {
    console.error(usage())
    return 2
  }
  const config = loadConfig()
  const connection = connect(config.databaseUrl)
  try {
    // The schema is brought up to date before the command runs, as its queries rely on the current
    // tables.
    await migrateToLatest(connection.db)
    console.log(await command.run(createContext(config, connection, systemClock), args))
    return 0
  } catch (err) {
    // Only refusals become a plain message and code 1 here; other errors go on to the handler at
    // the bottom, after the connection is closed.
    if (!(err instanceof OpsError)) throw err
    console.error(err.message)
    return 1
  } finally {
    await connection.close()
  }
}

// The first two entries of argv are the node binary and the script, so "ship A100" arrives as ship
// and A100.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
