/*
 * Turns a possibly incomplete transaction record into a display row, keeping its fields and adding
 * texts in which missing values stay blank.
 */
import type { TransactionRecord } from '@schemas/specialGoods'
import { TransactionStatus, TransactionType } from '@/api/states'

/** A transaction record with the three texts its row shows. */
export type TransactionRow = Partial<TransactionRecord> & {
  typeStr: string
  statusStr: string
  priceStr: string
}

const statusTexts: Record<number, string> = {
  [TransactionStatus.completed]: '已完成',
  [TransactionStatus.listed]: '挂售中',
  [TransactionStatus.sold]: '已出售',
}

/**
 * Every type but claim, even a missing one, reads as a listing: number 3 without a type gives
 * "商城挂售 3 只".
 */
export function transactionRow(record: Partial<TransactionRecord>): TransactionRow {
  const birds = `${record.number ?? ''} 只`
  return {
    ...record,
    typeStr: Number(record.type) === TransactionType.claim ? `领取 ${birds}` : `商城挂售 ${birds}`,
    statusStr: statusTexts[Number(record.status)] ?? '',
    priceStr: `¥${record.price ?? ''}`,
  }
}
