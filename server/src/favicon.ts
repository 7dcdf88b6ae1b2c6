/** Where browsers look for a page's icon when the page names none. */
export const FAVICON_PATH = '/favicon.ico'

const SIZE = 32

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/**
 * A 32×32 icon, a white "V" on a blue disc, as a one-image ICO file with a 32-bit bitmap: drawn
 * once at start so the server answers the browser's icon request without a file in the build.
 */
export function favicon(): Buffer {
  const pixelBytes = SIZE * SIZE * 4
  const maskBytes = SIZE * 4 // one bit a pixel, rows padded to four bytes; alpha already says it all
  const imageBytes = 40 + pixelBytes + maskBytes
  const ico = Buffer.alloc(6 + 16 + imageBytes)
  ico.writeUInt16LE(1, 2) // type: icon
  ico.writeUInt16LE(1, 4) // one image
  ico.writeUInt8(SIZE, 6)
  ico.writeUInt8(SIZE, 7)
  ico.writeUInt16LE(1, 10) // colour planes
  ico.writeUInt16LE(32, 12) // bits a pixel
  ico.writeUInt32LE(imageBytes, 14)
  ico.writeUInt32LE(22, 18)
  const bmp = 22
  ico.writeUInt32LE(40, bmp)
  ico.writeInt32LE(SIZE, bmp + 4)
  ico.writeInt32LE(SIZE * 2, bmp + 8) // the colour rows and the mask rows together
  ico.writeUInt16LE(1, bmp + 12)
  ico.writeUInt16LE(32, bmp + 14)
  ico.writeUInt32LE(pixelBytes + maskBytes, bmp + 20)

  const c = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const disc = Math.max(0, Math.min(1, 15.5 - Math.hypot(x - c, y - c)))
      const stroke = Math.min(distanceToSegment(x, y, 9, 9, 15.5, 23), distanceToSegment(x, y, 22, 9, 15.5, 23))
      const white = Math.max(0, Math.min(1, 2.2 - stroke)) * disc
      const [r, g, b] = [25 + (255 - 25) * white, 137 + (255 - 137) * white, 250 + (255 - 250) * white]
      // bitmap rows run bottom-up
      const at = bmp + 40 + ((SIZE - 1 - y) * SIZE + x) * 4
      ico.writeUInt8(Math.round(b), at)
      ico.writeUInt8(Math.round(g), at + 1)
      ico.writeUInt8(Math.round(r), at + 2)
      ico.writeUInt8(Math.round(disc * 255), at + 3)
    }
  }
  return ico
}
