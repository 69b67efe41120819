package ru.morvel.driver;

import android.app.Activity;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.graphics.pdf.PdfRenderer;
import android.net.Uri;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.provider.Settings;
import android.service.notification.StatusBarNotification;
import android.view.Window;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own bridge for what no ready plugin offers: the install channel and the check of a
 * downloaded package's SHA-256, opening a link in an app that is not a browser, the device's
 * code name and processor architectures, PDF pages drawn by the system's renderer, and the
 * navigation bar's colour. The web side of this contract is src/platform/native/morvel_native.ts.
 */
@CapacitorPlugin(name = "MorvelNative")
public class MorvelNativePlugin extends Plugin {

    /** Notifications about an app update carry this tag, so that they can be taken back. */
    static final String UPDATE_NOTIFICATION_TAG = "app_update";

    private static final String ACTION_INSTALL_STATUS = "ru.morvel.driver.INSTALL_STATUS";
    private static final int MAX_PDF_WIDTH = 4096;
    private static final int MAX_PDF_PAGES = 200;

    private final Map<Integer, PluginCall> installCalls = new ConcurrentHashMap<>();
    /** Installer confirmations that wait for the activity to be in the foreground. */
    private final ConfirmationGate<Confirmation> confirmations = new ConfirmationGate<>();
    // Copying a package into an install session, hashing a downloaded package and drawing PDF
    // pages each have their own thread, so that a long document never holds up an update, nor
    // the other way round.
    private final ExecutorService installWorker = Executors.newSingleThreadExecutor();
    private final ExecutorService hashWorker = Executors.newSingleThreadExecutor();
    private final ExecutorService pdfWorker = Executors.newSingleThreadExecutor();
    private BroadcastReceiver installReceiver;
    private Context receiverContext;

    /** An installer confirmation screen and the installApk call it answers (may be null). */
    private static final class Confirmation {
        final Intent intent;
        final PluginCall call;

        Confirmation(Intent intent, PluginCall call) {
            this.intent = intent;
            this.call = call;
        }
    }

    @Override
    public void load() {
        installReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onInstallStatus(intent);
            }
        };
        // The application's context, not the activity's: the installer's answer must still
        // arrive while the activity is stopped or being recreated.
        receiverContext = getContext().getApplicationContext();
        ContextCompat.registerReceiver(
            receiverContext,
            installReceiver,
            new IntentFilter(ACTION_INSTALL_STATUS),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnResume() {
        for (Confirmation waiting : confirmations.resume()) {
            startConfirmation(waiting);
        }
    }

    @Override
    protected void handleOnPause() {
        confirmations.pause();
    }

    @Override
    protected void handleOnDestroy() {
        if (installReceiver != null) {
            try {
                receiverContext.unregisterReceiver(installReceiver);
            } catch (IllegalArgumentException ignored) {
                // Never registered or already gone.
            }
            installReceiver = null;
        }
        // Nothing will answer these any more: the page that asked is going away too.
        for (Confirmation waiting : confirmations.close()) {
            if (waiting.call != null) waiting.call.reject("", "installInterrupted");
        }
        for (Integer sessionId : new ArrayList<>(installCalls.keySet())) {
            PluginCall call = installCalls.remove(sessionId);
            if (call != null) call.reject("", "installInterrupted");
        }
        installWorker.shutdown();
        hashWorker.shutdown();
        pdfWorker.shutdown();
    }

    // ---- notifications ----

    @PluginMethod
    public void notifEnabled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("value", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
        call.resolve(ret);
    }

    @PluginMethod
    public void openNotifSettings(PluginCall call) {
        Context context = getContext();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
            intent.setData(Uri.fromParts("package", context.getPackageName(), null));
        }
        startOrReject(call, intent);
    }

    @PluginMethod
    public void cancelUpdateNotif(PluginCall call) {
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) {
            for (StatusBarNotification shown : manager.getActiveNotifications()) {
                if (UPDATE_NOTIFICATION_TAG.equals(shown.getTag())) {
                    manager.cancel(shown.getTag(), shown.getId());
                }
            }
        }
        call.resolve();
    }

    // ---- installing an update ----

    @PluginMethod
    public void canInstall(PluginCall call) {
        JSObject ret = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            ret.put("value", getContext().getPackageManager().canRequestPackageInstalls());
        } else {
            // Before Android 8 the permission is the system-wide "unknown sources" switch,
            // which the installer itself asks for.
            ret.put("value", true);
        }
        call.resolve(ret);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES);
            intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        startOrReject(call, intent);
    }

    /**
     * Hands the package at {@code path} to the system installer through a PackageInstaller
     * session, for this app's own package only. Only a file inside the app's own cache or files
     * directory is accepted. Resolves when the installer's confirmation has been started (at once,
     * or when the activity is back in the foreground); rejects with the installer's message.
     */
    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        final File apk;
        try {
            apk = insideAppDirs(path);
        } catch (IOException e) {
            call.reject("Файл обновления недоступен", "badPath");
            return;
        }
        if (apk == null || !apk.isFile()) {
            call.reject("Файл обновления недоступен", "badPath");
            return;
        }
        installWorker.execute(() -> {
            PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
            int sessionId = -1;
            try {
                PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
                    PackageInstaller.SessionParams.MODE_FULL_INSTALL
                );
                // The session may only update this app: a package of any other name is refused.
                params.setAppPackageName(getContext().getPackageName());
                params.setSize(apk.length());
                sessionId = installer.createSession(params);
                try (PackageInstaller.Session session = installer.openSession(sessionId)) {
                    try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("package", 0, apk.length())) {
                        byte[] buffer = new byte[256 * 1024];
                        int n;
                        while ((n = in.read(buffer)) > 0) {
                            out.write(buffer, 0, n);
                        }
                        session.fsync(out);
                    }
                    installCalls.put(sessionId, call);
                    Intent status = new Intent(ACTION_INSTALL_STATUS).setPackage(getContext().getPackageName());
                    int flags = PendingIntent.FLAG_UPDATE_CURRENT;
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                        // The installer adds its answer to this intent.
                        flags |= PendingIntent.FLAG_MUTABLE;
                    }
                    PendingIntent pending = PendingIntent.getBroadcast(getContext(), sessionId, status, flags);
                    session.commit(pending.getIntentSender());
                }
            } catch (IOException | RuntimeException e) {
                if (sessionId != -1) {
                    installCalls.remove(sessionId);
                    try {
                        installer.abandonSession(sessionId);
                    } catch (RuntimeException ignored) {
                        // Already gone.
                    }
                }
                call.reject(e.getMessage() == null ? "" : e.getMessage(), "installFailed");
            }
        });
    }

    /**
     * Hashes the file at {@code path} with SHA-256 on the hashing thread, reading it in pieces,
     * and compares the digest with {@code expected} (hexadecimal, either case). Answers
     * {@code sha256}, the digest in lower-case hexadecimal, and {@code matches}. Only a file inside
     * the app's own cache or files directory is accepted.
     */
    @PluginMethod
    public void verifySha256(PluginCall call) {
        String path = call.getString("path");
        String expected = call.getString("expected");
        if (expected == null) {
            call.reject("expected digest missing", "badArgs");
            return;
        }
        final File file;
        try {
            file = insideAppDirs(path);
        } catch (IOException e) {
            call.reject("file not readable", "badPath");
            return;
        }
        if (file == null || !file.isFile()) {
            call.reject("file not readable", "badPath");
            return;
        }
        hashWorker.execute(() -> {
            try {
                String actual = FileSha256.hexOf(file);
                JSObject ret = new JSObject();
                ret.put("sha256", actual);
                ret.put("matches", FileSha256.matches(actual, expected));
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(e.getMessage() == null ? "" : e.getMessage(), "hashFailed");
            }
        });
    }

    private void onInstallStatus(Intent intent) {
        int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        PluginCall call = installCalls.remove(sessionId);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirm = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent.class);
            if (confirm == null) {
                if (call != null) call.reject("", "installFailed");
                return;
            }
            // From the background the start would be blocked without an error (Android 10 and
            // later): the driver often waits in another app while the package downloads.
            Confirmation item = new Confirmation(confirm, call);
            if (confirmations.offer(item)) startConfirmation(item);
        } else if (status == PackageInstaller.STATUS_SUCCESS) {
            if (call != null) call.resolve();
        } else if (call != null) {
            String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
            call.reject(message == null ? "" : message, "installFailed");
        }
    }

    private void startConfirmation(Confirmation item) {
        try {
            Activity activity = getActivity();
            if (activity != null) {
                activity.startActivity(item.intent);
            } else {
                item.intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(item.intent);
            }
            if (item.call != null) item.call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            if (item.call != null) item.call.reject("", "installFailed");
        }
    }

    // ---- links ----

    /** Opens an http(s) link in an app that is not a browser; {@code opened} false when none. */
    @PluginMethod
    public void openNonBrowser(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        String scheme = uri == null || uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            resolveOpened(call, false);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            intent.addFlags(Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
            try {
                getContext().startActivity(intent);
                resolveOpened(call, true);
            } catch (ActivityNotFoundException e) {
                resolveOpened(call, false);
            }
            return;
        }
        // Earlier systems: try each handler of this link that does not also open any web
        // address (which is what browsers do), until one starts. Only activities in
        // CATEGORY_DEFAULT can be started by an implicit intent, hence MATCH_DEFAULT_ONLY.
        PackageManager pm = getContext().getPackageManager();
        Intent anyWeb = new Intent(Intent.ACTION_VIEW, Uri.parse("https://example.invalid/"));
        anyWeb.addCategory(Intent.CATEGORY_BROWSABLE);
        List<ResolveInfo> browsers = pm.queryIntentActivities(anyWeb, PackageManager.MATCH_DEFAULT_ONLY);
        for (ResolveInfo candidate : pm.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)) {
            String pkg = candidate.activityInfo.packageName;
            boolean isBrowser = false;
            for (ResolveInfo browser : browsers) {
                if (browser.activityInfo.packageName.equals(pkg)) {
                    isBrowser = true;
                    break;
                }
            }
            if (isBrowser) continue;
            intent.setPackage(pkg);
            try {
                getContext().startActivity(intent);
                resolveOpened(call, true);
                return;
            } catch (ActivityNotFoundException | SecurityException e) {
                // This one cannot be started: try the next.
            }
        }
        resolveOpened(call, false);
    }

    // ---- device ----

    @PluginMethod
    public void deviceFacts(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("codeName", Build.DEVICE == null ? "" : Build.DEVICE);
        JSArray abis = new JSArray();
        for (String abi : Build.SUPPORTED_ABIS) {
            abis.put(abi);
        }
        ret.put("abis", abis);
        ret.put("sdkLevel", Build.VERSION.SDK_INT);
        ret.put("isPhysical", !looksLikeEmulator());
        call.resolve(ret);
    }

    /**
     * Whether the app-services configuration was built in: the google-services Gradle plugin
     * turns google-services.json into the {@code google_app_id} string resource.
     */
    @PluginMethod
    public void appServices(PluginCall call) {
        Context context = getContext();
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject ret = new JSObject();
        ret.put("available", id != 0);
        call.resolve(ret);
    }

    private static boolean looksLikeEmulator() {
        String fingerprint = Build.FINGERPRINT == null ? "" : Build.FINGERPRINT;
        String hardware = Build.HARDWARE == null ? "" : Build.HARDWARE;
        String product = Build.PRODUCT == null ? "" : Build.PRODUCT;
        return fingerprint.startsWith("generic")
            || fingerprint.contains("emulator")
            || hardware.contains("goldfish")
            || hardware.contains("ranchu")
            || product.contains("sdk_gphone")
            || product.contains("emulator")
            || product.contains("simulator");
    }

    // ---- PDF pages ----

    /**
     * Draws every page of the PDF at {@code path} {@code width} pixels wide on white, writes each
     * as PNG into the cache directory and answers their paths and pixel sizes in page order. A
     * page whose bitmap would pass {@link PdfPageSize#MAX_PIXELS} is drawn smaller to fit it (its
     * answered size says so). When any page fails, the pages already written are deleted.
     */
    @PluginMethod
    public void renderPdf(PluginCall call) {
        String path = call.getString("path");
        Integer width = call.getInt("width");
        if (width == null || width < 1 || width > MAX_PDF_WIDTH) {
            call.reject("width out of range", "badArgs");
            return;
        }
        final File pdf;
        try {
            pdf = insideAppDirs(path);
        } catch (IOException e) {
            call.reject("file not readable", "badPath");
            return;
        }
        if (pdf == null || !pdf.isFile()) {
            call.reject("file not readable", "badPath");
            return;
        }
        final int pageWidth = width;
        pdfWorker.execute(() -> {
            File outDir = new File(getContext().getCacheDir(), "pdf-pages");
            String batch = UUID.randomUUID().toString();
            JSArray pages = new JSArray();
            List<File> written = new ArrayList<>();
            try (
                ParcelFileDescriptor fd = ParcelFileDescriptor.open(pdf, ParcelFileDescriptor.MODE_READ_ONLY);
                PdfRenderer renderer = new PdfRenderer(fd)
            ) {
                if (!outDir.isDirectory() && !outDir.mkdirs()) throw new IOException("no cache directory");
                int count = Math.min(renderer.getPageCount(), MAX_PDF_PAGES);
                for (int i = 0; i < count; i++) {
                    try (PdfRenderer.Page page = renderer.openPage(i)) {
                        int[] size = PdfPageSize.of(pageWidth, page.getWidth(), page.getHeight());
                        Bitmap bitmap = Bitmap.createBitmap(size[0], size[1], Bitmap.Config.ARGB_8888);
                        try {
                            bitmap.eraseColor(Color.WHITE);
                            // Without a matrix the page is scaled to fill the whole bitmap.
                            page.render(bitmap, null, null, PdfRenderer.Page.RENDER_MODE_FOR_DISPLAY);
                            File out = new File(outDir, batch + "-" + (i + 1) + ".png");
                            written.add(out);
                            try (FileOutputStream stream = new FileOutputStream(out)) {
                                if (!bitmap.compress(Bitmap.CompressFormat.PNG, 100, stream)) {
                                    throw new IOException("page " + (i + 1) + " not written");
                                }
                            }
                            JSObject entry = new JSObject();
                            entry.put("file", out.getAbsolutePath());
                            entry.put("w", size[0]);
                            entry.put("h", size[1]);
                            pages.put(entry);
                        } finally {
                            bitmap.recycle();
                        }
                    }
                }
                JSObject ret = new JSObject();
                ret.put("pages", pages);
                call.resolve(ret);
            } catch (IOException | RuntimeException | OutOfMemoryError e) {
                for (File page : written) {
                    //noinspection ResultOfMethodCallIgnored
                    page.delete();
                }
                call.reject(e.getMessage() == null ? "" : e.getMessage(), "renderFailed");
            }
        });
    }

    // ---- system bars ----

    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        String color = call.getString("color", "#1A1A1D");
        boolean lightIcons = Boolean.TRUE.equals(call.getBoolean("lightIcons", true));
        final int parsed;
        try {
            parsed = Color.parseColor(color);
        } catch (IllegalArgumentException e) {
            call.reject("bad colour", "badArgs");
            return;
        }
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            // From Android 15 on, an app targeting it is drawn edge to edge: the bar is
            // transparent, the colour call does nothing, and the page paints the bottom inset
            // itself (env(safe-area-inset-bottom)). Only the icons' shade still applies there.
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                window.setNavigationBarColor(parsed);
            }
            new WindowInsetsControllerCompat(window, window.getDecorView()).setAppearanceLightNavigationBars(!lightIcons);
            call.resolve();
        });
    }

    // ---- helpers ----

    /** The file, when it lies inside the app's cache or files directory; null otherwise. */
    private File insideAppDirs(String path) throws IOException {
        if (path == null || path.isEmpty()) return null;
        File file = new File(path).getCanonicalFile();
        File[] roots = { getContext().getCacheDir(), getContext().getFilesDir() };
        for (File root : roots) {
            String prefix = root.getCanonicalPath() + File.separator;
            if (file.getPath().startsWith(prefix)) return file;
        }
        return null;
    }

    private void startOrReject(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings page", "unavailable");
        }
    }

    private static void resolveOpened(PluginCall call, boolean opened) {
        JSObject ret = new JSObject();
        ret.put("opened", opened);
        call.resolve(ret);
    }
}
