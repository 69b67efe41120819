package ru.morvel.driver;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class PdfPageSizeTest {

    @Test
    public void anOrdinaryPageKeepsTheAskedWidth() {
        // A4 at 1800 pixels: 1800 × 2547, well inside the budget.
        assertArrayEquals(new int[] { 1800, 2547 }, PdfPageSize.of(1800, 595, 842));
    }

    @Test
    public void aVeryTallPageIsDrawnSmallerWithinTheBudgetAndItsShape() {
        // A till receipt: 80 mm wide, 5 m long.
        int[] size = PdfPageSize.of(1800, 227, 14173);
        assertTrue((long) size[0] * size[1] <= PdfPageSize.MAX_PIXELS);
        assertTrue(size[0] < 1800);
        assertEquals(14173.0 / 227, (double) size[1] / size[0], 14173.0 / 227 * 0.005);
    }

    @Test
    public void aDegeneratePageStillGetsOnePixel() {
        assertArrayEquals(new int[] { 800, 1 }, PdfPageSize.of(800, 1000, 0));
        int[] needle = PdfPageSize.of(4096, 1, 1_000_000);
        assertTrue(needle[0] >= 1 && needle[1] >= 1);
        assertTrue((long) needle[0] * needle[1] <= PdfPageSize.MAX_PIXELS);
    }
}
