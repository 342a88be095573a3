package com.tavrilo.qor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
