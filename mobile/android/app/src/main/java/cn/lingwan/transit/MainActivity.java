package cn.lingwan.transit;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
