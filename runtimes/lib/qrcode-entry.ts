// The QR code library as a page global for the script loader's `qr` key.
import * as QRCode from 'qrcode'
;(window as unknown as { QRCode: typeof QRCode }).QRCode = QRCode
