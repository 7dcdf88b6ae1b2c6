/*
 * Builds, over one database handle and one clock, the photo, notice, vehicle and verification
 * stores that the sign-up and check routes share.
 */
import type { ServerConfig } from '../config'
import type { Db } from '../db/open'
import { createRichNotices } from '../db/richNotices'
import { createVehicles } from '../db/vehicles'
import { createPhotoCleaner, createPhotos } from './photos'
import { createVerifications } from './verifications'

/** The stores behind the sign-up and the three checks. */
export function createOnboarding(db: Db, config: ServerConfig, now: () => number) {
  // The pixel limit and the number of decoders come from the config, and the queue for decoding
  // lives in this one cleaner, so a second call would start a separate queue.
  return {
    photos: createPhotos(db, config.uploadDir, now, createPhotoCleaner({ maxPixels: config.uploadMaxPixels, decoders: config.uploadDecoders })),
    notices: createRichNotices(db),
    vehicles: createVehicles(db),
    verifications: createVerifications(db, now),
  }
}

export type Onboarding = ReturnType<typeof createOnboarding>
