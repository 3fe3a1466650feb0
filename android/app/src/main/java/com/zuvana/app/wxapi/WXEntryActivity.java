package com.zuvana.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Where WeChat hands back a login's answer; the plugin reads it. */
public class WXEntryActivity extends WechatResponseActivity {}
