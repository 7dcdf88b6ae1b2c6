// The settings a production build cannot do without. The code holds no development values, so
// a build that lacks one of these would ship an app that cannot reach its map service, send its
// fallback token or hand a trip to the navigation app: it stops instead, naming each one.
import { loadEnv, type Plugin } from 'vite'

export const REQUIRED_SETTINGS = [
  'VITE_FALLBACK_TOKEN',
  'VITE_MAP_BASE',
  'VITE_MAP_KEY_LAUNCH',
  'VITE_MAP_KEY_ROUTE',
  'VITE_MAP_KEY_WEB',
  'VITE_MAP_KEY_CITY',
  'VITE_MAP_PAGE',
  'VITE_INSTALLER_URL',
  'VITE_NAV_SOURCE',
] as const

export function missingSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_SETTINGS.filter((name) => !env[name]?.trim())
}

/**
 * Checks a build's settings before anything is built. Sandbox builds take theirs from
 * `.env.sandbox`; the dev server is not a build and is not checked.
 */
export function requireSettings(envDir: string): Plugin {
  return {
    name: 'velmora:require-settings',
    config(_config, { command, mode }) {
      if (command !== 'build') return
      // loadEnv also takes the VITE_* variables of the environment, which win over the files
      const env = loadEnv(mode, envDir, 'VITE_')
      if (env.VITE_SANDBOX === 'on') return
      const missing = missingSettings(env)
      if (missing.length === 0) return
      throw new Error(
        `The ${mode} build needs these settings, set in the environment or in app/.env.${mode}: ${missing.join(', ')}`,
      )
    },
  }
}
