package com.tindlebox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
