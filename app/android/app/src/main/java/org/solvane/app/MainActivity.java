package org.solvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
