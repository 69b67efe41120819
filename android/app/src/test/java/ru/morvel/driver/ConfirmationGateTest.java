package ru.morvel.driver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class ConfirmationGateTest {

    @Test
    public void keepsWhatArrivesBeforeTheFirstResumeAndStartsItThen() {
        // The plugin loads while the activity is being created, before it is resumed.
        ConfirmationGate<String> gate = new ConfirmationGate<>();
        assertFalse(gate.offer("a"));
        assertEquals(Collections.singletonList("a"), gate.resume());
        assertEquals(Collections.emptyList(), gate.resume());
    }

    @Test
    public void startsAtOnceWhileResumedAndKeepsWhilePaused() {
        ConfirmationGate<String> gate = new ConfirmationGate<>();
        gate.resume();
        assertTrue(gate.offer("now"));
        gate.pause();
        assertFalse(gate.offer("later-1"));
        assertFalse(gate.offer("later-2"));
        assertEquals(Arrays.asList("later-1", "later-2"), gate.resume());
        assertTrue(gate.offer("now-again"));
    }

    @Test
    public void closingHandsBackWhatWasKeptAndStartsNothingAfterwards() {
        ConfirmationGate<String> gate = new ConfirmationGate<>();
        gate.resume();
        gate.pause();
        gate.offer("kept");
        assertEquals(Collections.singletonList("kept"), gate.close());
        assertFalse(gate.offer("after-close"));
        assertEquals(Collections.singletonList("after-close"), gate.close());
    }
}
