// Draws the shop pages' pictures (home tab, goods detail, cart) from their SVG sources in
// assets-src/ into public/static/, like build-assets.mjs does for the shell. The outputs are
// committed; run this after changing a source:
//   node scripts/build-shop-assets.mjs
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = (name) => readFileSync(join(app, 'assets-src', name), 'utf8')
const output = (name) => {
  const path = join(app, 'public/static', name)
  mkdirSync(dirname(path), { recursive: true })
  return path
}

/** [name without extension, width, height in CSS px] — drawn at three device pixels per CSS px. */
const pictures = [
  ['backround/jptj', 351, 40],
  ['icon2/shopping_cart_icon', 28, 28],
  ['icon2/shopping_cart_yes_select_icon', 20, 20],
  ['icon2/shopping_cart_no_select_icon', 20, 20],
  ['icon2/v2_prfrx6', 20, 20],
]

const executablePath =
  process.env.CHROME_PATH ||
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find(existsSync)
const browser = await chromium.launch({
  executablePath,
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 3 })
  for (const [name, width, height] of pictures) {
    const svg = source(`${name}.svg`).replace('<svg ', `<svg width="${width}" height="${height}" `)
    await page.setContent(
      `<body style="margin:0;background:transparent"><div id="p" style="width:${width}px;height:${height}px;display:flex">${svg}</div></body>`,
    )
    await page.locator('#p').screenshot({ path: output(`${name}.png`), omitBackground: true })
    console.log(`static/${name}.png`)
  }
} finally {
  await browser.close()
}
