import type {
  Agreement,
  AgreementBody,
  BindingBankBody,
  CommissionPage,
  DetailsCommissionBody,
  HeaderUrl,
  HeaderUrlBody,
  IndexPage,
  LoginBody,
  LoginRecord,
  MyCommission,
  RegisterBody,
  SecretChangeBody,
  SendMessageBody,
  UploadPolicy,
  UploadPolicyBody,
  UserCenter,
} from '@schemas/index'
import { type FormOf, get, type NoFields, post } from './endpoint'

export const login = post<LoginBody, LoginRecord>('index/login')
export const sendMessage = post<SendMessageBody>('index/sendMessage')
export const register = post<RegisterBody>('index/register')
export const updatePassWorld = post<SecretChangeBody>('index/updatePassWorld')
export const findAgreementByType = post<FormOf<AgreementBody>, Agreement>('index/findAgreementByType')
export const indexPage = get<NoFields, IndexPage>('index/indexPage')
export const userCenter = get<NoFields, UserCenter>('index/userCenter')
export const updatePayPass = post<SecretChangeBody>('index/updatePayPass')
export const bindingBank = post<BindingBankBody>('index/bindingBank')
export const getMyCommission = get<NoFields, MyCommission>('index/getMyCommission')
/** A page of commissions in `data.pageList`; the envelope's `count` is the number of pages. */
export const getDetailsCommission = post<DetailsCommissionBody, CommissionPage>('index/getDetailsCommission')
export const updateHeader = post<HeaderUrlBody, HeaderUrl>('index/updateHeader')
/** The policy of one upload to the bucket, for its object key, valid for a few minutes. */
export const uploadPolicy = post<UploadPolicyBody, UploadPolicy>('index/uploadPolicy')
