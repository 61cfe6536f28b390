package co.fletzo.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
