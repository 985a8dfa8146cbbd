import { reactive, readonly } from 'vue'

/** The delivery address chosen for the current checkout or claim. */
export interface AddressInfo {
  addressId?: number | string
  consignee?: string
  consigneePhone?: string
  address?: string
  [field: string]: unknown
}

interface State {
  addressInfo: AddressInfo
  logout: boolean
}

const state = reactive<State>({ addressInfo: {}, logout: false })

/** App-wide state in memory, changed only through its two mutations. */
export const store = {
  state: readonly(state),
  /** Replaces the chosen address as a whole. */
  updateAddressInfo(addressInfo: AddressInfo): void {
    state.addressInfo = { ...addressInfo }
  },
  updateLogout(flag: boolean): void {
    state.logout = flag
  },
}
