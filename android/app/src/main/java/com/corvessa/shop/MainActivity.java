package com.corvessa.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
