/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a variable not set at build time reads as undefined and its reader must handle
   * that.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_FALLBACK_TOKEN?: string
  readonly VITE_SOCKET_HOST?: string
  readonly VITE_MAP_BASE?: string
  readonly VITE_MAP_KEY_LAUNCH?: string
  readonly VITE_MAP_KEY_ROUTE?: string
  readonly VITE_MAP_KEY_WEB?: string
  readonly VITE_MAP_KEY_CITY?: string
  readonly VITE_MAP_PAGE?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_INSTALLER_URL?: string
  readonly VITE_NAV_SOURCE?: string
  /**
   * Env values arrive as text: `VITE_SANDBOX=false` gives 'false', which is truthy, so compare the
   * string.
   */
  readonly VITE_SANDBOX?: string
  readonly VITE_SIM_POSITION?: string
  /** Set by the build from VITE_SIM_POSITION. */
  readonly VITE_SIM_POSITION_GCJ02?: string
  readonly VITE_APP_VERSION_NAME?: string
}

/**
 * Merges with Vite's global `ImportMeta` only while the file has no top-level import or export,
 * which would make it a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * For the same reason the type import sits inside the block.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  // Typed for a numeric `rootValue` only; a function here fails type checking.
  const pxtorem: PluginCreator<{ rootValue?: number; unitPrecision?: number; propList?: string[]; minPixelValue?: number; selectorBlackList?: (string | RegExp)[] }>
  export default pxtorem
}

// the photo re-encoder's own ES module build, typed as the package is
declare module 'compressorjs/dist/compressor.esm.js' {
  export { default } from 'compressorjs'
}
