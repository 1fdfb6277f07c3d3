package com.altavine.workbench;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.pm.FeatureInfo;
import android.graphics.Rect;
import android.os.Build;
import android.util.DisplayMetrics;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;

/** Describes the device: its Android build, system features and real display size. */
@CapacitorPlugin(name = "DeviceDescription")
public class DeviceDescriptionPlugin extends Plugin {

    @PluginMethod
    public void getAndroidBuild(PluginCall call) {
        try {
            call.resolve(describe(getActivity()));
        } catch (RuntimeException e) {
            call.reject("The device could not be described", "PLATFORM_ERROR", e);
        }
    }

    private static JSObject describe(Activity activity) {
        JSObject version = new JSObject();
        // The minimum API level (23) has the security patch, preview level and base OS, so they
        // are never null here; the app's types allow null for platforms without them.
        version.put("securityPatch", Build.VERSION.SECURITY_PATCH);
        version.put("sdkInt", Build.VERSION.SDK_INT);
        version.put("release", Build.VERSION.RELEASE);
        version.put("previewSdkInt", Build.VERSION.PREVIEW_SDK_INT);
        version.put("incremental", Build.VERSION.INCREMENTAL);
        version.put("codename", Build.VERSION.CODENAME);
        version.put("baseOS", Build.VERSION.BASE_OS);

        JSArray features = new JSArray();
        for (FeatureInfo feature : activity.getPackageManager().getSystemAvailableFeatures()) {
            // The OpenGL ES entry has a version and no name.
            if (feature.name != null) {
                features.put(feature.name);
            }
        }

        JSObject build = new JSObject();
        build.put("version", version);
        build.put("board", Build.BOARD);
        build.put("bootloader", Build.BOOTLOADER);
        build.put("brand", Build.BRAND);
        build.put("device", Build.DEVICE);
        build.put("display", Build.DISPLAY);
        build.put("fingerprint", Build.FINGERPRINT);
        build.put("hardware", Build.HARDWARE);
        build.put("host", Build.HOST);
        build.put("id", Build.ID);
        build.put("manufacturer", Build.MANUFACTURER);
        build.put("model", Build.MODEL);
        build.put("product", Build.PRODUCT);
        build.put("supported32BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_32_BIT_ABIS)));
        build.put("supported64BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_64_BIT_ABIS)));
        build.put("supportedAbis", new JSArray(Arrays.asList(Build.SUPPORTED_ABIS)));
        build.put("tags", Build.TAGS);
        build.put("type", Build.TYPE);
        build.put("isPhysicalDevice", !isEmulator());
        build.put("systemFeatures", features);
        build.put("serialNumber", serialNumber());
        build.put("displayMetrics", displayMetrics(activity));
        return build;
    }

    private static boolean isEmulator() {
        return (Build.BRAND.startsWith("generic") && Build.DEVICE.startsWith("generic")) ||
            Build.FINGERPRINT.startsWith("generic") ||
            Build.FINGERPRINT.startsWith("unknown") ||
            Build.HARDWARE.contains("goldfish") ||
            Build.HARDWARE.contains("ranchu") ||
            Build.HARDWARE.contains("vbox86") ||
            Build.MODEL.contains("google_sdk") ||
            Build.MODEL.contains("Emulator") ||
            Build.MODEL.contains("Android SDK built for") ||
            Build.MANUFACTURER.contains("Genymotion") ||
            Build.PRODUCT.startsWith("sdk") ||
            Build.PRODUCT.contains("_sdk") ||
            Build.PRODUCT.contains("vbox86p") ||
            Build.PRODUCT.contains("emulator") ||
            Build.PRODUCT.contains("simulator");
    }

    /** The serial number, or "unknown" where the app may not read it (API 29 and later). */
    @SuppressLint({ "HardwareIds", "MissingPermission" })
    @SuppressWarnings("deprecation")
    private static String serialNumber() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return Build.SERIAL;
        }
        try {
            return Build.getSerial();
        } catch (SecurityException e) {
            return "unknown";
        }
    }

    /** The full size of the display in pixels, system bars included, and its physical density. */
    @SuppressWarnings("deprecation")
    private static JSObject displayMetrics(Activity activity) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Rect bounds = activity.getWindowManager().getMaximumWindowMetrics().getBounds();
            DisplayMetrics density = activity.getResources().getDisplayMetrics();
            result.put("widthPx", bounds.width());
            result.put("heightPx", bounds.height());
            result.put("xDpi", density.xdpi);
            result.put("yDpi", density.ydpi);
        } else {
            DisplayMetrics real = new DisplayMetrics();
            activity.getWindowManager().getDefaultDisplay().getRealMetrics(real);
            result.put("widthPx", real.widthPixels);
            result.put("heightPx", real.heightPixels);
            result.put("xDpi", real.xdpi);
            result.put("yDpi", real.ydpi);
        }
        return result;
    }
}
