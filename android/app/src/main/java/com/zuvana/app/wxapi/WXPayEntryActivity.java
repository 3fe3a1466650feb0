package com.zuvana.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Where WeChat Pay hands back a payment's answer; the plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}
