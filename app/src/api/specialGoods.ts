import type { BalanceDetailsBody, BalanceMovements } from '@schemas/specialGoods'
import { post } from './endpoint'

export const myDetailsBalance = post<BalanceDetailsBody, BalanceMovements>('specialGoods/myDetailsBalance')
