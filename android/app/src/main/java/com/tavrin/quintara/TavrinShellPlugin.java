package com.tavrin.quintara;

import android.Manifest;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * What no community plugin offers the app: immersive mode, the Bluetooth runtime permissions under
 * the two names the app asks for, and file operations on the database directory (the SQLite plugin
 * opens and deletes databases but cannot rename or copy one).
 */
@CapacitorPlugin(
    name = "TavrinShell",
    permissions = {
        @Permission(
            alias = TavrinShellPlugin.BLUETOOTH_12,
            strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }
        ),
        @Permission(alias = TavrinShellPlugin.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class TavrinShellPlugin extends Plugin {

    static final String BLUETOOTH_12 = "bluetoothScanConnect";
    static final String LOCATION = "fineLocation";

    @PluginMethod
    public void enterImmersive(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                Window window = getActivity().getWindow();
                View decor = window.getDecorView();
                WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, decor);
                controller.hide(WindowInsetsCompat.Type.systemBars());
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                call.resolve();
            });
    }

    /**
     * Android 12 and later ask for scan and connect and never use scans for location; older releases
     * grant Bluetooth at install and need fine location to scan. The app sees "bluetooth" and
     * "location" either way.
     */
    private JSObject states() {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            result.put("bluetooth", getPermissionState(BLUETOOTH_12).toString());
            result.put("location", PermissionState.GRANTED.toString());
        } else {
            result.put("bluetooth", PermissionState.GRANTED.toString());
            result.put("location", getPermissionState(LOCATION).toString());
        }
        return result;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(states());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        JSArray asked = call.getArray("permissions", new JSArray());
        List<String> aliases = new ArrayList<>();
        try {
            for (String name : asked.<String>toList()) {
                if (name.equals("bluetooth") && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) aliases.add(BLUETOOTH_12);
                if (name.equals("location") && Build.VERSION.SDK_INT < Build.VERSION_CODES.S) aliases.add(LOCATION);
            }
        } catch (Exception e) {
            call.reject("permissions must be a list of names");
            return;
        }
        if (aliases.isEmpty()) {
            call.resolve(states());
            return;
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(states());
    }

    private File databaseFile(PluginCall call, String key) throws IOException {
        String name = call.getString(key);
        if (name == null || name.isEmpty() || name.equals(".") || name.equals("..") || name.contains("/") || name.contains("\\")) {
            throw new IOException("Invalid database file name");
        }
        return getContext().getDatabasePath(name);
    }

    @PluginMethod
    public void listDatabaseFiles(PluginCall call) {
        File directory = getContext().getDatabasePath("x").getParentFile();
        JSArray names = new JSArray();
        String[] list = directory == null ? null : directory.list();
        if (list != null) for (String name : list) names.put(name);
        JSObject result = new JSObject();
        result.put("names", names);
        call.resolve(result);
    }

    @PluginMethod
    public void renameDatabaseFile(PluginCall call) {
        try {
            File from = databaseFile(call, "from");
            File to = databaseFile(call, "to");
            if (!from.exists()) throw new IOException("No database file " + from.getName());
            if (!from.renameTo(to)) throw new IOException("Cannot rename " + from.getName());
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void copyDatabaseFile(PluginCall call) {
        try {
            File from = databaseFile(call, "from");
            File to = databaseFile(call, "to");
            if (!from.exists()) throw new IOException("No database file " + from.getName());
            try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(to, false)) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) > 0) out.write(buffer, 0, read);
                out.flush();
            }
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void deleteDatabaseFile(PluginCall call) {
        try {
            File file = databaseFile(call, "name");
            if (file.exists() && !file.delete()) throw new IOException("Cannot delete " + file.getName());
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }
}
