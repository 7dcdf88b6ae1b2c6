import sharp from 'sharp'

/** A small photo made on the spot, optionally carrying an EXIF block with a GPS position. */
export async function photo(format: 'jpeg' | 'png' | 'webp' = 'jpeg', options: { gps?: boolean; size?: number; noise?: boolean } = {}): Promise<Buffer> {
  const size = options.size ?? 16
  // noise does not compress, so a noisy photo's size follows its pixel count
  const noise = options.noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } } : {}
  let image = sharp({ create: { width: size, height: size, channels: 3, background: { r: 200, g: 60, b: 30 }, ...noise } })
  if (options.gps) {
    image = image.withExif({
      IFD0: { Make: 'TestPhone', Model: 'Camera 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 0/1' },
    })
  }
  return image.toFormat(format).toBuffer()
}

/** A multipart body with one file part, as a browser's form sends it. */
export function multipart(file: { name: string; type: string; bytes: Buffer }, fieldName = 'file') {
  const boundary = '----velmoratest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, file.bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}
