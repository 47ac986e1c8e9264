package android.system;

import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;

/** Records which folders were synced; the JDK cannot sync a folder portably. */
public final class Os {
    private Os() {}

    public static final List<String> synced = new ArrayList<>();

    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        synced.add(path);
        return new FileDescriptor();
    }

    public static void fsync(FileDescriptor fd) throws ErrnoException {}

    public static void close(FileDescriptor fd) throws ErrnoException {}
}
