package ru.morvel.driver;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;

/**
 * The SHA-256 of a file, read in pieces so that a package of any size is hashed with one piece in
 * memory. The platform's digest uses the processor's SHA instructions where it has them.
 */
final class FileSha256 {

    /** Bytes read from the file at a time. */
    static final int PIECE_BYTES = 1024 * 1024;

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private FileSha256() {}

    /** The file's SHA-256 as 64 lower-case hexadecimal digits. */
    static String hexOf(File file) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException("SHA-256 is not available", e);
        }
        byte[] piece = new byte[PIECE_BYTES];
        try (InputStream in = new FileInputStream(file)) {
            int n;
            while ((n = in.read(piece)) != -1) {
                digest.update(piece, 0, n);
            }
        }
        return hex(digest.digest());
    }

    /** Whether {@code actual} (lower-case hexadecimal) is {@code expected} in either case. */
    static boolean matches(String actual, String expected) {
        if (actual == null || expected == null) return false;
        return MessageDigest.isEqual(
            actual.getBytes(StandardCharsets.US_ASCII),
            expected.toLowerCase(Locale.ROOT).getBytes(StandardCharsets.US_ASCII)
        );
    }

    static String hex(byte[] bytes) {
        char[] out = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            out[2 * i] = HEX[(bytes[i] >> 4) & 0xf];
            out[2 * i + 1] = HEX[bytes[i] & 0xf];
        }
        return new String(out);
    }
}
