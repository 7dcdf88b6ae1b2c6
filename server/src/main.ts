/*
 * Starts the server process: it loads the settings, opens the database, builds the app on that
 * handle, listens, and only then prints the address and, in the sandbox, the demo sign-ins.
 */
import { createServer, loggerOptions } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db/open'
import { DEMO_DRIVERS } from './db/seed'

const config = loadConfig()
const db = openDatabase(config.dbPath)
const app = createServer(config, { db, logger: loggerOptions(config.logLevel) })

async function stop() {
  // The app closes before the database, so requests still finishing can use it.
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', () => void stop())
process.once('SIGTERM', () => void stop())

await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog })

/**
 * Read after listening, because a configured port of 0 lets the system choose the real one.
 */
const bound = app.server.address()
const port = typeof bound === 'object' && bound ? bound.port : config.port
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
const lines = [
  '',
  `Velmora development server: http://${shownHost}:${port}/`,
  `  database ${config.dbPath}, sandbox ${config.sandbox ? 'on (development API at /dev/)' : 'off'}`,
]
if (config.sandbox) {
  const drivers = DEMO_DRIVERS.filter((d) => app.velmora.users.byMobile(d.mobile))
  lines.push('  demo drivers (password is VELMORA_SEED_PASSWORD, given to them at seeding):')
  for (const d of drivers) lines.push(`    ${d.mobile}  ${config.seedPassword}  ${d.truename || d.nickname}`)
}
console.log(lines.join('\n') + '\n')
