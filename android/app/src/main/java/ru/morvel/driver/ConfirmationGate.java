package ru.morvel.driver;

import java.util.ArrayList;
import java.util.List;

/**
 * Decides when the installer's confirmation screen may be started. The system blocks an
 * activity start from an app in the background without telling it (Android 10 and later), so a
 * confirmation that arrives while the app's activity is not resumed is kept and started when the
 * activity comes back. Plain Java, so that a JVM test can drive it; {@code T} is whatever the
 * caller needs to start the screen and answer its call.
 */
final class ConfirmationGate<T> {

    private final List<T> waiting = new ArrayList<>();
    private boolean resumed;

    /** True when {@code item} is to be started now; false when it is kept for {@link #resume()}. */
    synchronized boolean offer(T item) {
        if (resumed) return true;
        waiting.add(item);
        return false;
    }

    /** The activity is in the foreground: everything kept, in arrival order, is to be started. */
    synchronized List<T> resume() {
        resumed = true;
        return takeAll();
    }

    /** The activity has left the foreground: later offers are kept. */
    synchronized void pause() {
        resumed = false;
    }

    /** The activity is going away: everything still kept, to be answered as failed. */
    synchronized List<T> close() {
        resumed = false;
        return takeAll();
    }

    private List<T> takeAll() {
        List<T> out = new ArrayList<>(waiting);
        waiting.clear();
        return out;
    }
}
