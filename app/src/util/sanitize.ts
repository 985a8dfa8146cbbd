import DOMPurify from 'dompurify'

// Server HTML (agreements, goods descriptions, articles) may carry formatting and pictures, but never
// scripts, event handlers or a <style> sheet that would restyle the app around it.
const options = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] }

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, options)
}
