package app.tamsolin.student;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
