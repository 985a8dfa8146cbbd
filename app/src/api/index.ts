import type { Agreement, IndexPage, LoginRecord } from './answers'
import { get, type NoFields, post } from './endpoint'

export const login = post<{ phone: string; password: string }, LoginRecord>('index/login')
export const sendMessage = post<{ phone: string }>('index/sendMessage')
export const register = post<{ phone: string; password: string; message: string; code: string }>(
  'index/register',
)
export const updatePassWorld = post<{ phone: string; password: string; message: string }>(
  'index/updatePassWorld',
)
export const findAgreementByType = post<{ type: string }, Agreement>('index/findAgreementByType')
export const indexPage = get<NoFields, IndexPage>('index/indexPage')
