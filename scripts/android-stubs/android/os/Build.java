package android.os;

public class Build {

    public static class VERSION {

        // Not a constant on a device: read from the system at start.
        public static final int SDK_INT = Integer.getInteger("stub.sdk", 0);
    }
}
