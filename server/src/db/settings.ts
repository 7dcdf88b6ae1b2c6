import type { Db } from './open'

/** Service-line switches, in the app's fixed line order: taxi, chauffeur, ride-share, freight, rental. */
export const LINE_FLAGS = ['dc_status', 'dj_status', 'sf_status', 'hy_status', 'zc_status'] as const
export type LineFlag = (typeof LINE_FLAGS)[number]

export interface PlatformSettings extends Record<LineFlag, number> {
  newversion: string
  downloadurl: string
}

export type SettingsUpdate = Partial<PlatformSettings>

/** Stored on first start and on reset. The installer address is left out: it is derived per request unless set. */
export const STORED_DEFAULTS: Readonly<Record<string, string>> = {
  dc_status: '1',
  dj_status: '1',
  sf_status: '1',
  hy_status: '1',
  zc_status: '1',
  newversion: '225',
}

export const INSTALLER_PATH = '/dev/installer/velmora.apk'

/**
 * @param publicOrigin the server's public address, for the default installer address: a setting
 * or where it listens, never the caller's Host header, which would let any caller move it
 */
export function createSettings(db: Db, configuredDownloadUrl: string, publicOrigin: () => string = () => '') {
  const all = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings')
  const put = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  const keep = db.prepare<[string, string]>('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')

  return {
    /** Adds any default that is missing, leaving values already set alone. */
    fillDefaults() {
      for (const [key, value] of Object.entries(STORED_DEFAULTS)) keep.run(key, value)
    },
    read(): PlatformSettings {
      const stored: Record<string, string> = { ...STORED_DEFAULTS }
      for (const row of all.all()) stored[row.key] = row.value
      const flags = Object.fromEntries(LINE_FLAGS.map((f) => [f, Number(stored[f]) === 1 ? 1 : 0])) as Record<LineFlag, number>
      return {
        ...flags,
        newversion: stored.newversion,
        downloadurl: stored.downloadurl || configuredDownloadUrl || publicOrigin() + INSTALLER_PATH,
      }
    },
    update: db.transaction((changes: SettingsUpdate) => {
      for (const [key, value] of Object.entries(changes)) {
        if (value !== undefined) put.run(key, String(value))
      }
    }),
  }
}

export type Settings = ReturnType<typeof createSettings>
