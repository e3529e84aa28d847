package com.tolvarine.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
