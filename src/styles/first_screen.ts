// The UI kit's styles for what the first screen draws (overlay, popups, loading and text toasts).
// Its per-component style entries would also pull in the icon font, which no first-screen element
// shows; pages that show icons bring it in with their own components.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
