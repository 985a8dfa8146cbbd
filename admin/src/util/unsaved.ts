import { ElMessageBox } from 'element-plus'
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'

/**
 * Keeps an editor's typing from being lost: leaving its screen with changes that were not saved asks
 * first, and so does closing or reloading the tab. `current` is the form as it stands; `saved()` marks
 * it as what the server holds (after loading it and after each save).
 */
export function useUnsavedGuard(current: () => unknown) {
  const savedText = ref(JSON.stringify(current()))
  const dirty = () => JSON.stringify(current()) !== savedText.value
  const saved = () => {
    savedText.value = JSON.stringify(current())
  }

  onBeforeRouteLeave(async () => {
    if (!dirty()) return true
    try {
      await ElMessageBox.confirm('有未保存的修改，离开后将丢失。确定离开吗？', '未保存', {
        confirmButtonText: '离开',
        cancelButtonText: '留在此页',
        type: 'warning',
      })
      return true
    } catch {
      return false
    }
  })

  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (dirty()) event.preventDefault()
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))
  return { dirty, saved }
}
