import { ref } from 'vue'

/**
 * Whether the app's first screen has been drawn. Small pictures that are not the screen's largest
 * (icons, the tab bar's, an avatar) wait for it at a start, so that they do not compete with its
 * script, data and largest picture; from then on they load at once.
 */
export const firstFrameDrawn = ref(true)

/** The start holds the small pictures back until its first screen has been drawn. */
export function holdUntilFirstFrame(): void {
  firstFrameDrawn.value = false
}

/** Called once the first screen is on its way to the glass: the held pictures load after that frame. */
export function firstFrameReady(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      firstFrameDrawn.value = true
    }),
  )
}

/** `src` once the first screen has been drawn; before it, no address (the picture's box stays empty). */
export function afterFirstFrame(src: string | undefined): string | undefined {
  return firstFrameDrawn.value ? src : undefined
}
