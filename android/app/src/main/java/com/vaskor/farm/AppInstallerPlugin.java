package com.vaskor.farm;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;

/**
 * Hands the app's own update package to the system installer. Android 8+ lets an app start an
 * install only once the user has allowed it to "install unknown apps": the app asks first, opens
 * that setting for the user and learns on return whether it was given.
 */
@CapacitorPlugin(name = "AppInstaller")
public class AppInstallerPlugin extends Plugin {

    /** The cache folder the file provider shares; nothing else is handed to the installer. */
    private static final String SHARED_FOLDER = "shared";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void canInstall(PluginCall call) {
        call.resolve(allowedResult());
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (allowed()) {
            call.resolve(allowedResult());
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, intent, "installSettingsClosed");
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        // The setting answers no result code: what counts is whether the permission is there now.
        if (call != null) call.resolve(allowedResult());
    }

    @PluginMethod
    public void install(PluginCall call) {
        File apk = sharedFile(call.getString("path", ""));
        if (apk == null) {
            call.reject("The package is not in the shared folder.", "NOT_SHARED");
            return;
        }
        if (!allowed()) {
            call.reject("Installing packages is not allowed.", "NOT_ALLOWED");
            return;
        }
        if (!signedLikeThisApp(apk)) {
            call.reject("The package is not this app signed by its signer.", "SIGNER_MISMATCH");
            return;
        }
        Context context = getContext();
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("No installer took the package.", "NO_INSTALLER");
        }
    }

    private boolean allowed() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private JSObject allowedResult() {
        JSObject result = new JSObject();
        result.put("allowed", allowed());
        return result;
    }

    /** The file behind a file: address, only when it lies inside the shared cache folder. */
    private File sharedFile(String path) {
        if (path == null || path.isEmpty()) return null;
        String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (local == null) return null;
        try {
            File file = new File(local).getCanonicalFile();
            File folder = new File(getContext().getCacheDir(), SHARED_FOLDER).getCanonicalFile();
            return file.isFile() && file.getPath().startsWith(folder.getPath() + File.separator) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    /** The same package name, and every signer of the package is one of the running app's. */
    @SuppressWarnings("deprecation")
    private boolean signedLikeThisApp(File apk) {
        PackageManager pm = getContext().getPackageManager();
        String own = getContext().getPackageName();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageInfo archive = pm.getPackageArchiveInfo(apk.getPath(), PackageManager.GET_SIGNING_CERTIFICATES);
                if (archive == null || !own.equals(archive.packageName) || archive.signingInfo == null) return false;
                Signature[] signers = archive.signingInfo.getApkContentsSigners();
                if (signers == null || signers.length == 0) return false;
                for (Signature s : signers) {
                    if (!pm.hasSigningCertificate(own, s.toByteArray(), PackageManager.CERT_INPUT_RAW_X509)) return false;
                }
                return true;
            }
            PackageInfo archive = pm.getPackageArchiveInfo(apk.getPath(), PackageManager.GET_SIGNATURES);
            PackageInfo installed = pm.getPackageInfo(own, PackageManager.GET_SIGNATURES);
            if (archive == null || !own.equals(archive.packageName) || archive.signatures == null) return false;
            Signature[] a = archive.signatures.clone();
            Signature[] b = installed.signatures.clone();
            Arrays.sort(a, (x, y) -> x.toCharsString().compareTo(y.toCharsString()));
            Arrays.sort(b, (x, y) -> x.toCharsString().compareTo(y.toCharsString()));
            return Arrays.equals(a, b);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
