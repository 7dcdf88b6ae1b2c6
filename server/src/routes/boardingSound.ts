import type { FastifyInstance } from 'fastify'

/** Where the app looks for the chime it plays when the taxi driver confirms the passenger is on board. */
export const BOARDING_SOUND_PATH = '/1638419658253.wav'

const SAMPLE_RATE = 22050

/**
 * A short two-tone chime as a 16-bit mono PCM WAVE file: a high note, then a lower one, each
 * with a soft attack and a decay so the speaker does not click. Made once at start, in memory.
 */
export function chime(tones: readonly number[] = [1318.5, 987.8], noteSeconds = 0.2): Buffer {
  const perNote = Math.round(SAMPLE_RATE * noteSeconds)
  const samples = perNote * tones.length
  const dataBytes = samples * 2
  const wav = Buffer.alloc(44 + dataBytes)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + dataBytes, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16) // size of the fmt chunk
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24)
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28) // bytes a second
  wav.writeUInt16LE(2, 32) // bytes a frame
  wav.writeUInt16LE(16, 34) // bits a sample
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(dataBytes, 40)
  const attack = Math.round(SAMPLE_RATE * 0.005)
  tones.forEach((hz, note) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / SAMPLE_RATE
      const envelope = Math.min(1, i / attack) * Math.exp((-5 * i) / perNote) * Math.min(1, (perNote - i) / attack)
      const value = Math.sin(2 * Math.PI * hz * t) * envelope * 0.6
      wav.writeInt16LE(Math.round(value * 32767), 44 + (note * perNote + i) * 2)
    }
  })
  return wav
}

/** Served by the server itself, ahead of the built app's files and its page fallback. */
export function boardingSoundRoutes(app: FastifyInstance) {
  const sound = chime()
  app.get(BOARDING_SOUND_PATH, async (_req, reply) =>
    reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(sound),
  )
}
