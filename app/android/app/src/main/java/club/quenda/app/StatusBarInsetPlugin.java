package club.quenda.app;

import android.view.View;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * How much of the web view the status bar covers, in CSS pixels. Android's web view gives the
 * page no safe area for the status bar (only for a display cutout), so the app asks here and
 * spaces its title bars and header by the answer.
 */
@CapacitorPlugin(name = "StatusBarInset")
public class StatusBarInsetPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            View webView = getBridge().getWebView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(webView);
            int barBottom = insets == null ? 0 : insets.getInsets(WindowInsetsCompat.Type.statusBars()).top;
            int[] location = new int[2];
            webView.getLocationOnScreen(location);
            float density = getContext().getResources().getDisplayMetrics().density;
            JSObject result = new JSObject();
            result.put("top", Math.max(0, barBottom - location[1]) / (double) density);
            call.resolve(result);
        });
    }
}
