// The kit's field without its icon font: used without clear, left or right icons.
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
export { Field } from 'vant'
