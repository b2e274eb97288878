package org.example.guardianbus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
