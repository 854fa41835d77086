package com.quenvale.stellmark;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
