package com.zuvana.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
