// The UI kit's toast and dialog with their styles. No first screen shows either, and the kit's
// parts are shared with later screens' chunks, so they come with the first toast or dialog asked
// rather than with every start.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showToast } from 'vant'
