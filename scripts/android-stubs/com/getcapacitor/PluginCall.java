package com.getcapacitor;

public class PluginCall {

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg) {}

    public String getString(String name) {
        throw new UnsupportedOperationException("stub");
    }

    public JSObject getObject(String name) {
        throw new UnsupportedOperationException("stub");
    }
}
