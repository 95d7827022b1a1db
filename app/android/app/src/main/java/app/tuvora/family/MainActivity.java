package app.tuvora.family;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
