import { nextTick } from 'vue'

/** Lets pending answers and the renders they cause run; works under fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}
