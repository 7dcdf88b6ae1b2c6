// The deployment values the browser adapter is built with. main.ts hands it the app's settings;
// the adapter names only the values it reads, so it depends on no layer above it.
export interface WebSettings {
  /** Prefix of every server request; the development server's stand-ins live under it too. */
  baseUrl: string
  /** Origin and prefix of the map service's REST API. */
  mapBase: string
  mapKeys: { launch: string }
  /** Development sandbox: simulated position, sandbox sign-in, payments and push. */
  sandbox: boolean
  /** WGS-84 position used in sandbox mode when the browser has none. */
  simulatedPosition: { latitude: number; longitude: number }
  /** The same position in GCJ-02, where the build has worked it out. */
  simulatedPositionGcj02?: { latitude: number; longitude: number }
  /** Version name of this build. */
  appVersionName: string
}
