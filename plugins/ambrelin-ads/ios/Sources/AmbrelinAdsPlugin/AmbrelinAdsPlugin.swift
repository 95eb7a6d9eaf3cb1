import Foundation
import Capacitor
import Appodeal

/// The few SDK calls the app's ad pacing needs: start, ask whether an
/// interstitial is ready, show it, and report its events. Pacing itself stays
/// in the web code, so this file only translates.
@objc(AmbrelinAdsPlugin)
public class AmbrelinAdsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AmbrelinAdsPlugin"
    public let jsName = "AmbrelinAds"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isLoaded", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise)
    ]

    /// The app's code for interstitials, the one type it uses.
    private static let interstitialCode = 3
    private var pendingStart: [CAPPluginCall] = []

    private static func sdkTypes(_ code: Int?) -> AppodealAdType? {
        code == interstitialCode ? .interstitial : nil
    }

    private static func showStyle(_ code: Int?) -> AppodealShowStyle? {
        code == interstitialCode ? .interstitial : nil
    }

    @objc func initialize(_ call: CAPPluginCall) {
        guard let appKey = call.getString("appKey"), !appKey.isEmpty else {
            call.reject("appKey is missing")
            return
        }
        guard let types = Self.sdkTypes(call.getInt("adTypes") ?? Self.interstitialCode) else {
            call.reject("only interstitials (3) are bridged")
            return
        }
        // The SDK keeps its own consent state (its consent manager asks when the
        // law requires it); the app's flag is accepted for the shared interface.
        let testing = call.getBool("testing") ?? false
        DispatchQueue.main.async {
            self.pendingStart.append(call)
            Appodeal.setTestingEnabled(testing)
            Appodeal.setInitializationDelegate(self)
            Appodeal.setInterstitialDelegate(self)
            Appodeal.initialize(withApiKey: appKey, types: types)
        }
    }

    @objc func isLoaded(_ call: CAPPluginCall) {
        guard let style = Self.showStyle(call.getInt("adType")) else {
            call.reject("only interstitials (3) are bridged")
            return
        }
        DispatchQueue.main.async {
            call.resolve(["value": Appodeal.isReadyForShow(with: style)])
        }
    }

    @objc func show(_ call: CAPPluginCall) {
        guard let style = Self.showStyle(call.getInt("adType")) else {
            call.reject("only interstitials (3) are bridged")
            return
        }
        DispatchQueue.main.async {
            let shown = Appodeal.showAd(style, rootViewController: self.bridge?.viewController)
            call.resolve(["value": shown])
        }
    }

    private func emit(_ name: String) {
        notifyListeners("interstitialEvent", data: ["name": name])
    }
}

extension AmbrelinAdsPlugin: AppodealInitializationDelegate {
    public func appodealSDKDidInitialize() {
        let calls = pendingStart
        pendingStart = []
        calls.forEach { $0.resolve() }
    }
}

extension AmbrelinAdsPlugin: AppodealInterstitialDelegate {
    public func interstitialDidLoadAdIsPrecache(_ precache: Bool) { emit("loaded") }
    public func interstitialDidFailToLoadAd() { emit("failedToLoad") }
    public func interstitialWillPresent() { emit("shown") }
    public func interstitialDidFailToPresentWithError(_ error: Error) { emit("showFailed") }
    public func interstitialDidClick() { emit("clicked") }
    public func interstitialDidDismiss() { emit("closed") }
    public func interstitialDidExpired() { emit("expired") }
}
