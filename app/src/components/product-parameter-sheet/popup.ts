// The platform popup, fetched when the sheet is first opened: the goods detail draws without it.
// Its own styles, without the icon font its style entry brings (about 30 KB for a close icon this sheet does not show).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup } from 'vant'
