package com.zuvana.app.wxapi;

import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.zuvana.wechattransfer.ZvnWechatTransferPlugin;
import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * Where WeChat hands back its answers: the merchant-transfer confirmation's goes to our plugin,
 * the rest (login) to the WeChat plugin.
 */
public class WXEntryActivity extends WechatResponseActivity {
    @Override
    public void onResp(BaseResp resp) {
        if (ZvnWechatTransferPlugin.deliver(resp)) {
            finish();
            return;
        }
        super.onResp(resp);
    }
}
