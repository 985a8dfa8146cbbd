import type { Plugin } from 'vite'

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array }

/**
 * Writes the entry's style sheets into the built HTML instead of naming them: the first frame
 * cannot be drawn without them, and they are a few kilobytes, so they come with the page instead
 * of one request after it.
 */
export function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'verdalune-inline-entry-styles',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="([^"]+\.css)"[^>]*>/g,
          (tag, href: string) => {
            const asset = bundle[href.slice(base.length)] as Asset | undefined
            if (asset?.type !== 'asset') return tag
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
            return `<style>${css}</style>`
          },
        )
      },
    },
  }
}
