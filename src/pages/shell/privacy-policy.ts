/*
 * Shows the privacy text as the reading page's one paragraph once the shell is ready.
 */
import { startReadingPage } from './reading'

startReadingPage('隐私协议详情内容页')
