package id.kelvora.participant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
