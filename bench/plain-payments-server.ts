// The plain implementation of a balance payment, for the payments bench to compare with: a small
// Fastify server on better-sqlite3 that answers `goodsCart/confirmationOrder` the straightforward way,
// one synced transaction per payment (WAL, synchronous=FULL), no group commit, no threads. It checks
// what the farm server checks: the session, the trade password (salted HMAC-SHA-256), the goods,
// the address, the stock and the balance; it writes the order, its line and the ledger line.
// The bench writes its database (see `plainSchema`) and starts it: PLAIN_DB=<file> PORT=0.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import formbody from '@fastify/formbody'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'

/**
 * Amounts are whole cents. These tables must exist before `start` runs, because better-sqlite3
 * compiles a statement when it is prepared and throws on a missing table.
 */
export const plainSchema = `
  create table users (id integer primary key, balance_cents integer not null check (balance_cents >= 0),
    pay_salt blob not null, pay_mac blob not null);
  create table sessions (token_hash text primary key, user_id integer not null);
  create table addresses (id integer primary key, user_id integer not null);
  create table goods (id integer primary key, price_cents integer not null, stock integer not null check (stock >= 0));
  create table orders (id integer primary key, order_no text not null unique, user_id integer not null,
    total_cents integer not null, created_at integer not null);
  create table order_items (order_id integer not null, goods_id integer not null, quantity integer not null,
    price_cents integer not null);
  create table ledger (id integer primary key, user_id integer not null, amount_cents integer not null,
    ref text not null, balance_after_cents integer not null, created_at integer not null);
`

/** The trade-password verifier of the plain server: HMAC-SHA-256 of the digest under a key and a salt. */
export function plainPayMac(key: string, salt: Buffer, digest: string): Buffer {
  // Salt first, then the digest as UTF-8 text: whoever fills `pay_mac` must feed both in this
  // order, or no password matches. The result is 32 raw bytes.
  return createHmac('sha256', key).update(salt).update(digest, 'utf8').digest()
}

export const plainPayKey = 'plain-bench-trade-password-key'

interface Body {
  mode?: string
  type?: string
  goodsIds?: string
  payPass?: string
  addressId?: string
}

function start(): void {
  const file = process.env.PLAIN_DB
  if (!file) throw new Error('PLAIN_DB is not set')
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // In WAL mode, NORMAL would leave commits unsynced until a checkpoint; FULL syncs the log at
  // each commit, so every payment bears that cost.
  db.pragma('synchronous = FULL')
  // `pluck` makes `get` answer the bare first column instead of a row object, and undefined when
  // no session matches.
  const session = db.prepare('select user_id from sessions where token_hash = ?').pluck()
  const payer = db.prepare('select balance_cents, pay_salt, pay_mac from users where id = ?')
  const goods = db.prepare('select price_cents, stock from goods where id = ?')
  const address = db.prepare('select 1 from addresses where id = ? and user_id = ?').pluck()
  // Test and decrement are one statement: with a stock of 5 and a quantity of 6 no row matches, so
  // `changes` is 0 and the stock stays 5.
  const takeStock = db.prepare('update goods set stock = stock - ? where id = ? and stock >= ?')
  // `returning` hands back the balance after the debit, which the ledger line needs, without a
  // second read. A balance below the total matches no row and gives undefined.
  const debit = db.prepare(
    'update users set balance_cents = balance_cents - ? where id = ? and balance_cents >= ? returning balance_cents',
  )
  const insertOrder = db.prepare(
    'insert into orders (order_no, user_id, total_cents, created_at) values (?, ?, ?, ?) returning id',
  )
  const insertItem = db.prepare(
    'insert into order_items (order_id, goods_id, quantity, price_cents) values (?, ?, ?, ?)',
  )
  const insertLedger = db.prepare(
    'insert into ledger (user_id, amount_cents, ref, balance_after_cents, created_at) values (?, ?, ?, ?, ?)',
  )
  let orders = 0
  // Answers either an order number or a refusal message, both strings. `.immediate` takes SQLite's
  // write lock at the start, and an exception thrown inside rolls back all the writes.
  const pay = db.transaction((userId: number, goodsId: number, quantity: number, priceCents: number) => {
    const total = priceCents * quantity
    if (takeStock.run(quantity, goodsId, quantity).changes !== 1) return '库存不足'
    const balance = debit.get(total, userId, total) as { balance_cents: number } | undefined
    if (!balance) return '余额不足'
    // The counter keeps numbers apart within one millisecond: the third order at millisecond 1000
    // gets 1000 followed by 0000000003. It starts again at 0 with the process, so the time part
    // separates runs.
    const orderNo = `${Date.now()}${String(++orders).padStart(10, '0')}`
    const order = insertOrder.get(orderNo, userId, total, Date.now()) as { id: number }
    insertItem.run(order.id, goodsId, quantity, priceCents)
    insertLedger.run(userId, total, orderNo, balance.balance_cents, Date.now())
    return orderNo
  }).immediate

  const app = Fastify()
  // Form fields arrive as strings, hence the `Number` and `JSON.parse` conversions in the handler.
  app.register(formbody)
  app.post<{ Body: Body }>('/api/goodsCart/confirmationOrder', async (request) => {
    const token = String(request.headers.token ?? '')
    const userId = session.get(createHash('sha256').update(token).digest('hex')) as number | undefined
    if (userId === undefined) return { code: 500, msg: '请先登录', data: null }
    const body = request.body
    // Takes the first line only: `[{"number":"2","goodsId":"1"}]` buys two of goods 1.
    const [line] = JSON.parse(body.goodsIds ?? '[]') as { number: string; goodsId: string }[]
    const goodsId = Number(line?.goodsId)
    const quantity = Number(line?.number)
    const user = payer.get(userId) as { balance_cents: number; pay_salt: Buffer; pay_mac: Buffer }
    const mac = plainPayMac(plainPayKey, user.pay_salt, body.payPass ?? '')
    // `timingSafeEqual` throws on buffers of different lengths, so the stored `pay_mac` must be 32
    // bytes too.
    if (!timingSafeEqual(mac, user.pay_mac)) return { code: 400, msg: '交易密码错误', data: null }
    const item = goods.get(goodsId) as { price_cents: number; stock: number } | undefined
    // Refuses early, before the write lock is taken. The stock may change before `pay` runs, which
    // is why `takeStock` tests it again.
    if (!item || item.stock < quantity) return { code: 400, msg: '库存不足', data: null }
    if (!address.get(Number(body.addressId), userId)) return { code: 400, msg: '收货地址不存在', data: null }
    const outcome = pay(userId, goodsId, quantity, item.price_cents)
    // Order numbers are digits only and refusals are not, so this pattern tells them apart; a
    // refusal text made of digits would pass as a success.
    if (!/^\d+$/.test(outcome)) return { code: 400, msg: outcome, data: null }
    return { code: 200, msg: '操作成功', data: { orderNo: outcome } }
  })
  // Port 0 lets the system pick a free port, so the printed address is the way to learn it.
  // `startProcess` in support.ts searches for this "running at" wording.
  app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then(
    (address) => console.log(`plain payments running at ${address}/`),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}

// Without PLAIN_DB the module only exports, so a bench can import the schema and the MAC helper
// without starting a server.
if (process.env.PLAIN_DB) start()
