// The kit's action sheet without its icon font: used without a title, it draws no cross.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/action-sheet/index.css'
export { ActionSheet } from 'vant'
