package com.vellora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
