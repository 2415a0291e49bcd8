package com.vaskor.farm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
