// What the browser adapter needs only after the first frame, in one chunk fetched once that
// frame is on screen (or with the first use, whichever comes first): photo picking and upload,
// the clipboard and album, the screen kept on, and the service worker's registration.
export { createWebImages, webUpload } from './images'
export { createWebAlbum, createWebClipboard } from './device'
export { createWebKeepAwake } from './wakeLock'
export { registerServiceWorker } from './serviceWorker'
