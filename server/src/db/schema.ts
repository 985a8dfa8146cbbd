/*
 * Merges the table groups into one compile-time type that Kysely checks queries against.
 */
import type { Kysely, Transaction } from 'kysely'
import type { AccountTables } from './tables/accounts.js'
import type { AdminTables } from './tables/admin.js'
import type { CoreTables } from './tables/core.js'
import type { FarmTables } from './tables/farm.js'
import type { ReferralNewsTables } from './tables/referral.js'
import type { ShopTables } from './tables/shop.js'
import type { StorageTables } from './tables/storage.js'
import type { WalletTables } from './tables/wallet.js'

/**
 * Table names must differ between groups: a name in two would intersect their row types, not raise
 * an error here.
 */
export type Database = CoreTables &
  AccountTables &
  ShopTables &
  WalletTables &
  StorageTables &
  ReferralNewsTables &
  FarmTables &
  AdminTables

/**
 * The handle that `inTransaction` opens a transaction on; its work then gets an `Executor`.
 */
export type Db = Kysely<Database>
/** A database handle or an open transaction: repositories take either. */
export type Executor = Kysely<Database> | Transaction<Database>
