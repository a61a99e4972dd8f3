// The UI kit's dialog, toast and picture preview with their styles: a chunk of its own,
// loaded on first use (or after the first screen).
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

export { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
