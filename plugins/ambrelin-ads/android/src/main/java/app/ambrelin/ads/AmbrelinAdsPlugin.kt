package app.ambrelin.ads

import android.util.Log
import com.appodeal.ads.Appodeal
import com.appodeal.ads.InterstitialCallbacks
import com.appodeal.ads.initializing.ApdInitializationCallback
import com.appodeal.ads.initializing.ApdInitializationError
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The few SDK calls the app's ad pacing needs: start, ask whether an
 * interstitial is ready, show it, and report its events. Pacing itself stays
 * in the web code, so this file only translates.
 */
@CapacitorPlugin(name = "AmbrelinAds")
class AmbrelinAdsPlugin : Plugin() {

    @PluginMethod
    fun initialize(call: PluginCall) {
        val appKey = call.getString("appKey")
        if (appKey.isNullOrBlank()) {
            call.reject("appKey is missing")
            return
        }
        val types = sdkTypes(call.getInt("adTypes") ?: INTERSTITIAL_CODE)
        if (types == null) {
            call.reject("only interstitials (3) are bridged")
            return
        }
        // The SDK keeps its own consent state (its consent manager asks when the
        // law requires it); the app's flag is accepted for the shared interface.
        val testing = call.getBoolean("testing", false) ?: false
        bridge.executeOnMainThread {
            Appodeal.setTesting(testing)
            Appodeal.setInterstitialCallbacks(events)
            Appodeal.initialize(activity, appKey, types, object : ApdInitializationCallback {
                override fun onInitializationFinished(errors: List<ApdInitializationError>?) {
                    // Errors here are per network; the SDK still serves from the others.
                    errors?.forEach { Log.w(TAG, "initialisation: $it") }
                    call.resolve()
                }
            })
        }
    }

    @PluginMethod
    fun isLoaded(call: PluginCall) {
        val types = sdkTypes(call.getInt("adType") ?: -1)
        if (types == null) {
            call.reject("only interstitials (3) are bridged")
            return
        }
        call.resolve(JSObject().put("value", Appodeal.isLoaded(types)))
    }

    @PluginMethod
    fun show(call: PluginCall) {
        val types = sdkTypes(call.getInt("adType") ?: -1)
        if (types == null) {
            call.reject("only interstitials (3) are bridged")
            return
        }
        bridge.executeOnMainThread {
            call.resolve(JSObject().put("value", Appodeal.show(activity, types)))
        }
    }

    private val events = object : InterstitialCallbacks {
        override fun onInterstitialLoaded(isPrecache: Boolean) = emit("loaded")
        override fun onInterstitialFailedToLoad() = emit("failedToLoad")
        override fun onInterstitialShown() = emit("shown")
        override fun onInterstitialShowFailed() = emit("showFailed")
        override fun onInterstitialClicked() = emit("clicked")
        override fun onInterstitialClosed() = emit("closed")
        override fun onInterstitialExpired() = emit("expired")
    }

    private fun emit(name: String) {
        notifyListeners("interstitialEvent", JSObject().put("name", name))
    }

    private companion object {
        const val TAG = "AmbrelinAds"
        /** The app's code for interstitials, the one type it uses. */
        const val INTERSTITIAL_CODE = 3

        fun sdkTypes(code: Int): Int? = if (code == INTERSTITIAL_CODE) Appodeal.INTERSTITIAL else null
    }
}
