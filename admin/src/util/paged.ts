import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { messageOf } from '~/util/fields'

/** A table's page of rows from the server: the rows shown, the page and its size, the whole list's length. */
export function usePaged<T, A extends { items: T[]; total: number }>(
  fetchPage: (paging: { page: number; pageSize: number }) => Promise<A>,
  pageSize = 20,
) {
  const rows = ref<T[]>([]) as { value: T[] }
  const answer = ref<A>()
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  async function load(at = page.value) {
    loading.value = true
    try {
      const got = await fetchPage({ page: at, pageSize })
      page.value = at
      rows.value = got.items
      total.value = got.total
      answer.value = got as never
    } catch (error) {
      ElMessage.error(messageOf(error))
    } finally {
      loading.value = false
    }
  }

  /** The first page again, after the filters changed. */
  const search = () => load(1)
  return { rows, answer, total, page, pageSize, loading, load, search }
}
