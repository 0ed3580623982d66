package org.json;

public class JSONObject {

    public JSONObject() {}

    public String getString(String name) throws JSONException {
        throw new JSONException("stub");
    }

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }

    public JSONArray optJSONArray(String name) {
        return null;
    }
}
