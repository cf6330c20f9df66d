package app.pelmo.client;

import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's native push channels on Android: the device identifier the push relay knows this
 * phone by, and the "notification" event when a push message arrives.
 *
 * Not yet run: written without an Android SDK at hand; build and try it on a device first.
 */
@CapacitorPlugin(name = "PelmoPush")
public class PelmoPushPlugin extends Plugin {

    private static PelmoPushPlugin loaded;

    @Override
    public void load() {
        loaded = this;
    }

    @PluginMethod
    public void getDeviceID(PluginCall call) {
        String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
        if (id == null || id.isEmpty()) {
            call.reject("This device has no ANDROID_ID");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("value", id);
        call.resolve(ret);
    }

    @PluginMethod
    public void registerAPNs(PluginCall call) {
        call.unavailable("APNs registration exists only on iOS");
    }

    /** For the push service's receiver: tells the web side that a message arrived. */
    public static void messageArrived() {
        PelmoPushPlugin plugin = loaded;
        if (plugin != null) plugin.notifyListeners("notification", new JSObject());
    }
}
