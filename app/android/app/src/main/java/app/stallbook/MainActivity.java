package app.stallbook;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
