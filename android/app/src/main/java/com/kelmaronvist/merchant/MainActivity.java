package com.kelmaronvist.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
