import { beforeEach } from 'vitest'
import { settings } from '@/common/settings'

// Tests run against a fixed, recognisable base address.
beforeEach(() => {
  settings.baseUrl = 'https://api.test'
  settings.fallbackToken = '00000000-0000-4000-8000-000000000000'
  settings.sandbox = false
  settings.navSource = 'tarvix'
  settings.mapKeys = { launch: 'key-launch', route: 'key-route', web: 'key-web', city: 'key-city' }
})
