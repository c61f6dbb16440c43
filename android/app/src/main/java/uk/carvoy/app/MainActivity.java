package uk.carvoy.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
