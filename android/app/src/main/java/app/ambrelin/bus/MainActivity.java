package app.ambrelin.bus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
