// The kit's calendar without its icon font: open it with `:closeable="false"`
// and draw the close cross with AppIcon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/calendar/index.css'
export { Calendar } from 'vant'
