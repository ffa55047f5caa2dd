// The page-to-picture renderer as a page global for the script loader's `capture` key.
import { domToJpeg } from 'modern-screenshot'
;(window as unknown as { LumoraCapture: { domToJpeg: typeof domToJpeg } }).LumoraCapture = { domToJpeg }
