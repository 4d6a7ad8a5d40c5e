// The kit's popup with its own styles only: its style entry would also pull in
// the kit's icon font, which none of our popups draws (their crosses are AppIcon).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
export { Popup } from 'vant'
