// A sandbox build stands in a fixed position where the browser has none. Its GCJ-02 twin is
// worked out here, once, with the same converter the app fetches on first need, so that a
// sandbox start without a fix names its city (the hall's first page waits on that) without
// fetching the converter first.
import gcoord from 'gcoord'
import { loadEnv, type Plugin } from 'vite'
import { parsePosition } from './src/common/standIn.ts'

export function standInTwin(envDir: string): Plugin {
  return {
    name: 'velmora:stand-in-twin',
    config(_config, { mode }) {
      const env = loadEnv(mode, envDir, 'VITE_')
      if (env.VITE_SANDBOX !== 'on') return
      const wgs = parsePosition(env.VITE_SIM_POSITION)
      const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { define: { 'import.meta.env.VITE_SIM_POSITION_GCJ02': JSON.stringify(`${lat},${lng}`) } }
    },
  }
}
