import type { Migration } from 'kysely'
import * as core from './0001_core.js'
import * as accounts from './0002_accounts.js'
import * as shop from './0003_shop.js'
import * as farm from './0004_farm.js'
import * as wallet from './0005_wallet.js'
import * as storage from './0006_storage.js'
import * as referralNews from './0007_referral_news.js'
import * as refunds from './0008_refunds.js'
import * as orderLists from './0009_order_lists.js'
import * as pendingPayments from './0010_pending_payments.js'
import * as providers from './0012_providers.js'
import * as operators from './0013_operators.js'
import * as idempotency from './0014_idempotency.js'
import * as orderNumbers from './0015_order_numbers.js'
import * as stockSlots from './0016_stock_slots.js'
import * as cardNumbers from './0017_card_numbers.js'

/** Every migration, in order. One dialect-neutral set for SQLite and PostgreSQL. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_shop': shop,
  '0004_farm': farm,
  '0005_wallet': wallet,
  '0006_storage': storage,
  '0007_referral_news': referralNews,
  '0008_refunds': refunds,
  '0009_order_lists': orderLists,
  '0010_pending_payments': pendingPayments,
  '0012_providers': providers,
  '0013_operators': operators,
  '0014_idempotency': idempotency,
  '0015_order_numbers': orderNumbers,
  '0016_stock_slots': stockSlots,
  '0017_card_numbers': cardNumbers,
}
