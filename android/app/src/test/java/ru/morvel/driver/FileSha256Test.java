package ru.morvel.driver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import org.junit.Test;

public class FileSha256Test {

    private static File fileOf(byte[] bytes) throws IOException {
        File file = File.createTempFile("sha", ".bin");
        file.deleteOnExit();
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        return file;
    }

    @Test
    public void hashesTheKnownValues() throws IOException {
        assertEquals(
            "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
            FileSha256.hexOf(fileOf(new byte[0]))
        );
        assertEquals(
            "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
            FileSha256.hexOf(fileOf("abc".getBytes(StandardCharsets.US_ASCII)))
        );
    }

    @Test
    public void aFileOfSeveralPiecesHashesAsOneWhole() throws IOException {
        // Two and a half pieces whose bytes differ from place to place, so that a piece hashed
        // twice, skipped or cut short gives another digest.
        byte[] bytes = new byte[FileSha256.PIECE_BYTES * 5 / 2];
        for (int i = 0; i < bytes.length; i++) {
            bytes[i] = (byte) ((i * 31L) % 251);
        }
        assertEquals(
            "c899ed61dc3f1743bd2f224aacd668a31a5169468a5a965583d8997d99e4add3",
            FileSha256.hexOf(fileOf(bytes))
        );
    }

    @Test
    public void comparesInEitherCaseAndNothingElse() {
        String digest = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
        assertTrue(FileSha256.matches(digest, digest));
        assertTrue(FileSha256.matches(digest, digest.toUpperCase(Locale.ROOT)));
        assertFalse(FileSha256.matches(digest, digest.substring(1)));
        assertFalse(FileSha256.matches(digest, ""));
        assertFalse(FileSha256.matches(digest, null));
    }

    @Test(expected = IOException.class)
    public void aMissingFileFails() throws IOException {
        FileSha256.hexOf(new File("/nonexistent/morvel.apk"));
    }
}
