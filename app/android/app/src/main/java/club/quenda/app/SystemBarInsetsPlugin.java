package club.quenda.app;

import android.view.View;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * How much of the web view the status bar and the navigation bar cover, in CSS pixels.
 * Android's web view gives the page no safe area for them (only for a display cutout), so the
 * app asks here and spaces its title bars, header and tab bar by the answer. A bar that does
 * not overlap the web view (the page laid out beside it) counts 0.
 */
@CapacitorPlugin(name = "SystemBarInsets")
public class SystemBarInsetsPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            View webView = getBridge().getWebView();
            View root = webView.getRootView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(webView);
            Insets status = insets == null ? Insets.NONE : insets.getInsets(WindowInsetsCompat.Type.statusBars());
            Insets navigation = insets == null ? Insets.NONE : insets.getInsets(WindowInsetsCompat.Type.navigationBars());
            int[] page = new int[2];
            int[] window = new int[2];
            webView.getLocationOnScreen(page);
            root.getLocationOnScreen(window);
            int top = Math.max(0, window[1] + status.top - page[1]);
            int bottom = Math.max(0, page[1] + webView.getHeight() - (window[1] + root.getHeight() - navigation.bottom));
            float density = getContext().getResources().getDisplayMetrics().density;
            JSObject result = new JSObject();
            result.put("top", top / (double) density);
            result.put("bottom", bottom / (double) density);
            call.resolve(result);
        });
    }
}
