// Draws the pictures of checkout, payment result, orders and the address book from their SVG
// sources in assets-src/ into public/static/, like build-assets.mjs does for the shell. The
// outputs are committed; run this after changing a source:
//   node scripts/build-order-assets.mjs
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

/** [name without extension, width, height in CSS px, file type] — drawn at three device pixels per CSS px. */
const pictures = [
  ['icon2/zhifubao', 28, 28, 'png'],
  ['icon2/balance', 28, 28, 'png'],
  ['icon2/wechat', 28, 28, 'png'],
  ['icon2/zhifubaopay', 28, 28, 'png'],
  ['icon2/pin', 20, 20, 'png'],
  ['icon2/pay_select', 20, 20, 'png'],
  ['icon2/pay_result', 80, 80, 'png'],
  ['icon2/v2_powzsc', 18, 18, 'png'],
  ['icon2/address-n', 20, 20, 'png'],
  ['icon2/address-s', 20, 20, 'png'],
  ['icon2/edit', 20, 20, 'png'],
  ['icon2/delete', 20, 20, 'png'],
  ['icon2/address-stripe', 375, 4, 'png'],
  // The fixed picture of every order line: a photo-like picture, so a JPEG.
  ['product/2', 120, 120, 'jpeg'],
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
  for (const [name, width, height, type] of pictures) {
    const svg = source(`${name}.svg`).replace('<svg ', `<svg width="${width}" height="${height}" `)
    await page.setContent(
      `<body style="margin:0;background:transparent"><div id="p" style="width:${width}px;height:${height}px;display:flex">${svg}</div></body>`,
    )
    const file = `${name}.${type === 'jpeg' ? 'jpg' : 'png'}`
    await page
      .locator('#p')
      .screenshot(
        type === 'jpeg'
          ? { path: output(file), type, quality: 85 }
          : { path: output(file), omitBackground: true },
      )
    console.log(`static/${file}`)
  }
} finally {
  await browser.close()
}
