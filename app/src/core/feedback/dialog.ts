// Alerts and confirms load with their first use: the first screen never shows one.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
