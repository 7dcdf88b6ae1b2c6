import type { FastifyInstance } from 'fastify'
import { INSTALLER_PATH } from '../db/settings'
import { devDoc } from './endpoint'

// starts like a zip archive, as a real package does, and says plainly what it is
const PACKAGE = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from('\nVelmora development installer placeholder: nothing to install.\n'),
])

export function installerRoutes(app: FastifyInstance) {
  app.get(INSTALLER_PATH, devDoc('a dummy installer package, so an update download can succeed'), async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="velmora.apk"')
      .send(PACKAGE),
  )
}
