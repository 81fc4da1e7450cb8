package app.lumivane.control;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
