package com.zuvana.alipay

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.Executors

/**
 * Alipay app payment: the order text the server signed goes to the SDK's PayTask.payV2, which
 * opens the Alipay app and answers with its result map (resultStatus, result, memo).
 *
 * The SDK (alipaysdk-android's .aar) is the operator's download, put into android/app/libs/.
 * It is reached by name, so the app still builds without it and answers that Alipay is not
 * available.
 */
@CapacitorPlugin(name = "ZvnAlipay")
class ZvnAlipayPlugin : Plugin() {
    private val worker = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo is required")
            return
        }
        val payTask = try {
            Class.forName("com.alipay.sdk.app.PayTask")
        } catch (e: ClassNotFoundException) {
            call.reject("Alipay SDK is not in this build", "UNAVAILABLE")
            return
        }
        // payV2 waits for the Alipay app: never on the main thread
        worker.execute {
            try {
                val task = payTask.getConstructor(android.app.Activity::class.java).newInstance(activity)
                @Suppress("UNCHECKED_CAST")
                val result = payTask.getMethod("payV2", String::class.java, Boolean::class.javaPrimitiveType)
                    .invoke(task, orderInfo, true) as Map<String, String>?
                val answer = JSObject()
                answer.put("resultStatus", result?.get("resultStatus") ?: "")
                answer.put("result", result?.get("result") ?: "")
                answer.put("memo", result?.get("memo") ?: "")
                call.resolve(answer)
            } catch (e: Exception) {
                call.reject("Alipay payment failed", e)
            }
        }
    }
}
