package com.quillmere.app;

import android.app.Activity;
import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/** The web app's control channel to the Android host. Every call answers `{ value }` or rejects with a message. */
@CapacitorPlugin(name = "AppControl")
public class AppControlPlugin extends Plugin {

    private static final String TAG = "AppControl";
    private static final String APK_MIME_TYPE = "application/vnd.android.package-archive";
    private static final String UPDATE_FILE_NAME = "quillmere-update.apk";

    /** Downloads handed to the system and not yet finished; touched from the bridge and the UI thread. */
    private final Set<UpdateDownload> pendingDownloads = ConcurrentHashMap.newKeySet();

    @PluginMethod
    public void moveTaskToBackground(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null || activity.isFinishing()) {
            resolveValue(call, false);
            return;
        }
        // Plugin calls arrive on the bridge's worker thread; the task move belongs to the UI thread.
        activity.runOnUiThread(() -> resolveValue(call, activity.moveTaskToBack(true)));
    }

    @PluginMethod
    public void getAppBuildNumber(PluginCall call) {
        try {
            resolveValue(call, String.valueOf(PackageInfoCompat.getLongVersionCode(ownPackageInfo())));
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("The app's own package info is unavailable", e);
        }
    }

    @PluginMethod
    public void downloadUpdatePackage(PluginCall call) {
        String url = call.getString("url");
        Uri address = webAddress(url);
        if (address == null) {
            call.reject("Only http and https addresses can be downloaded");
            return;
        }
        try {
            startWatchedDownload(address);
            resolveValue(call, true);
        } catch (RuntimeException e) {
            call.reject("The system download service refused the package: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void prepareUmengAnalyticsInitialization(PluginCall call) {
        // The analytics SDK is not linked in this build, so there is nothing to prepare.
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (UpdateDownload download : pendingDownloads) {
            unregister(download);
        }
        pendingDownloads.clear();
        super.handleOnDestroy();
    }

    // ---- shared helpers -------------------------------------------------------------------

    private static void resolveValue(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    private PackageInfo ownPackageInfo() throws PackageManager.NameNotFoundException {
        PackageManager manager = getContext().getPackageManager();
        String name = getContext().getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return manager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0));
        }
        return getPackageInfoBeforeTiramisu(manager, name);
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo getPackageInfoBeforeTiramisu(PackageManager manager, String name)
        throws PackageManager.NameNotFoundException {
        return manager.getPackageInfo(name, 0);
    }

    /** The address when it is http or https with a host; null for anything else. */
    private static Uri webAddress(String text) {
        if (text == null || text.trim().isEmpty()) return null;
        Uri uri = Uri.parse(text.trim());
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        String host = uri.getHost();
        if (!scheme.equals("http") && !scheme.equals("https")) return null;
        return host == null || host.isEmpty() ? null : uri;
    }

    private DownloadManager downloadManager() {
        DownloadManager manager = ContextCompat.getSystemService(getContext(), DownloadManager.class);
        if (manager == null) throw new IllegalStateException("no download manager on this device");
        return manager;
    }

    /** Where the package lands: the app's own external files, which the FileProvider shares. */
    private File updateFile() {
        File folder = getContext().getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (folder == null) throw new IllegalStateException("the app's external storage is unavailable");
        return new File(folder, UPDATE_FILE_NAME);
    }

    private long enqueueDownload(Uri address) {
        File target = updateFile();
        // A file left by an earlier download would make the system pick another name.
        if (target.exists() && !target.delete()) Logger.warn(TAG, "could not remove the previous package");
        DownloadManager.Request request = new DownloadManager.Request(address)
            .setMimeType(APK_MIME_TYPE)
            .setTitle(getContext().getString(R.string.app_name))
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationInExternalFilesDir(getContext(), Environment.DIRECTORY_DOWNLOADS, UPDATE_FILE_NAME);
        return downloadManager().enqueue(request);
    }

    /**
     * The receiver is in place before the download starts. A new request replaces one still
     * running, as both write the same file.
     */
    private void startWatchedDownload(Uri address) {
        cancelPendingDownloads();
        UpdateDownload download = new UpdateDownload();
        // The download service is another app, so the receiver has to be exported to hear it.
        ContextCompat.registerReceiver(
            getContext().getApplicationContext(),
            download,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
        try {
            download.id = enqueueDownload(address);
        } catch (RuntimeException e) {
            unregister(download);
            throw e;
        }
        pendingDownloads.add(download);
    }

    private void cancelPendingDownloads() {
        for (UpdateDownload download : pendingDownloads) {
            pendingDownloads.remove(download);
            unregister(download);
            if (download.id >= 0) downloadManager().remove(download.id);
        }
    }

    /** Opens the installer when its own download completes, then stops listening. */
    private class UpdateDownload extends BroadcastReceiver {

        volatile long id = -1;

        @Override
        public void onReceive(Context context, Intent intent) {
            if (id < 0 || intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1) != id) return;
            pendingDownloads.remove(this);
            unregister(this);
            if (downloadSucceeded(id)) {
                openInstaller();
            } else {
                Logger.warn(TAG, "update download " + id + " did not complete");
            }
        }
    }

    private void unregister(BroadcastReceiver receiver) {
        try {
            getContext().getApplicationContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException e) {
            // Already gone.
        }
    }

    private boolean downloadSucceeded(long id) {
        try (Cursor cursor = downloadManager().query(new DownloadManager.Query().setFilterById(id))) {
            if (cursor == null || !cursor.moveToFirst()) return false;
            int column = cursor.getColumnIndex(DownloadManager.COLUMN_STATUS);
            return column >= 0 && cursor.getInt(column) == DownloadManager.STATUS_SUCCESSFUL;
        } catch (RuntimeException e) {
            Logger.error(TAG, "could not read the download's status", e);
            return false;
        }
    }

    private void openInstaller() {
        Context context = getContext();
        try {
            Uri content = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", updateFile());
            Intent install = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(content, APK_MIME_TYPE)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(install);
        } catch (RuntimeException e) {
            Logger.error(TAG, "could not open the package installer", e);
        }
    }
}
