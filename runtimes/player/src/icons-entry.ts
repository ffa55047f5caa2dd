/*
 * Running this entry adds the icon sprite to the page.
 */
import { installIcons } from './icons'

installIcons()
