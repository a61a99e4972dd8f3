// The UI kit's dialog, toast and picture preview with their styles: a chunk of its own,
// loaded on first use (or after the first screen).
import { allowMultipleToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

// The toast and the loading mask are two sheets of their own, as on the phone: each is
// closed only by its own call, so a toast lives its duration whatever the mask does, and
// a toast never lowers a mask that is up.
allowMultipleToast()

export { showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
