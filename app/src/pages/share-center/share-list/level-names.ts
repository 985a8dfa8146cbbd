const LEVEL_NAMES: Record<number, string> = {
  1: '养殖玩家',
  2: '微型养殖场',
  3: '小型养殖场',
  4: '中型养殖场',
  5: '城市合伙人',
  // The trailing blank belongs to the name.
  6: '省级代理商 ',
}

/** The level name of a friend's grade; a grade outside 1 to 6 has none. */
export function statusStr(grade: unknown): string {
  return LEVEL_NAMES[Number(grade)] ?? ''
}
