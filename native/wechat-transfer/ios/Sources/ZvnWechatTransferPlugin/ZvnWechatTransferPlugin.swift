import Foundation
import Capacitor
import UIKit
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// WeChat's merchant-transfer confirmation: the OpenSDK's WXOpenBusinessViewReq with business type
/// requestMerchantTransfer and the query the page built (mchId, appId, package). WeChat answers
/// by our URL type or universal link; the app delegate hands those to Capacitor, whose
/// notifications bring them here, and the SDK calls onResp with a WXOpenBusinessViewResp.
/// The answer only says how the page closed: the server learns the transfer's end from WeChat Pay.
@objc(ZvnWechatTransferPlugin)
public class ZvnWechatTransferPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZvnWechatTransferPlugin"
    public let jsName = "ZvnWechatTransfer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestMerchantTransfer", returnType: CAPPluginReturnPromise)
    ]

    private static let businessType = "requestMerchantTransfer"
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedByURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedByLink(_:)), name: Notification.Name("capacitorContinueUserActivity"), object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(becameActive), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    /// Back in the app: WeChat's answer comes by URL or universal link around this moment, so a
    /// confirmation still open a little later was left without one (the user came back by the
    /// app switcher). It ends as unanswered; the server still learns the transfer's end.
    @objc private func becameActive() {
        guard let call = pending else { return }
        DispatchQueue.main.asyncAfter(deadline: .now() + 1.5) {
            guard self.pending === call else { return }
            self.pending = nil
            call.reject("WeChat gave no answer", "NO_ANSWER")
        }
    }

    @objc func requestMerchantTransfer(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), !appId.isEmpty, let query = call.getString("query"), !query.isEmpty else {
            call.reject("appId and query are required")
            return
        }
        #if canImport(WechatOpenSDK)
        // the WeChat plugin registered the app id and universal link with the SDK at its load
        DispatchQueue.main.async {
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            let req = WXOpenBusinessViewReq()
            req.businessType = ZvnWechatTransferPlugin.businessType
            req.query = query
            // one confirmation at a time: an earlier one left open is over
            self.pending?.reject("A newer confirmation replaced this one", "SUPERSEDED")
            self.pending = call
            WXApi.send(req) { sent in
                guard !sent, self.pending === call else { return }
                self.pending = nil
                call.reject("WeChat did not take the request", "SEND_FAILED")
            }
        }
        #else
        call.reject("WeChat SDK is not in this build", "UNAVAILABLE")
        #endif
    }

    @objc private func openedByURL(_ notification: Notification) {
        #if canImport(WechatOpenSDK)
        guard pending != nil, let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
        #endif
    }

    @objc private func openedByLink(_ notification: Notification) {
        #if canImport(WechatOpenSDK)
        guard pending != nil, let object = notification.object as? [String: Any], let activity = object["userActivity"] as? NSUserActivity else { return }
        WXApi.handleOpenUniversalLink(activity, delegate: self)
        #endif
    }

    fileprivate func finish(errCode: Int32, errStr: String?, extMsg: String?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve(["errCode": Int(errCode), "errStr": errStr ?? "", "extMsg": extMsg ?? ""])
    }
}

#if canImport(WechatOpenSDK)
extension ZvnWechatTransferPlugin: WXApiDelegate {
    public func onReq(_ req: BaseReq) {}

    /// Only the confirmation's answer is ours; login and payment answers are the WeChat plugin's.
    public func onResp(_ resp: BaseResp) {
        guard let answer = resp as? WXOpenBusinessViewResp, answer.businessType == ZvnWechatTransferPlugin.businessType else { return }
        DispatchQueue.main.async {
            self.finish(errCode: answer.errCode, errStr: answer.errStr, extMsg: answer.extMsg)
        }
    }
}
#endif
