package ru.alarm.techrequests;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
