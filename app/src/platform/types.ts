// The one port through which the app reaches the device, the browser or the host shell.
// Pages, components and the store only ever see this interface; adapters implement it.

export type Fields = Record<string, string | number>

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Form-encoded body text for POST. */
  body?: string
  timeoutMs: number
}

export interface TransportReply {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface Transport {
  /** Rejects only on transport failure (no connection, time-out). */
  request(req: TransportRequest): Promise<TransportReply>
  /** Downloads a file; resolves with the HTTP status and a handle to the saved file. */
  download(url: string, timeoutMs: number): Promise<{ status: number; file: string }>
  /** Sends one picked file as a multipart form; rejects only on transport failure. */
  upload(req: UploadRequest): Promise<TransportReply>
}

/** A photo the driver picked, ready to upload; `uri` is the adapter's own handle to it. */
export interface PickedImage {
  uri: string
  name: string
  /** Bytes. */
  size: number
  /** MIME type, e.g. "image/jpeg". */
  type: string
}

export interface UploadRequest {
  url: string
  file: PickedImage
  /** Name of the file's form field. */
  fieldName: string
  headers: Record<string, string>
  fields?: Fields
  timeoutMs: number
  /** Fraction sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void
}

export interface ImagePicker {
  /** Resolves with the picked photos, empty when the driver cancels. */
  pick(options: { count: number; sources?: ('camera' | 'album')[] }): Promise<PickedImage[]>
}

export type PaymentResult = 'success' | 'fail' | 'cancel'

/** The messaging platform's payment service (provider "wxpay"). */
export interface Payment {
  /** `order` is the payment order as the server made it. Never rejects. */
  request(provider: string, order: unknown): Promise<PaymentResult>
}

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  write(text: string): Promise<void>
}

export interface Album {
  /** Saves a picture (an address or a data URL) to the phone's album; rejects on refusal or failure. */
  saveImage(url: string): Promise<void>
}

export interface RichText {
  /**
   * HTML from the server made safe to show: no script, handler or foreign frame survives.
   * Rejects when the sanitiser cannot be had (its download was lost).
   */
  sanitize(html: string): Promise<string>
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface Sockets {
  /** Starts a connection; returns undefined when the start is refused. */
  connect(url: string, timeoutMs: number): SocketTask | undefined
}

/** Synchronous reads from a cache loaded at boot; writes go through. Values are JSON-able. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface Position {
  latitude: number
  longitude: number
}

/** The administrative address of a position. */
export interface PositionAddress {
  province: string
  city: string
  district: string
  /** Street address, empty when unknown. */
  street: string
}

export interface Location {
  /** The phone's position in the asked system. Rejects when location is unavailable or refused. */
  getPosition(system: 'wgs84' | 'gcj02'): Promise<Position>
  /**
   * The position together with its address. Rejects like `getPosition`; when the position is
   * known but cannot be named, it resolves without `address`.
   */
  getPositionWithAddress(system: 'wgs84' | 'gcj02'): Promise<Position & { address?: PositionAddress }>
}

export interface GeocodeResult extends Position {
  /** Formatted address, empty when the service has none. */
  address: string
  province: string
  city: string
  district: string
  adcode: string
}

export interface RoutePath {
  /** Metres. */
  distance: number
  /** Seconds. */
  duration: number
  steps: { polyline: string; instruction: string }[]
}

export interface InputTip {
  id: string
  name: string
  district: string
  address: string
  /** "lng,lat" in GCJ-02, empty for tips without a place. */
  location: string
  adcode: string
}

/** The map service; coordinates are GCJ-02 and every call names the key it runs under. */
export interface MapService {
  /** Reverse-geocodes the phone's current position. */
  reverseGeocodeHere(key: string): Promise<GeocodeResult[]>
  drivingRoute(key: string, origin: Position, destination: Position): Promise<RoutePath[]>
  inputTips(key: string, keywords: string, options?: { location?: string; city?: string }): Promise<InputTip[]>
}

export interface SystemInfo {
  os: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** A short toast; `icon` none unless given. */
  toast(text: string, options?: { icon?: 'none' | 'success' | 'fail'; durationMs?: number }): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(text?: string): void
  hideLoading(): void
}

export interface PageRecord {
  /** Page path without the leading "/", e.g. "pages/home/index". */
  route: string
  query: Record<string, string>
}

export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  getCurrentPages(): PageRecord[]
}

export interface AppPackage {
  versionName(): string
  /** Installs a downloaded package; `force` skips the installer's own version comparison. */
  install(file: string, options: { force: boolean }): Promise<void>
  restart(): void
}

export interface Logger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface PushMessage {
  /** The message text (Android puts it here). */
  content?: string
  /** iOS carries the text in the payload. */
  payload?: { content?: string; [field: string]: unknown }
}

export interface Push {
  /** Id of this installation at the push service; empty when none. */
  clientId(): Promise<string>
  /** Returns a function that stops listening. */
  onMessage(cb: (msg: PushMessage) => void): () => void
  onTap(cb: (msg: PushMessage) => void): () => void
}

export interface Speech {
  /** Speaks the text at once, interrupting nothing the driver must hear. */
  speak(text: string): void
}

export interface MessagingProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl?: string
}

/** The messaging platform's sign-in (provider "weixin") and profile. */
export interface Messaging {
  /** Rejects when the driver declines or the platform is unavailable. */
  login(): Promise<{ code?: string; unionid?: string }>
  getProfile(): Promise<MessagingProfile>
}

export interface Dialler {
  call(number: string): void
}

/** The phone's turn-by-turn navigation app, to which a trip is handed over. */
export interface NavigationApp {
  /** Whether the navigation app is on the phone; resolves false when that cannot be told. */
  installed(): Promise<boolean>
  /** Opens the navigation app at a hand-off address (its own URI scheme). */
  open(uri: string): void
}

export interface AudioPlayer {
  /** Plays a sound file once; rejects when it cannot be played. */
  play(url: string): Promise<void>
}

/** Keeps the phone's screen from going dark (a driver waiting on duty, or following an order). */
export interface KeepAwake {
  /** Holds the screen on while `on`, lets it go otherwise; safe to repeat, resolves where unsupported. */
  set(on: boolean): Promise<void>
}

/** What the phone says of its connection. */
export interface NetworkStatus {
  /** Called when the phone says it is back online; returns a function that stops listening. */
  onOnline(cb: () => void): () => void
}

/** The app going to the background and coming back. */
export interface AppState {
  /** Called with false when the app is hidden, true when it is shown again; returns a function that stops listening. */
  onVisibility(cb: (visible: boolean) => void): () => void
}

/** How the phone is set to show things. */
export interface Appearance {
  /** Whether the phone is set to dark. */
  prefersDark(): boolean
  /** Called with the new setting when the phone turns dark or light; returns a function that stops listening. */
  onChange(cb: (dark: boolean) => void): () => void
  /**
   * The phone's own text size as a factor over what the page already draws (1.3 is 30% larger),
   * where the platform gives it; 1 otherwise. Never rejects.
   */
  textScale(): Promise<number>
}

export interface Platform {
  transport: Transport
  sockets: Sockets
  storage: KeyValueStorage
  location: Location
  map: MapService
  system: SystemInfo
  ui: Ui
  nav: Navigation
  app: AppPackage
  push: Push
  speech: Speech
  messaging: Messaging
  dialler: Dialler
  navApp: NavigationApp
  audio: AudioPlayer
  images: ImagePicker
  payment: Payment
  clipboard: Clipboard
  album: Album
  richText: RichText
  log: Logger
  keepAwake: KeepAwake
  network: NetworkStatus
  appState: AppState
  appearance: Appearance
}
