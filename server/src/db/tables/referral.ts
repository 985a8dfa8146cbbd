import type { Generated } from 'kysely'

/** A commission earned from a referred friend's paid order. Times are epoch milliseconds; money is integer cents. */
export interface CommissionsTable {
  id: Generated<number>
  /** Who earned it: the friend's referrer. */
  user_id: number
  friend_id: number
  order_id: number
  /** What the earner reads in the commission details. */
  title: string
  amount_cents: number
  created_at: number
}

/** An article of the news tab. */
export interface NewsTable {
  id: Generated<number>
  title: string
  /** HTML body; picture addresses may be stored as `/media/...` paths. */
  content: string
  /** 1 reprinted from elsewhere, anything else the platform's own. */
  type: number
  /** The list pictures, a JSON array of addresses (`/media/...` paths or absolute URLs). */
  urls: string
  created_at: number
  /** Only a published article is on the news tab; a draft or a withdrawn one is the console's. */
  status: Generated<'draft' | 'published' | 'withdrawn'>
  /** When it was last published: its place and time on the news tab. */
  published_at: number | null
}

export interface ReferralNewsTables {
  commissions: CommissionsTable
  news: NewsTable
}
