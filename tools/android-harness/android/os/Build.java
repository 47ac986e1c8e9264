package android.os;

public class Build {
    public static class VERSION {
        /** Set by the harness: the Android version to behave as. */
        public static int SDK_INT = 33;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
        public static final int S = 31;
    }
}
