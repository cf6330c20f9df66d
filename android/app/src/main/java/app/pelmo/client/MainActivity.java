package app.pelmo.client;

import com.getcapacitor.BridgeActivity;

/** Push on Android comes from @capacitor/push-notifications (FCM); no plugin of the app's own. */
public class MainActivity extends BridgeActivity {}
