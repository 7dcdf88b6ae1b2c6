// What the browser adapter needs only after the first frame, in one chunk fetched once that
// frame is on screen (or with the first use, whichever comes first): the UI kit's toast and
// dialog with their styles, and photo picking and upload.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showToast } from 'vant'
export { createWebImages, webUpload } from './images'
