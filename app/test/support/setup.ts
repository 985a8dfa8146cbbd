import { afterEach, beforeEach, vi } from 'vitest'
import { storage } from '@/platform'
import { store } from '@/store'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { unmountPages } from './page'
import { resetRecorders } from './recorders'

// Every test starts signed out, with an empty store, a recording router and no message on screen.
beforeEach(() => {
  storage.remove(LOGIN_RECORD_KEY)
  localStorage.clear()
  store.updateAddressInfo({})
  store.updateLogout(false)
  resetRecorders()
})

afterEach(() => {
  unmountPages()
  vi.restoreAllMocks()
})
