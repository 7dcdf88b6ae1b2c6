// The five presence socket paths on the server's own port. The app sends no header, query or
// subprotocol on these sockets, so a line is recorded as sent, under the driver id it names.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { PresenceClient, PresenceHub } from './hub'
import { isPresencePath } from './lines'

/** A position line is a few dozen bytes; anything near this is not one. */
const MAX_FRAME_BYTES = 4096

// A frame with a reserved opcode: every client must fail the connection on it, which
// browsers report as an error event, where a bare TCP reset may pass for a plain close.
const BROKEN_FRAME = Buffer.from([0x83, 0x00])

function refuse(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/'
  const q = url.indexOf('?')
  // the app's socket host may end in "/", giving //wss2342
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/')
}

export function attachPresence(server: Server, hub: PresenceHub) {
  // the hub keeps the open connections itself; no peer of these sockets compresses its lines
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: false, perMessageDeflate: false })

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // a reset from the client must not become an uncaught error
    socket.on('error', () => socket.destroy())
    const path = pathOf(req)
    if (!isPresencePath(path)) {
      // another upgrade handler may own this path
      if (server.listenerCount('upgrade') === 1) refuse(socket, '404 Not Found')
      return
    }
    if (!hub.admit(path)) return refuse(socket, '503 Service Unavailable')
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const client: PresenceClient = {
        close: () => ws.close(1000),
        fail: () => {
          socket.end(BROKEN_FRAME, () => socket.destroy())
        },
      }
      hub.connected(path, client)
      ws.on('message', (data, isBinary) => {
        if (isBinary) hub.unreadable(path)
        else hub.receive(path, frameText(data))
      })
      // oversized or malformed frames end the connection; they never reach the process
      ws.on('error', () => ws.terminate())
      ws.on('close', () => hub.disconnected(path, client))
    })
  }

  server.on('upgrade', onUpgrade)
  return {
    close() {
      server.off('upgrade', onUpgrade)
      hub.shutdown()
      wss.close()
    },
  }
}

/** A text frame's content, whichever of its buffer shapes ws hands over. */
function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return data.toString('utf8')
}
