/*
 * Makes an upload file without a fixture on disk: the browser draws and encodes a 900×600 picture,
 * and Node turns it into bytes.
 */
import type { Page } from '@playwright/test'

/** A photo-like JPEG drawn in the page's own canvas, to pick as a file. */
export async function drawnPhoto(page: Page, name = 'photo.jpg') {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 900
    canvas.height = 600
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    const sky = g.createLinearGradient(0, 0, 900, 600)
    sky.addColorStop(0, '#4a90e2')
    sky.addColorStop(1, '#f5a623')
    g.fillStyle = sky
    g.fillRect(0, 0, 900, 600)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(450, 300, 160, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.9)
  })
  // `page.evaluate` hands back serialisable values, so the picture arrives as a data URL; what
  // follows its first comma is the base64 of the JPEG.
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  }
}
