import type Cropper from 'cropperjs'

/** A picture laid under a fixed square frame, which the user moves, pinches or wheels to zoom, and turns. */
export interface CropSession {
  /** Turns the picture by 90 degrees clockwise, still covering the frame. */
  rotate(): void
  /** What lies inside the frame, as a square PNG picture `size` pixels across. */
  crop(size: number): Promise<Blob>
  destroy(): void
}

/** Zooms and centres the picture so that it covers the frame in the middle of the container. */
function cover(cropper: Cropper, frame: number): void {
  const container = cropper.getContainerData()
  const image = cropper.getImageData()
  // Turned or not, the picture's shorter side is the one that must span the frame.
  const shorter = Math.min(image.naturalWidth, image.naturalHeight)
  cropper.zoomTo(frame / shorter)
  const canvas = cropper.getCanvasData()
  cropper.setCanvasData({
    left: (container.width - canvas.width) / 2,
    top: (container.height - canvas.height) / 2,
  })
  cropper.setCropBoxData({
    left: (container.width - frame) / 2,
    top: (container.height - frame) / 2,
    width: frame,
    height: frame,
  })
}

function load(image: HTMLImageElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    image.onload = () => resolve()
    image.onerror = () => reject(new Error('the picture could not be read'))
    image.src = url
  })
}

/**
 * Shows the picture at `url` in `image` and starts cropping it under a square frame `frame` pixels
 * across; rejects when the file is no picture. The cropping library is fetched the first time, so
 * pages that never crop never load it.
 */
export async function startCropper(
  image: HTMLImageElement,
  url: string,
  frame: number,
): Promise<CropSession> {
  const [{ default: CropperClass }] = await Promise.all([
    import('cropperjs'),
    import('cropperjs/dist/cropper.css'),
    load(image, url),
  ])
  return new Promise((resolve) => {
    const cropper: Cropper = new CropperClass(image, {
      // The frame stays put and the picture can never leave it uncovered.
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: 1,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      restore: false,
      // Browsers turn photos by their EXIF orientation themselves; reading it again would fetch the file.
      checkOrientation: false,
      minCropBoxWidth: frame,
      minCropBoxHeight: frame,
      ready() {
        cover(cropper, frame)
        resolve({
          rotate() {
            cropper.rotate(90)
            cover(cropper, frame)
          },
          crop(size) {
            const canvas = cropper.getCroppedCanvas({
              width: size,
              height: size,
              imageSmoothingQuality: 'high',
            })
            return new Promise((done, fail) =>
              canvas.toBlob(
                (blob) => (blob ? done(blob) : fail(new Error('the picture could not be drawn'))),
                'image/png',
              ),
            )
          },
          destroy() {
            cropper.destroy()
          },
        })
      },
    })
  })
}
