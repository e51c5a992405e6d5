package club.quenda.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
