package it.quindra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
