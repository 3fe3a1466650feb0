package com.zuvana.wechattransfer

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * WeChat's merchant-transfer confirmation: the OpenSDK's WXOpenBusinessView.Req with business
 * type requestMerchantTransfer and the query the page built (mchId, appId, package) opens the
 * confirmation in WeChat; WeChat answers through the app's WXEntryActivity, whose onResp hands
 * the WXOpenBusinessView.Resp to [deliver].
 *
 * The OpenSDK is reached by name, so the app still builds without it and answers that the
 * confirmation is not available. The answer only says how the page closed: the server learns
 * the transfer's end from WeChat Pay itself.
 */
@CapacitorPlugin(name = "ZvnWechatTransfer")
class ZvnWechatTransferPlugin : Plugin() {
    private val main = Handler(Looper.getMainLooper())

    /**
     * Back in the app with no answer: WeChat's answer starts WXEntryActivity before this one
     * resumes, so a confirmation still open a moment later was left without one (the user came
     * back by the task switcher). It ends as unanswered; the server still learns the transfer's end.
     */
    override fun handleOnResume() {
        super.handleOnResume()
        val call = pending ?: return
        main.postDelayed({
            if (pending === call) {
                pending = null
                call.reject("WeChat gave no answer", "NO_ANSWER")
            }
        }, NO_ANSWER_AFTER_MS)
    }

    @PluginMethod
    fun requestMerchantTransfer(call: PluginCall) {
        val appId = call.getString("appId")
        val query = call.getString("query")
        if (appId.isNullOrEmpty() || query.isNullOrEmpty()) {
            call.reject("appId and query are required")
            return
        }
        val api = try {
            openApi(context, appId)
        } catch (e: ReflectiveOperationException) {
            call.reject("WeChat SDK is not in this build", "UNAVAILABLE")
            return
        }
        try {
            // the interface's methods: the SDK's implementation class is not public
            val apiClass = Class.forName(API_CLASS)
            if (apiClass.getMethod("isWXAppInstalled").invoke(api) != true) {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            // WeChat before the business view cannot open the confirmation
            val supported = apiClass.getMethod("getWXAppSupportAPI").invoke(api) as Int
            val needed = Class.forName("com.tencent.mm.opensdk.constants.Build").getField("OPEN_BUSINESS_VIEW_SDK_INT").getInt(null)
            if (supported < needed) {
                call.reject("WeChat is too old for the confirmation", "UNSUPPORTED")
                return
            }
            val reqClass = Class.forName("com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView\$Req")
            val req = reqClass.getConstructor().newInstance()
            reqClass.getField("businessType").set(req, BUSINESS_TYPE)
            reqClass.getField("query").set(req, query)
            // one confirmation at a time: an earlier one left open is over
            pending?.reject("A newer confirmation replaced this one", "SUPERSEDED")
            pending = call
            val baseReq = Class.forName("com.tencent.mm.opensdk.modelbase.BaseReq")
            val sent = apiClass.getMethod("sendReq", baseReq).invoke(api, req) == true
            if (!sent) {
                pending = null
                call.reject("WeChat did not take the request", "SEND_FAILED")
            }
        } catch (e: ReflectiveOperationException) {
            if (pending === call) pending = null
            call.reject("WeChat SDK is not in this build", "UNAVAILABLE")
        }
    }

    companion object {
        private const val BUSINESS_TYPE = "requestMerchantTransfer"
        private const val NO_ANSWER_AFTER_MS = 1500L
        private const val API_CLASS = "com.tencent.mm.opensdk.openapi.IWXAPI"
        private const val RESP_CLASS = "com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView\$Resp"

        /** The confirmation waiting for WeChat's answer; WXEntryActivity is another activity. */
        @Volatile
        private var pending: PluginCall? = null

        private fun openApi(context: Context, appId: String): Any {
            val factory = Class.forName("com.tencent.mm.opensdk.openapi.WXAPIFactory")
            val api = factory.getMethod("createWXAPI", Context::class.java, String::class.java, Boolean::class.javaPrimitiveType)
                .invoke(null, context.applicationContext, appId, true)!!
            Class.forName(API_CLASS).getMethod("registerApp", String::class.java).invoke(api, appId)
            return api
        }

        /**
         * WXEntryActivity hands each of WeChat's answers here first: true when it was the
         * confirmation's (then it is ours to settle), false for the WeChat plugin's answers.
         */
        @JvmStatic
        fun deliver(resp: Any?): Boolean {
            if (resp == null || resp.javaClass.name != RESP_CLASS) return false
            val cls = resp.javaClass
            if (cls.getField("businessType").get(resp) != BUSINESS_TYPE) return false
            val call = pending ?: return true
            pending = null
            val answer = JSObject()
            answer.put("errCode", cls.getField("errCode").getInt(resp))
            answer.put("errStr", cls.getField("errStr").get(resp) as String? ?: "")
            answer.put("extMsg", cls.getField("extMsg").get(resp) as String? ?: "")
            call.resolve(answer)
            return true
        }
    }
}
