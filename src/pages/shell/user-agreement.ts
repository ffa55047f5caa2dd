/*
 * Shows the user agreement as the reading page's one paragraph once the shell is ready.
 */
import { startReadingPage } from './reading'

startReadingPage('用户协议详情内容页')
