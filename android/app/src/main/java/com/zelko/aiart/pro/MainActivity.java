package com.zelko.aiart.pro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
