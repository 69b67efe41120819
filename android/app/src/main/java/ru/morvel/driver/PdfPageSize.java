package ru.morvel.driver;

/** The bitmap size of a PDF page drawn at a given width, within a pixel budget. */
final class PdfPageSize {

    /** The most pixels one page bitmap may have (32 MB as ARGB); larger pages are drawn smaller. */
    static final long MAX_PIXELS = 8L * 1024 * 1024;

    private PdfPageSize() {}

    /**
     * Width and height in pixels of a page {@code pointsW} × {@code pointsH} drawn {@code width}
     * pixels wide, keeping its aspect ratio, scaled down as a whole when it would have more than
     * {@link #MAX_PIXELS} pixels.
     */
    static int[] of(int width, int pointsW, int pointsH) {
        long w = Math.max(1, width);
        long h = Math.max(1, Math.round((double) w * pointsH / Math.max(1, pointsW)));
        if (w * h > MAX_PIXELS) {
            double scale = Math.sqrt((double) MAX_PIXELS / ((double) w * h));
            w = Math.max(1, (long) Math.floor(w * scale));
            h = Math.max(1, Math.min((long) Math.floor(h * scale), MAX_PIXELS / w));
        }
        return new int[] { (int) w, (int) h };
    }
}
