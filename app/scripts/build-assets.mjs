// Draws the app's pictures and its icon font from the SVG sources in assets-src/ into
// public/static/. The outputs are committed; run this after changing a source:
//   node --import tsx scripts/build-assets.mjs [part of a file name ...]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import svg2ttf from 'svg2ttf'
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = (name) => readFileSync(join(app, 'assets-src', name), 'utf8')
const output = (name) => {
  const path = join(app, 'public/static', name)
  mkdirSync(dirname(path), { recursive: true })
  return path
}

const GREY = '#8A8A8A'
const ACCENT = '#36A23B'

/** A picture drawn from `<name>.svg` into `<name>.png`, at width × height CSS px. */
const plain = (name, width, height = width) => ({ from: `${name}.svg`, to: `${name}.png`, width, height })

/**
 * Every picture, drawn at three device pixels per CSS px unless it says otherwise (`scale`). `color`
 * and `fill` reach the SVG as CSS.
 */
const pictures = [
  // The shell: tab icons in their normal and selected looks, the default avatar, the empty list, the arrow.
  ...['shouye', 'gouwuche', 'zixun', 'wode'].flatMap((name) => [
    { from: `tabbar/${name}.svg`, to: `tabbar/${name}1.png`, width: 27, height: 27, color: GREY },
    {
      from: `tabbar/${name}.svg`,
      to: `tabbar/${name}.png`,
      width: 27,
      height: 27,
      color: ACCENT,
      fill: 'rgba(54, 162, 59, 0.16)',
    },
  ]),
  plain('icon2/avatar', 54),
  plain('me-icon/zanwushuju', 80),
  plain('me-icon/next', 16),
  // Home tab, goods detail and cart. The heading is fetched at every start, beside the app's script: two
  // device pixels per CSS px keep its lettering sharp at a third less weight.
  { ...plain('backround/jptj', 351, 40), scale: 2 },
  // Its lettering in the dark appearance, which draws it on the dark page instead.
  { ...plain('backround/jptj-dark', 351, 40), scale: 2 },
  plain('icon2/shopping_cart_icon', 28),
  plain('icon2/shopping_cart_yes_select_icon', 20),
  plain('icon2/shopping_cart_no_select_icon', 20),
  plain('icon2/v2_prfrx6', 20),
  // Checkout, payment result, orders and the address book.
  ...['zhifubao', 'balance', 'wechat', 'zhifubaopay'].map((name) => plain(`icon2/${name}`, 28)),
  ...['pin', 'pay_select', 'address-n', 'address-s', 'edit', 'delete'].map((name) =>
    plain(`icon2/${name}`, 20),
  ),
  plain('icon2/pay_result', 80),
  plain('icon2/v2_powzsc', 18),
  plain('icon2/address-stripe', 375, 4),
  // The Me tab: the header's background and level icon, the order shortcuts and the menu entries.
  // A soft gradient behind the header, the Me tab's largest picture, fetched at every start of the tab:
  // stretched over the header, half a device pixel per CSS px looks as one does, at a third of the
  // weight (5 KB instead of 16 KB).
  { from: 'me-headerbg.svg', to: 'me-headerbg.png', width: 376, height: 130, scale: 0.5 },
  plain('me-icon/ios-vip', 18),
  ...['v2_popnjj', 'v2_popnjp', 'v2_popnjv', 'v2_popnjz', '1', '2', '3', '4', '5', '7'].map((name) =>
    plain(`me-icon/${name}`, 30),
  ),
  { from: 'cz.svg', to: 'cz.jpg', width: 30, height: 30, jpeg: true },
  // The recharge icon of the dark appearance: the JPEG's white corners would stand out on the dark surface.
  plain('cz-dark', 30),
  // The fixed picture of every order line: photo-like, so a JPEG.
  { from: 'product/2.svg', to: 'product/2.jpg', width: 120, height: 120, jpeg: true },
  // The launcher icons of the installed app (manifest.webmanifest), at their own pixel sizes.
  { from: 'app-icon.svg', to: 'icons/app-192.png', width: 192, height: 192, scale: 1 },
  { from: 'app-icon.svg', to: 'icons/app-512.png', width: 512, height: 512, scale: 1 },
  // The browser tab's icon, at the site's root where browsers look for it: 32 × 32 pixels, the size it is drawn at.
  { from: 'favicon.svg', to: '../favicon.ico', width: 32, height: 32, ico: true, scale: 1 },
]

/** An ICO file holding one PNG picture, which every browser reads. */
function icoOf(png) {
  const size = png.readUInt32BE(16)
  const header = Buffer.alloc(22)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(1, 4)
  header.writeUInt8(size >= 256 ? 0 : size, 6)
  header.writeUInt8(size >= 256 ? 0 : size, 7)
  header.writeUInt16LE(1, 10)
  header.writeUInt16LE(32, 12)
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(22, 18)
  return Buffer.concat([header, png])
}

const wanted = process.argv.slice(2)
const selected = pictures.filter((p) => wanted.length === 0 || wanted.some((w) => p.to.includes(w)))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const pages = new Map()
  const pageAt = async (scale) => {
    if (!pages.has(scale)) pages.set(scale, await browser.newPage({ deviceScaleFactor: scale }))
    return pages.get(scale)
  }
  for (const {
    from,
    to,
    width,
    height,
    color = '',
    fill = 'none',
    jpeg = false,
    ico = false,
    scale = 3,
  } of selected) {
    const page = await pageAt(scale)
    const svg = source(from).replace('<svg ', `<svg width="${width}" height="${height}" `)
    await page.setContent(
      `<body style="margin:0;background:transparent;color:${color};--fill:${fill}"><div id="p" style="width:${width}px;height:${height}px;display:flex">${svg}</div></body>`,
    )
    const picture = page.locator('#p')
    if (ico) writeFileSync(output(to), icoOf(await picture.screenshot({ omitBackground: true })))
    else
      await picture.screenshot(
        jpeg ? { path: output(to), type: 'jpeg', quality: 85 } : { path: output(to), omitBackground: true },
      )
    console.log(`static/${to}`)
  }
} finally {
  await browser.close()
}

if (wanted.length === 0 || wanted.some((w) => 'shoppingcar.ttf'.includes(w))) {
  const font = svg2ttf(source('shoppingcar.svg'), { description: 'Verdalune title-bar icons', ts: 0 })
  writeFileSync(output('shoppingcar.ttf'), Buffer.from(font.buffer))
  console.log('static/shoppingcar.ttf')
}
