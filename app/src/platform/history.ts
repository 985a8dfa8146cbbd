import type { Navigator } from './router'

interface Entry {
  /** How many pages lie below the page of this history entry. */
  depth: number
}

function isEntry(state: unknown): state is Entry {
  return typeof state === 'object' && state !== null && typeof (state as Entry).depth === 'number'
}

/**
 * Keeps the browser history in line with the page stack: one history entry per page, so the
 * browser's back key closes the top page (after the page's back event, which may keep it open).
 */
export function syncHistory(navigator: Navigator): void {
  const path = location.pathname
  const address = (depth: number): string => {
    const page = navigator.stack[depth]
    const query = new URLSearchParams(page.query).toString()
    return `${path}#/${page.route}${query ? `?${query}` : ''}`
  }
  /** Depth of the history entry the browser is on. */
  let depth = 0
  /** A history traversal we started is on its way. */
  let travelling = false

  function reconcile(): void {
    if (travelling || navigator.stack.length === 0) return
    const wanted = navigator.stack.length - 1
    // Back to a lone bottom page (a relaunch, a tab switch), the history stops one entry above the
    // first: the back key then lands on that entry and stays in the app instead of leaving it.
    const target = wanted === 0 && depth > 0 ? 1 : wanted
    if (depth > target) {
      travelling = true
      history.go(target - depth)
      return
    }
    depth = Math.min(depth, wanted)
    // A page opened pushes its entry and is done: rewriting that entry again cost every open a
    // history write of its own.
    if (depth === wanted) {
      history.replaceState({ depth } satisfies Entry, '', address(depth))
      return
    }
    while (depth < wanted) {
      depth += 1
      history.pushState({ depth } satisfies Entry, '', address(depth))
    }
  }

  window.addEventListener('popstate', (event) => {
    const at = isEntry(event.state) ? event.state.depth : depth + 1
    if (travelling) {
      travelling = false
      depth = at
    } else if (at < depth) {
      const presses = depth - at
      depth = at
      navigator.pressBack(presses)
      return
    } else {
      // Forward, or an address typed by hand: the stack stays as it is.
      depth = at
    }
    reconcile()
  })

  history.replaceState({ depth } satisfies Entry, '', address(0))
  reconcile()
  navigator.onChange(reconcile)
}
