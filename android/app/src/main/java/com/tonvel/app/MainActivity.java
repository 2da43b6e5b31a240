package com.tonvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
