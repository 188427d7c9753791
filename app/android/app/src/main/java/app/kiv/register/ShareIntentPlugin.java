package app.kiv.register;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands the text of a share intent (an SMS or a UPI receipt shared to KIV) to the app:
 * the one the app was started with through take(), later ones through the "shared" event.
 * The app reads it in src/platform/shared_text.ts.
 */
@CapacitorPlugin(name = "KivShareIntent")
public class ShareIntentPlugin extends Plugin {

    private String held = null;

    @Override
    public void load() {
        held = textOf(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        String text = textOf(intent);
        if (text == null) return;
        JSObject data = new JSObject();
        data.put("text", text);
        notifyListeners("shared", data, true);
    }

    @PluginMethod
    public void take(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("text", held);
        held = null;
        call.resolve(answer);
    }

    private static String textOf(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return null;
        if (!"text/plain".equals(intent.getType())) return null;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        return text == null ? null : text.toString();
    }
}
