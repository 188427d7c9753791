package app.kiv.register;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
