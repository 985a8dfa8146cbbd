/**
 * A colour of the shell that comes from the app's settings (the title bar, the tab bar, the page
 * background): the setting's value, unless the appearance in force names another for it in the
 * shell's CSS (`--shell-<name>`, set by the dark appearance).
 */
export function themed(name: string, light: string): string {
  return `var(--shell-${name}, ${light})`
}

/**
 * Follows the phone's light or dark setting while the app runs. The app's own colours follow it in
 * CSS (shell.css); Vant's controls take their dark theme from this class on the document.
 */
export function followColorScheme(): void {
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)')
  if (!dark) return
  const apply = () => document.documentElement.classList.toggle('van-theme-dark', dark.matches)
  apply()
  dark.addEventListener('change', apply)
}
