import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay app payment: the order text the server signed goes to the SDK's payOrder; the Alipay
/// app answers through our return scheme (ZVN_ALIPAY_SCHEME in Info.plist), which the SDK reads.
@objc(ZvnAlipayPlugin)
public class ZvnAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZvnAlipayPlugin"
    public let jsName = "ZvnAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedByURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    /// The scheme the Alipay app returns to: its own, so the return is never read as a page link.
    private var returnScheme: String {
        Bundle.main.object(forInfoDictionaryKey: "ZvnAlipayScheme") as? String ?? "zuvanagoalipay"
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        #if canImport(AlipaySDK)
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.returnScheme) { result in
                self.finish(result)
            }
        }
        #else
        call.reject("Alipay SDK is not in this build", "UNAVAILABLE")
        #endif
    }

    @objc private func openedByURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "result": result?["result"] as? String ?? "",
            "memo": result?["memo"] as? String ?? ""
        ])
    }
}
