package com.kestrin.vellumo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
