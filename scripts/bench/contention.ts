// The long run of the grab race: 200 drivers grabbing one order at once, over 100 rounds,
// through the real HTTP server. The fast suite runs the same test for a few rounds.
import { spawnSync } from 'node:child_process'

const ROUNDS = 100

export function contention(root: string): { lines: string[]; ok: boolean } {
  const started = Date.now()
  const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', 'server/tests/contention.test.ts'], {
    cwd: root,
    env: { ...process.env, VELMORA_CONTENTION_ROUNDS: String(ROUNDS) },
    encoding: 'utf8',
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const ok = run.status === 0
  const lines = [`grab race: 200 drivers, one order, ${ROUNDS} rounds: ${ok ? 'one winner every round' : 'FAILED'} (${seconds} s)`]
  if (!ok) lines.push(...`${run.stdout}\n${run.stderr}`.trim().split('\n').slice(-30).map((l) => `  ${l}`))
  return { lines, ok }
}
