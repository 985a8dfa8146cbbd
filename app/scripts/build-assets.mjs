// Draws the shell's pictures and its icon font from the SVG sources in assets-src/ into
// public/static/. The outputs are committed; run this after changing a source:
//   node scripts/build-assets.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import svg2ttf from 'svg2ttf'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = (name) => readFileSync(join(app, 'assets-src', name), 'utf8')
const output = (name) => {
  const path = join(app, 'public/static', name)
  mkdirSync(dirname(path), { recursive: true })
  return path
}

const GREY = '#8A8A8A'
const ACCENT = '#36A23B'

/** [source, output, size in CSS px, colour, fill] — drawn at three device pixels per CSS px. */
const pictures = [
  ...['shouye', 'gouwuche', 'zixun', 'wode'].flatMap((name) => [
    [`tabbar/${name}.svg`, `tabbar/${name}1.png`, 27, GREY, 'none'],
    [`tabbar/${name}.svg`, `tabbar/${name}.png`, 27, ACCENT, 'rgba(54, 162, 59, 0.16)'],
  ]),
  ['icon2/avatar.svg', 'icon2/avatar.png', 54, '', 'none'],
  ['me-icon/zanwushuju.svg', 'me-icon/zanwushuju.png', 80, '', 'none'],
  ['me-icon/next.svg', 'me-icon/next.png', 16, '', 'none'],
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
  for (const [from, to, size, color, fill] of pictures) {
    const svg = source(from).replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(
      `<body style="margin:0;background:transparent;color:${color};--fill:${fill}"><div id="p" style="width:${size}px;height:${size}px;display:flex">${svg}</div></body>`,
    )
    await page.locator('#p').screenshot({ path: output(to), omitBackground: true })
    console.log(`static/${to}`)
  }
} finally {
  await browser.close()
}

const font = svg2ttf(source('shoppingcar.svg'), { description: 'Verdalune title-bar icons', ts: 0 })
writeFileSync(output('shoppingcar.ttf'), Buffer.from(font.buffer))
console.log('static/shoppingcar.ttf')
