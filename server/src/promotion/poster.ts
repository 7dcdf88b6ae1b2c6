// The promotion poster: a picture with the driver's promotion link as a QR code, made here so
// that what the driver shares always carries their own link.
import QRCode from 'qrcode'
import sharp from 'sharp'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
const QR_SIZE = 420

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

const FONT = 'Noto Sans CJK SC, Noto Sans SC, sans-serif'

function backdrop(name: string): string {
  const line = (y: number, size: number, fill: string, body: string, bold = false) =>
    `<text x="${POSTER_WIDTH / 2}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" font-family="${FONT}"${bold ? ' font-weight="bold"' : ''}>${body}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1989fa"/><stop offset="1" stop-color="#0b4fa8"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  ${line(190, 72, '#fff', 'Velmora 出行', true)}
  ${line(280, 40, '#fff', '加入我们，一起接单赚钱')}
  <rect x="135" y="400" width="480" height="480" rx="24" fill="#fff"/>
  ${line(980, 34, '#fff', '扫码注册，开始出行')}
  ${name ? line(1050, 30, '#dbe9ff', `推荐人：${escapeXml(name)}`) : ''}
</svg>`
}

/** A PNG poster whose QR code opens `link`. */
export async function makePoster(link: string, referrerName: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(link, { type: 'png', width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' })
  return sharp(Buffer.from(backdrop(referrerName)))
    .composite([{ input: qr, left: Math.round((POSTER_WIDTH - QR_SIZE) / 2), top: 430 }])
    .png()
    .toBuffer()
}
